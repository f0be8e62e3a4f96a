/**
 * Every failure the receipt generator can raise, each with a fixed message. Callers tell them
 * apart by `code`; the message is what an operator or a log reader sees.
 */
export const EscPosErrorCode = {
  /** `loadProfile` was asked for a printer model that the capability data does not list. */
  unknownProfile: 'unknownProfile',
  /** A code table was selected by a name that the printer profile does not map to a number. */
  unknownCodeTable: 'unknownCodeTable',
  /** A row's column widths are not whole units from 1 to 12 adding up to exactly 12. */
  badColumns: 'badColumns',
  /** A feed asked for a line count outside 0..255 (ESC d takes one byte). */
  badFeed: 'badFeed',
  /** A raster image is empty, wider than 65535 dots or its pixel data does not fit its size. */
  badImage: 'badImage',
} as const;
export type EscPosErrorCode = (typeof EscPosErrorCode)[keyof typeof EscPosErrorCode];

const MESSAGES: Record<EscPosErrorCode, string> = {
  unknownProfile: 'Printer profile not found',
  unknownCodeTable: 'Code table not supported by the printer profile',
  badColumns: 'Row columns must be 1 to 12 units wide and add up to 12',
  badFeed: 'Feed must be 0 to 255 lines',
  badImage: 'Raster image has no pixels or does not fit the command',
};

export class EscPosError extends Error {
  readonly code: EscPosErrorCode;

  constructor(code: EscPosErrorCode, detail?: string) {
    super(detail === undefined ? MESSAGES[code] : `${MESSAGES[code]}: ${detail}`);
    this.name = 'EscPosError';
    this.code = code;
  }
}

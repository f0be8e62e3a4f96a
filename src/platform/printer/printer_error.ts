/**
 * Every failure of the printer paths, each with a fixed message the printer screen shows. The
 * numeric codes are those the host uses for the same failures on the bridge (-32010 .. -32019).
 */
export const PrinterErrorCode = {
  /** The printer refused the connection or could not be reached. */
  connectFailed: -32010,
  /** The printer did not accept the connection within the time-out. */
  connectTimeout: -32011,
  /** A send for a type with no open connection. */
  notConnected: -32012,
  /** The bytes did not all reach the printer. */
  sendFailed: -32013,
  /** This system has no way to reach printers of that type. */
  typeNotOffered: -32014,
  /** The selected printer is no longer there (unplugged, forgotten, out of range). */
  deviceNotFound: -32015,
  /** An address, port or ID that cannot be used (not an IPv4 address or host name, ...). */
  badInput: -32016,
  /** The discovery could not run. */
  discoveryFailed: -32017,
} as const;
export type PrinterErrorCode = (typeof PrinterErrorCode)[keyof typeof PrinterErrorCode];

export const PrinterErrorMessages: Readonly<Record<PrinterErrorCode, string>> = {
  [PrinterErrorCode.connectFailed]: 'Could not connect to the printer',
  [PrinterErrorCode.connectTimeout]: 'The printer did not answer in time',
  [PrinterErrorCode.notConnected]: 'No printer is connected',
  [PrinterErrorCode.sendFailed]: 'The receipt did not reach the printer',
  [PrinterErrorCode.typeNotOffered]: 'This device cannot reach printers of this type',
  [PrinterErrorCode.deviceNotFound]: 'The printer is no longer available',
  [PrinterErrorCode.badInput]: 'The printer address is not valid',
  [PrinterErrorCode.discoveryFailed]: 'Could not search for printers',
};

const CODES = new Set<number>(Object.values(PrinterErrorCode));

export function isPrinterErrorCode(code: unknown): code is PrinterErrorCode {
  return typeof code === 'number' && CODES.has(code);
}

export class PrinterError extends Error {
  override readonly name = 'PrinterError';
  readonly code: PrinterErrorCode;
  /** What went wrong underneath (the socket's or the browser's error text), for the log. */
  readonly detail: string | undefined;

  constructor(code: PrinterErrorCode, detail?: string, options?: { cause?: unknown }) {
    super(PrinterErrorMessages[code], options);
    this.code = code;
    this.detail = detail;
  }
}

/** `error` if it is a PrinterError, otherwise a PrinterError of `code` wrapping it. */
export function asPrinterError(error: unknown, code: PrinterErrorCode): PrinterError {
  if (error instanceof PrinterError) return error;
  const detail = error instanceof Error ? error.message : String(error);
  return new PrinterError(code, detail, { cause: error });
}

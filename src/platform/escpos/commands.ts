/**
 * The receipt as data: every generator call becomes one tagged command, and the bytes are made
 * from the whole list at the end (`encodeCommands`). Keeping commands as values lets tests and the
 * preview look at what was asked for, and keeps the byte rules in one place.
 */

export type Align = 'left' | 'center' | 'right';
export type Font = 'A' | 'B';

/**
 * How a text line or a column prints. The character size is always normal, so it has no field:
 * the generator never sends GS !.
 */
export interface PrintStyle {
  readonly align: Align;
  readonly bold: boolean;
  /** Absent: keep whatever font the printer was last switched to. */
  readonly font?: Font;
}

/** One column of a row: `width` grid units out of 12. */
export interface Column {
  readonly text: string;
  readonly width: number;
  readonly style: PrintStyle;
}

/** An image in 8-bit RGBA, row by row, top row first. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array | Uint8ClampedArray;
}

export type EscPosCommand =
  | { readonly type: 'codeTable'; readonly name: string }
  | { readonly type: 'image'; readonly image: RgbaImage }
  | { readonly type: 'feed'; readonly lines: number }
  | { readonly type: 'ruler' }
  | { readonly type: 'text'; readonly text: string; readonly style: PrintStyle }
  | { readonly type: 'row'; readonly columns: readonly Column[] }
  | { readonly type: 'cut' };

/** Left-aligned, not bold, no font named: the generator's state before anything was sent. */
export const PLAIN: PrintStyle = Object.freeze({ align: 'left', bold: false });

/** Shorthand for building styles: `style('center', { font: 'B' })`. */
export function style(align: Align, options: { bold?: boolean; font?: Font } = {}): PrintStyle {
  return options.font === undefined
    ? { align, bold: options.bold ?? false }
    : { align, bold: options.bold ?? false, font: options.font };
}

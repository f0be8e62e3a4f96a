/**
 * Where the columns of a row sit on the 372-dot line, and how many characters each holds.
 *
 * The line is a grid of 12 units. Unit c starts at p(c) = 0 for c = 0 and 372 * c / 12 - 1 dots
 * otherwise; a column from unit c spanning w units runs from p(c) to p(c + w) - 5 dots (a 5-dot
 * gutter before the next column).
 */
import { CHARS_PER_LINE_FONT_A, CHARS_PER_LINE_FONT_B, PRINT_WIDTH } from './bytes';
import type { Align, Font } from './commands';

export const GRID_UNITS = 12;
const GUTTER = 5;

export function charWidth(font: Font): number {
  return PRINT_WIDTH / (font === 'A' ? CHARS_PER_LINE_FONT_A : CHARS_PER_LINE_FONT_B);
}

export function unitPosition(unit: number): number {
  return unit === 0 ? 0 : (PRINT_WIDTH * unit) / GRID_UNITS - 1;
}

export interface ColumnSpan {
  readonly from: number;
  readonly to: number;
}

export function columnSpan(startUnit: number, width: number): ColumnSpan {
  return { from: unitPosition(startUnit), to: unitPosition(startUnit + width) - GUTTER };
}

/** Whole characters of `font` that fit in the span (at least one, so overflow always advances). */
export function columnCapacity(span: ColumnSpan, font: Font): number {
  return Math.max(1, Math.floor((span.to - span.from) / charWidth(font)));
}

/** Start of a text of `chars` characters in the span, in whole dots, never below 0. */
export function startPosition(span: ColumnSpan, align: Align, chars: number, font: Font): number {
  const textWidth = chars * charWidth(font);
  let start: number;
  if (align === 'left') start = span.from;
  else if (align === 'right') start = span.to - textWidth;
  else start = (span.from + span.to) / 2 - textWidth / 2;
  return Math.max(0, Math.round(start));
}

/**
 * Commands to bytes. The encoder walks the command list once and keeps the state the printer is
 * in: alignment, bold, font and the global code table. Style commands go out before every text
 * line and every column: ESC a only when the alignment changes, ESC E only when bold changes,
 * ESC M only when the style names a font that differs from the current one, then always FS .
 * (Kanji off) and ESC t with the global code table. No ESC @ and no GS ! are ever sent.
 */
import {
  ALIGN_CODE,
  ESC,
  FS,
  GS,
  LF,
  LINES_BEFORE_CUT,
  RASTER_LINE_SPACING,
  RULER_LENGTH,
} from './bytes';
import type { Column, EscPosCommand, Font, PrintStyle } from './commands';
import { PLAIN, style } from './commands';
import { columnCapacity, columnSpan, startPosition } from './columns';
import { codeTableNumber, type PrinterProfile } from './profile';
import { rasterBands } from './raster';
import { encodeText } from './text_encoding';

interface PrinterState {
  align: PrintStyle['align'];
  bold: boolean;
  font: Font | undefined;
  codeTable: number | undefined;
}

export function encodeCommands(
  commands: readonly EscPosCommand[],
  profile: PrinterProfile,
): Uint8Array {
  const state: PrinterState = { align: 'left', bold: false, font: undefined, codeTable: undefined };
  const out: number[] = [];
  for (const command of commands) encodeOne(command, profile, state, out);
  return Uint8Array.from(out);
}

function encodeOne(
  command: EscPosCommand,
  profile: PrinterProfile,
  state: PrinterState,
  out: number[],
): void {
  switch (command.type) {
    case 'codeTable': {
      const n = codeTableNumber(profile, command.name);
      state.codeTable = n;
      out.push(ESC, 0x74, n);
      return;
    }
    case 'image':
      styleCommands(style('center'), state, out);
      out.push(ESC, 0x33, RASTER_LINE_SPACING);
      append(out, rasterBands(command.image));
      out.push(ESC, 0x32);
      return;
    case 'feed':
      out.push(ESC, 0x64, command.lines);
      return;
    case 'ruler':
      textLine('-'.repeat(RULER_LENGTH), PLAIN, state, out);
      return;
    case 'text':
      textLine(command.text, command.style, state, out);
      return;
    case 'row':
      row(command.columns, state, out);
      return;
    case 'cut':
      for (let i = 0; i < LINES_BEFORE_CUT; i += 1) out.push(LF);
      out.push(GS, 0x56, 0x30);
      return;
  }
}

function styleCommands(s: PrintStyle, state: PrinterState, out: number[]): void {
  if (s.align !== state.align) {
    out.push(ESC, 0x61, ALIGN_CODE[s.align]);
    state.align = s.align;
  }
  if (s.bold !== state.bold) {
    out.push(ESC, 0x45, s.bold ? 1 : 0);
    state.bold = s.bold;
  }
  if (s.font !== undefined && s.font !== state.font) {
    out.push(ESC, 0x4d, s.font === 'B' ? 1 : 0);
    state.font = s.font;
  }
  out.push(FS, 0x2e);
  if (state.codeTable !== undefined) out.push(ESC, 0x74, state.codeTable);
}

/** Appends without spreading, so a large raster cannot overflow the argument list. */
function append(out: number[], bytes: ArrayLike<number>): void {
  for (let i = 0; i < bytes.length; i += 1) out.push(bytes[i] ?? 0);
}

function position(out: number[], dots: number): void {
  out.push(ESC, 0x24, dots & 0xff, dots >> 8);
}

function textLine(text: string, s: PrintStyle, state: PrinterState, out: number[]): void {
  position(out, 0);
  styleCommands(s, state, out);
  append(out, encodeText(text));
  out.push(LF);
}

/**
 * One printed row of columns. A text longer than its column prints what fits; the rest goes on
 * a following row in the same column, the other columns of that row empty, until all is printed.
 */
function row(columns: readonly Column[], state: PrinterState, out: number[]): void {
  let pending: Uint8Array[] = columns.map((column) => encodeText(column.text));
  for (;;) {
    const rest: Uint8Array[] = [];
    let unit = 0;
    columns.forEach((column, i) => {
      const text = pending[i] ?? new Uint8Array(0);
      const span = columnSpan(unit, column.width);
      const font = column.style.font ?? state.font ?? 'A';
      const capacity = columnCapacity(span, font);
      const shown = text.subarray(0, capacity);
      rest.push(text.subarray(shown.length));
      position(out, startPosition(span, column.style.align, shown.length, font));
      styleCommands(column.style, state, out);
      append(out, shown);
      unit += column.width;
    });
    out.push(LF);
    if (rest.every((text) => text.length === 0)) return;
    pending = rest;
  }
}

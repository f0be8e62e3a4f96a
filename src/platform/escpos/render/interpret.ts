/**
 * Reads an ESC/POS byte stream the way a 58 mm receipt printer would and describes the paper
 * that comes out: printed lines (text runs at dot positions, bit images) and cuts.
 *
 * Understood: LF, ESC @, ESC a, ESC E, ESC M, ESC !, ESC t, ESC $, ESC d, ESC J, ESC 2, ESC 3,
 * ESC * (8- and 24-dot), GS v 0 (raster), GS V (cut), FS . and FS &. Other known commands are
 * skipped with their parameters; an unknown ESC, GS or FS sequence skips its first two bytes and
 * counts in `unknown`. Printable bytes become characters through the selected code table.
 *
 * Text longer than the paper's width continues on the next line, as the printer wraps it.
 *
 * Justification (ESC a) follows the printer: it applies to a line whose content starts at the
 * left margin. A line whose content was placed with ESC $ beyond position 0 (a row of columns)
 * prints where it was placed.
 */
import type { Align, Font } from '../commands';
import { decodeByte } from './code_tables';
import { FONT_METRICS } from './font';

export const PAPER_DOTS = 384;
export const DEFAULT_LINE_SPACING = 30;

export interface TextRun {
  readonly kind: 'text';
  x: number;
  readonly font: Font;
  readonly bold: boolean;
  text: string;
}

export interface BitImage {
  readonly kind: 'image';
  readonly x: number;
  readonly width: number;
  readonly height: number;
  /** width * height, row by row; 1 = dot. */
  readonly dots: Uint8Array;
}

export interface PaperLine {
  readonly kind: 'line';
  readonly items: readonly (TextRun | BitImage)[];
  readonly align: Align;
  /** Content was placed with ESC $ beyond 0; justification does not move it. */
  readonly positioned: boolean;
  /** Dots the paper moved after this line. */
  readonly advance: number;
}

export interface PaperCut {
  readonly kind: 'cut';
}

export interface Paper {
  readonly lines: readonly (PaperLine | PaperCut)[];
  /** Sequences the interpreter did not know. */
  readonly unknown: number;
}

const ALIGNS: readonly Align[] = ['left', 'center', 'right'];
// Parameter bytes of commands that are skipped.
const ESC_SKIP: ReadonlyMap<number, number> = new Map([
  [0x20, 1], // ESC SP n
  [0x2d, 1], // ESC - n
  [0x3d, 1], // ESC = n
  [0x47, 1], // ESC G n
  [0x52, 1], // ESC R n
  [0x56, 1], // ESC V n
  [0x7b, 1], // ESC { n
  [0x70, 3], // ESC p m t1 t2
  [0x63, 2], // ESC c n m
  [0x5c, 2], // ESC \ nL nH
]);
const GS_SKIP: ReadonlyMap<number, number> = new Map([
  [0x21, 1], // GS ! n
  [0x42, 1], // GS B n
  [0x48, 1], // GS H n
  [0x66, 1], // GS f n
  [0x68, 1], // GS h n
  [0x77, 1], // GS w n
  [0x4c, 2], // GS L nL nH
  [0x57, 2], // GS W nL nH
]);

export function interpret(bytes: Uint8Array): Paper {
  const lines: (PaperLine | PaperCut)[] = [];
  let unknown = 0;
  let align: Align = 'left';
  let bold = false;
  let font: Font = 'A';
  let table = 0;
  let spacing = DEFAULT_LINE_SPACING;
  let x = 0;
  let items: (TextRun | BitImage)[] = [];
  let lineAlign: Align | null = null;
  let positioned = false;

  const reset = () => {
    align = 'left';
    bold = false;
    font = 'A';
    table = 0;
    spacing = DEFAULT_LINE_SPACING;
  };
  const startContent = () => {
    if (lineAlign === null) lineAlign = align;
  };
  const contentHeight = () =>
    items.reduce(
      (h, item) =>
        Math.max(h, item.kind === 'text' ? FONT_METRICS[item.font].cellHeight : item.height),
      0,
    );
  const flush = (feed: number) => {
    lines.push({
      kind: 'line',
      items,
      align: lineAlign ?? align,
      positioned,
      advance: Math.max(feed, contentHeight()),
    });
    items = [];
    lineAlign = null;
    positioned = false;
    x = 0;
  };
  const addImage = (width: number, height: number, dots: Uint8Array) => {
    startContent();
    items.push({ kind: 'image', x, width, height, dots });
    x += width;
  };
  const addChar = (char: string) => {
    const cell = FONT_METRICS[font].cellWidth;
    // A character that would run past the paper's edge starts the next line: the printer prints
    // a full line and carries on below it rather than losing the rest of the text.
    if (items.length > 0 && x + cell > PAPER_DOTS) flush(spacing);
    startContent();
    const last = items[items.length - 1];
    if (last?.kind === 'text' && last.font === font && last.bold === bold) {
      const end = last.x + last.text.length * FONT_METRICS[last.font].cellWidth;
      if (end === x) {
        last.text += char;
        x += cell;
        return;
      }
    }
    items.push({ kind: 'text', x, font, bold, text: char });
    x += cell;
  };

  let i = 0;
  const at = (k: number) => bytes[i + k] ?? 0;
  while (i < bytes.length) {
    const byte = at(0);
    if (byte === 0x0a) {
      flush(spacing);
      i += 1;
    } else if (byte === 0x1b) {
      const cmd = at(1);
      if (cmd === 0x40) {
        // ESC @ also clears the print buffer: text not yet printed never reaches the paper.
        reset();
        items = [];
        lineAlign = null;
        positioned = false;
        x = 0;
        i += 2;
      } else if (cmd === 0x61) {
        align = ALIGNS[at(2) & 0x0f] ?? align;
        i += 3;
      } else if (cmd === 0x45) {
        bold = (at(2) & 1) === 1;
        i += 3;
      } else if (cmd === 0x4d) {
        font = (at(2) & 1) === 1 ? 'B' : 'A';
        i += 3;
      } else if (cmd === 0x21) {
        font = (at(2) & 1) === 1 ? 'B' : 'A';
        bold = (at(2) & 0x08) !== 0;
        i += 3;
      } else if (cmd === 0x74) {
        table = at(2);
        i += 3;
      } else if (cmd === 0x24) {
        // A position outside the paper's width is ignored, as the printer ignores it.
        const to = at(2) | (at(3) << 8);
        if (to < PAPER_DOTS) {
          x = to;
          if (x > 0) positioned = true;
        }
        i += 4;
      } else if (cmd === 0x64) {
        // ESC d n: print the buffer and feed n lines in all.
        let n = at(2);
        if (items.length > 0 && n > 0) {
          flush(spacing);
          n -= 1;
        } else if (items.length > 0) {
          flush(0);
        }
        for (let k = 0; k < n; k += 1) flush(spacing);
        i += 3;
      } else if (cmd === 0x4a) {
        flush(at(2));
        i += 3;
      } else if (cmd === 0x32) {
        spacing = DEFAULT_LINE_SPACING;
        i += 2;
      } else if (cmd === 0x33) {
        spacing = at(2);
        i += 3;
      } else if (cmd === 0x2a) {
        i = bitImage(bytes, i, addImage);
      } else if (ESC_SKIP.has(cmd)) {
        i += 2 + (ESC_SKIP.get(cmd) ?? 0);
      } else {
        unknown += 1;
        i += 2;
      }
    } else if (byte === 0x1d) {
      const cmd = at(1);
      if (cmd === 0x56) {
        if (items.length > 0) flush(spacing);
        lines.push({ kind: 'cut' });
        i += at(2) >= 0x41 ? 4 : 3;
      } else if (cmd === 0x76 && at(2) === 0x30) {
        i = rasterImage(bytes, i, addImage);
        flush(0); // GS v 0 prints at once, as tall as the image
      } else if (GS_SKIP.has(cmd)) {
        i += 2 + (GS_SKIP.get(cmd) ?? 0);
      } else {
        unknown += 1;
        i += 2;
      }
    } else if (byte === 0x1c) {
      // FS . (Kanji off) and FS & (Kanji on): nothing to draw.
      if (at(1) !== 0x2e && at(1) !== 0x26) unknown += 1;
      i += 2;
    } else if (byte >= 0x20) {
      addChar(decodeByte(byte, table));
      i += 1;
    } else {
      i += 1; // other control bytes (CR, NUL, ...) do nothing here
    }
  }
  if (items.length > 0) flush(spacing);
  return { lines, unknown };
}

type AddImage = (width: number, height: number, dots: Uint8Array) => void;

/** ESC * m nL nH d...: 8-dot (m 0, 1) or 24-dot (m 32, 33) columns; m 0 and 32 are doubled. */
function bitImage(bytes: Uint8Array, start: number, add: AddImage): number {
  const m = bytes[start + 2] ?? 0;
  const n = (bytes[start + 3] ?? 0) | ((bytes[start + 4] ?? 0) << 8);
  const tall = m >= 32;
  const per = tall ? 3 : 1;
  const height = per * 8;
  const doubled = m === 0 || m === 32;
  const width = doubled ? n * 2 : n;
  const dots = new Uint8Array(width * height);
  const data = start + 5;
  for (let col = 0; col < n; col += 1) {
    for (let k = 0; k < per; k += 1) {
      const byte = bytes[data + col * per + k] ?? 0;
      for (let bit = 0; bit < 8; bit += 1) {
        if ((byte & (0x80 >> bit)) === 0) continue;
        const y = k * 8 + bit;
        if (doubled) {
          dots[y * width + col * 2] = 1;
          dots[y * width + col * 2 + 1] = 1;
        } else {
          dots[y * width + col] = 1;
        }
      }
    }
  }
  add(width, height, dots);
  return data + n * per;
}

/**
 * GS v 0 m xL xH yL yH d...: row-major raster, xL/xH bytes per row, most significant bit left;
 * m 1 and 49 print it double-wide, 2 and 50 double-high, 3 and 51 both.
 * Rows the stream ends before are not printed: the image is as tall as the rows that arrived (a
 * last row cut short is filled up with blank dots), so eight bytes declaring 65,535 rows of
 * 65,535 bytes hold no picture of gigabytes.
 */
function rasterImage(bytes: Uint8Array, start: number, add: AddImage): number {
  const m = bytes[start + 3] ?? 0;
  const wide = (m & 1) === 1 ? 2 : 1;
  const high = (m & 2) === 2 ? 2 : 1;
  const rowBytes = (bytes[start + 4] ?? 0) | ((bytes[start + 5] ?? 0) << 8);
  const declared = (bytes[start + 6] ?? 0) | ((bytes[start + 7] ?? 0) << 8);
  const data = start + 8;
  const arrived =
    rowBytes === 0 ? declared : Math.ceil(Math.max(0, bytes.length - data) / rowBytes);
  const rows = Math.min(declared, arrived);
  const width = rowBytes * 8 * wide;
  const height = rows * high;
  const dots = new Uint8Array(width * height);
  for (let y = 0; y < rows; y += 1) {
    for (let xb = 0; xb < rowBytes; xb += 1) {
      const byte = bytes[data + y * rowBytes + xb] ?? 0;
      for (let bit = 0; bit < 8; bit += 1) {
        if ((byte & (0x80 >> bit)) === 0) continue;
        for (let dy = 0; dy < high; dy += 1) {
          for (let dx = 0; dx < wide; dx += 1) {
            dots[(y * high + dy) * width + (xb * 8 + bit) * wide + dx] = 1;
          }
        }
      }
    }
  }
  add(width, height, dots);
  return data + rowBytes * rows;
}

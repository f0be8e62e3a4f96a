/**
 * A receipt's bytes as the operator would see the paper: a dot bitmap 384 dots wide (58 mm at
 * 203 dpi) with text and raster images drawn, and a plain-text reading of the same lines. The
 * printer screen shows it as a preview before sending; the virtual printer shows it for every
 * job it received.
 */
import { encodePng } from '../../png/png';
import type { Font } from '../commands';
import { FONT_METRICS, drawChar, type DotSink } from './font';
import { PAPER_DOTS, interpret, type Paper, type PaperLine } from './interpret';

export interface RenderedReceipt {
  readonly width: number;
  readonly height: number;
  /** width * height, row by row; 1 = dot. */
  readonly dots: Uint8Array;
  /** One text line per printed line; images as "[image W x H]", cuts as a scissors line. */
  readonly text: string;
  /** Sequences the interpreter did not know. */
  readonly unknown: number;
}

export const CUT_LINE = '-------------- cut --------------';
const MARGIN = 8;
/**
 * The longest sheet drawn, in dots: 262,144 (about 33 m of paper at 8 dots a millimetre, a whole
 * large roll), 100 MB of dots. Receipts are a few thousand dots long; bytes from anybody can feed
 * 255 dots a byte, and a sheet of gigabytes would be drawn and turned into a PNG before anything
 * failed. A longer sheet is refused.
 */
export const MAX_PAPER_HEIGHT = 1 << 18;

/** Where the line's content starts once justification has moved it. */
function shiftOf(line: PaperLine): number {
  if (line.positioned || line.align === 'left' || line.items.length === 0) return 0;
  // Folded, not spread: a line can hold more items than a call takes arguments.
  const right = line.items.reduce((most, item) => Math.max(most, itemRight(item)), 0);
  const free = Math.max(0, PAPER_DOTS - right);
  return line.align === 'center' ? Math.floor(free / 2) : free;
}

function itemRight(item: PaperLine['items'][number]): number {
  return item.kind === 'text'
    ? item.x + item.text.length * FONT_METRICS[item.font].cellWidth
    : item.x + item.width;
}

export function renderReceipt(bytes: Uint8Array): RenderedReceipt {
  const paper = interpret(bytes);
  const height = MARGIN * 2 + paper.lines.reduce((h, l) => h + lineHeight(l), 0);
  if (height > MAX_PAPER_HEIGHT) {
    throw new RangeError(`The paper would be ${height} dots long, over ${MAX_PAPER_HEIGHT}`);
  }
  const dots = new Uint8Array(PAPER_DOTS * height);
  const sink: DotSink = {
    set(x, y) {
      if (x >= 0 && x < PAPER_DOTS && y >= 0 && y < height) dots[y * PAPER_DOTS + x] = 1;
    },
  };
  let top = MARGIN;
  for (const line of paper.lines) {
    if (line.kind === 'cut') {
      for (let x = 0; x < PAPER_DOTS; x += 4) sink.set(x, top + 2);
    } else {
      drawLine(sink, line, top);
    }
    top += lineHeight(line);
  }
  return { width: PAPER_DOTS, height, dots, text: textOf(paper), unknown: paper.unknown };
}

function lineHeight(line: Paper['lines'][number]): number {
  return line.kind === 'cut' ? 6 : line.advance;
}

function drawLine(sink: DotSink, line: PaperLine, top: number): void {
  const shift = shiftOf(line);
  // Text and images of one line share a baseline at the bottom of the tallest item.
  const tallest = line.items.reduce(
    (most, i) => Math.max(most, i.kind === 'text' ? FONT_METRICS[i.font].cellHeight : i.height),
    0,
  );
  for (const item of line.items) {
    if (item.kind === 'text') {
      const m = FONT_METRICS[item.font];
      const y = top + tallest - m.cellHeight;
      [...item.text].forEach((char, k) => {
        drawChar(sink, char, shift + item.x + k * m.cellWidth, y, item.font, item.bold);
      });
    } else {
      const y = top + tallest - item.height;
      for (let dy = 0; dy < item.height; dy += 1) {
        for (let dx = 0; dx < item.width; dx += 1) {
          if (item.dots[dy * item.width + dx]) sink.set(shift + item.x + dx, y + dy);
        }
      }
    }
  }
}

/** The lines as text: each run at its character column in its own font's grid. */
function textOf(paper: Paper): string {
  const out: string[] = [];
  let image: { width: number; height: number } | null = null;
  for (const line of paper.lines) {
    const images = line.kind === 'line' ? line.items.filter((i) => i.kind === 'image') : [];
    if (line.kind === 'line' && images.length > 0 && images.length === line.items.length) {
      const width = images.reduce((most, i) => Math.max(most, i.width), 0);
      image =
        image === null
          ? { width, height: line.advance }
          : { width: Math.max(image.width, width), height: image.height + line.advance };
      continue;
    }
    if (image !== null) {
      out.push(centred(`[image ${image.width} x ${image.height}]`));
      image = null;
    }
    out.push(line.kind === 'cut' ? CUT_LINE : lineText(line));
  }
  if (image !== null) out.push(centred(`[image ${image.width} x ${image.height}]`));
  return out.join('\n').replace(/\s+$/, '') + '\n';
}

function centred(text: string): string {
  const columns = PAPER_DOTS / FONT_METRICS.A.cellWidth;
  return ' '.repeat(Math.max(0, Math.floor((columns - text.length) / 2))) + text;
}

function lineText(line: PaperLine): string {
  const shift = shiftOf(line);
  const chars: string[] = [];
  for (const item of line.items) {
    const font: Font = item.kind === 'text' ? item.font : 'A';
    const cell = FONT_METRICS[font].cellWidth;
    const text = item.kind === 'text' ? item.text : '[image]';
    let column = Math.round((shift + item.x) / cell);
    while (chars.length < column) chars.push(' ');
    for (const char of text) {
      // A run that would overwrite an earlier one starts right after it instead.
      if (column < chars.length && chars[column] !== ' ') column = chars.length;
      chars[column] = char;
      column += 1;
    }
  }
  return chars.join('').replace(/\s+$/, '');
}

/** The rendered paper as a PNG: black dots on white. */
export function receiptPng(receipt: RenderedReceipt): Uint8Array {
  const grey = new Uint8Array(receipt.width * receipt.height);
  for (let i = 0; i < grey.length; i += 1) grey[i] = receipt.dots[i] ? 0 : 255;
  return encodePng({ width: receipt.width, height: receipt.height, data: grey, channels: 1 });
}

/**
 * Drawing characters onto the paper bitmap. The printer's two fonts are cells of 12 x 24 dots
 * (font A) and 9 x 17 dots (font B); the 5 x 7 glyphs are scaled into them by nearest neighbour.
 * A bold character is drawn a second time one dot to the right.
 */
import type { Font } from '../commands';
import { GLYPHS, GLYPH_HEIGHT, GLYPH_WIDTH, MISSING_GLYPH } from './glyphs';

export interface FontMetrics {
  /** Advance per character in dots. */
  readonly cellWidth: number;
  readonly cellHeight: number;
  /** The box the glyph is scaled into, and its offset inside the cell. */
  readonly glyphWidth: number;
  readonly glyphHeight: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

export const FONT_METRICS: Readonly<Record<Font, FontMetrics>> = {
  A: { cellWidth: 12, cellHeight: 24, glyphWidth: 10, glyphHeight: 21, offsetX: 1, offsetY: 1 },
  B: { cellWidth: 9, cellHeight: 17, glyphWidth: 7, glyphHeight: 14, offsetX: 1, offsetY: 1 },
};

/** The glyph of a character; accented Latin letters fall back to their base letter. */
export function glyphFor(char: string): readonly string[] {
  const direct = GLYPHS.get(char.codePointAt(0) ?? 0);
  if (direct !== undefined) return direct;
  const base = char.normalize('NFD').codePointAt(0) ?? 0;
  return GLYPHS.get(base) ?? MISSING_GLYPH;
}

/** Something dots can be set on; the paper bitmap clips what falls outside. */
export interface DotSink {
  set(x: number, y: number): void;
}

export function drawChar(
  sink: DotSink,
  char: string,
  left: number,
  top: number,
  font: Font,
  bold: boolean,
): void {
  // The no-break space (0xA0 in ISO 8859-1 and CP1252) is a blank cell as well.
  if (char === ' ' || char === '\u00a0') return;
  const m = FONT_METRICS[font];
  const glyph = glyphFor(char);
  for (let gy = 0; gy < m.glyphHeight; gy += 1) {
    const row = glyph[Math.floor((gy * GLYPH_HEIGHT) / m.glyphHeight)] ?? '';
    for (let gx = 0; gx < m.glyphWidth; gx += 1) {
      if (row[Math.floor((gx * GLYPH_WIDTH) / m.glyphWidth)] !== '#') continue;
      const x = left + m.offsetX + gx;
      const y = top + m.offsetY + gy;
      sink.set(x, y);
      if (bold) sink.set(x + 1, y);
    }
  }
}

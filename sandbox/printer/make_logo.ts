/**
 * Draws the receipt logo, assets/images/tillora_black_logo.png: the word TILLORA in heavy block
 * letters over a rule and "POINT OF SALE", black on a transparent background, 192 x 64 dots so
 * it prints at its own size on 58 mm paper. Run with `npx tsx sandbox/printer/make_logo.ts`.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { GLYPHS, GLYPH_HEIGHT, GLYPH_WIDTH } from '../../src/platform/escpos/render/glyphs';
import { encodePng } from '../../src/platform/png/png';

const WIDTH = 192;
const HEIGHT = 64;

export function drawLogo(): Uint8Array {
  const rgba = new Uint8Array(WIDTH * HEIGHT * 4); // all transparent
  const dot = (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    rgba.set([0, 0, 0, 255], (y * WIDTH + x) * 4);
  };
  const word = (text: string, left: number, top: number, scale: number, gap: number) => {
    [...text].forEach((char, k) => {
      const glyph = GLYPHS.get(char.charCodeAt(0)) ?? [];
      for (let gy = 0; gy < GLYPH_HEIGHT; gy += 1) {
        for (let gx = 0; gx < GLYPH_WIDTH; gx += 1) {
          if (glyph[gy]?.[gx] !== '#') continue;
          for (let sy = 0; sy < scale; sy += 1)
            for (let sx = 0; sx < scale; sx += 1)
              dot(left + k * (GLYPH_WIDTH * scale + gap) + gx * scale + sx, top + gy * scale + sy);
        }
      }
    });
  };
  // TILLORA: 7 letters of 20 dots with 6-dot gaps = 176 dots, centred.
  word('TILLORA', 8, 2, 4, 6);
  for (let y = 34; y < 38; y += 1) for (let x = 8; x < WIDTH - 8; x += 1) dot(x, y);
  // POINT OF SALE at scale 2: 13 characters of 10 dots with 4-dot gaps = 178 dots.
  word('POINT OF SALE', 9, 44, 2, 4);
  return encodePng({ width: WIDTH, height: HEIGHT, data: rgba, channels: 4 });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = fileURLToPath(
    new URL('../../assets/images/tillora_black_logo.png', import.meta.url),
  );
  writeFileSync(target, drawLogo());
  console.log(`wrote ${target}`);
}

/**
 * Raster images as ESC * 33 bands (24-dot double density).
 *
 * The image goes out in bands of 24 pixel rows, the last band filled up with blank rows. Each band
 * is ESC * 33 nL nH (n = width in dots), then three bytes per dot column, top dot in the highest
 * bit of the first byte, then LF. A pixel prints when its luminance, after laying it over white
 * paper by its alpha, is below 128.
 */
import { BAND_HEIGHT, DARK_BELOW, ESC, LF } from './bytes';
import type { RgbaImage } from './commands';
import { EscPosError, EscPosErrorCode } from './escpos_error';

const MAX_WIDTH = 0xffff;

export function checkImage(image: RgbaImage): void {
  const { width, height, rgba } = image;
  if (
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width < 1 ||
    height < 1 ||
    width > MAX_WIDTH ||
    rgba.length !== width * height * 4
  ) {
    throw new EscPosError(EscPosErrorCode.badImage, `${width}x${height}`);
  }
}

/**
 * Rec. 601 luminance of the pixel composited over white, 0 (black) to 255 (white). Worked in
 * integers (weights 299/587/114 per mille) so an opaque grey of 128 is exactly 128, not 127.99.
 */
export function luminanceAt(image: RgbaImage, x: number, y: number): number {
  const i = (y * image.width + x) * 4;
  const { rgba } = image;
  const alpha = rgba[i + 3] ?? 255;
  const over = (channel: number) => channel * alpha + 255 * (255 - alpha);
  const weighted =
    299 * over(rgba[i] ?? 0) + 587 * over(rgba[i + 1] ?? 0) + 114 * over(rgba[i + 2] ?? 0);
  return weighted / (1000 * 255);
}

export function isDot(image: RgbaImage, x: number, y: number): boolean {
  return luminanceAt(image, x, y) < DARK_BELOW;
}

/** The bands of the image, without the alignment and line-spacing commands around them. */
export function rasterBands(image: RgbaImage): number[] {
  checkImage(image);
  const { width, height } = image;
  const out: number[] = [];
  for (let top = 0; top < height; top += BAND_HEIGHT) {
    out.push(ESC, 0x2a, 33, width & 0xff, width >> 8);
    for (let x = 0; x < width; x += 1) {
      for (let slice = 0; slice < 3; slice += 1) {
        let byte = 0;
        for (let bit = 0; bit < 8; bit += 1) {
          const y = top + slice * 8 + bit;
          if (y < height && isDot(image, x, y)) byte |= 0x80 >> bit;
        }
        out.push(byte);
      }
    }
    out.push(LF);
  }
  return out;
}

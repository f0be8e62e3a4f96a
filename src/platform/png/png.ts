/**
 * PNG to 8-bit RGBA, for the receipt logo and for tests. Runs the same in the browser and in
 * Node (fast-png is pure JavaScript).
 *
 * Every PNG colour type and bit depth is normalised: grey, grey + alpha, RGB, RGBA and palette
 * images, 1 to 16 bits per sample (16-bit samples keep their high byte), with a tRNS chunk
 * honoured (palette alphas, or the one transparent grey or RGB value).
 */
import { decode, encode } from 'fast-png';

export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

export class PngError extends Error {
  constructor(cause: unknown) {
    super('The image is not a readable PNG', { cause });
    this.name = 'PngError';
  }
}

export function decodePng(bytes: Uint8Array): RgbaPixels {
  let png: ReturnType<typeof decode>;
  try {
    png = decode(bytes);
  } catch (error) {
    throw new PngError(error);
  }
  const { width, height, depth, channels, data } = png;
  const rowSamples = width * channels;
  // Rows of packed (1, 2, 4-bit) samples start on a byte boundary.
  const rowBytes = depth < 8 ? Math.ceil((rowSamples * depth) / 8) : rowSamples;
  const max = (1 << depth) - 1;
  const sample = (x: number, y: number, c: number): number => {
    const index = x * channels + c;
    if (depth >= 8) return data[y * rowBytes + index] ?? 0;
    const bit = index * depth;
    const byte = data[y * rowBytes + (bit >> 3)] ?? 0;
    return (byte >> (8 - depth - (bit & 7))) & max;
  };
  const to8 = (value: number): number =>
    depth === 16 ? value >> 8 : depth === 8 ? value : Math.round((value * 255) / max);

  const palette = png.palette;
  const key = png.transparency;
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const o = (y * width + x) * 4;
      let rgba: [number, number, number, number];
      if (palette !== undefined && channels === 1) {
        const entry = palette[sample(x, y, 0)];
        if (entry === undefined) throw new PngError(new RangeError('palette index'));
        rgba = [entry[0] ?? 0, entry[1] ?? 0, entry[2] ?? 0, entry[3] ?? 255];
      } else if (channels <= 2) {
        const raw = sample(x, y, 0);
        const grey = to8(raw);
        const keyed = channels === 1 && key !== undefined && key.length === 1 && key[0] === raw;
        rgba = [grey, grey, grey, channels === 2 ? to8(sample(x, y, 1)) : keyed ? 0 : 255];
      } else {
        const r = sample(x, y, 0);
        const g = sample(x, y, 1);
        const b = sample(x, y, 2);
        const keyed =
          channels === 3 &&
          key !== undefined &&
          key.length === 3 &&
          key[0] === r &&
          key[1] === g &&
          key[2] === b;
        rgba = [to8(r), to8(g), to8(b), channels === 4 ? to8(sample(x, y, 3)) : keyed ? 0 : 255];
      }
      out.set(rgba, o);
    }
  }
  return { width, height, rgba: out };
}

/** An 8-bit PNG of `pixels`: grey (1 channel) or RGBA (4 channels). */
export function encodePng(pixels: {
  width: number;
  height: number;
  data: Uint8Array;
  channels: 1 | 4;
}): Uint8Array {
  return encode({
    width: pixels.width,
    height: pixels.height,
    data: pixels.data,
    depth: 8,
    channels: pixels.channels,
  });
}

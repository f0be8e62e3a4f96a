import { encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { PngError, decodePng } from './png';

// 2x1 images: a dark pixel then a light one, in every storage the logo could come in.
describe('decodePng', () => {
  it.each([
    {
      title: '8-bit grey',
      png: { width: 2, height: 1, channels: 1, depth: 8, data: Uint8Array.from([10, 250]) },
      want: [10, 10, 10, 255, 250, 250, 250, 255],
    },
    {
      title: '1-bit grey, packed',
      png: { width: 2, height: 1, channels: 1, depth: 1, data: Uint8Array.from([0b0100_0000]) },
      want: [0, 0, 0, 255, 255, 255, 255, 255],
    },
    {
      title: '8-bit grey with alpha',
      png: { width: 2, height: 1, channels: 2, depth: 8, data: Uint8Array.from([0, 255, 0, 0]) },
      want: [0, 0, 0, 255, 0, 0, 0, 0],
    },
    {
      title: '8-bit RGB',
      png: {
        width: 2,
        height: 1,
        channels: 3,
        depth: 8,
        data: Uint8Array.from([1, 2, 3, 4, 5, 6]),
      },
      want: [1, 2, 3, 255, 4, 5, 6, 255],
    },
    {
      title: '16-bit RGBA keeps the high bytes',
      png: {
        width: 2,
        height: 1,
        channels: 4,
        depth: 16,
        data: Uint16Array.from([0x0100, 0x0200, 0x0300, 0xffff, 0xfe00, 0xfd00, 0xfc00, 0x8000]),
      },
      want: [1, 2, 3, 255, 254, 253, 252, 128],
    },
    {
      title: '2-bit palette with a transparent entry',
      png: {
        width: 2,
        height: 1,
        channels: 1,
        depth: 2,
        // the transparent entry comes first: fast-png's encoder writes tRNS alphas only up to
        // the last translucent entry
        data: Uint8Array.from([0b0100_0000]),
        palette: [
          [255, 0, 0, 0],
          [0, 0, 0, 255],
        ],
      },
      want: [0, 0, 0, 255, 255, 0, 0, 0],
    },
  ] as const)('$title', ({ png, want }) => {
    const decoded = decodePng(encode(png as Parameters<typeof encode>[0]));
    expect(decoded.width).toBe(2);
    expect(decoded.height).toBe(1);
    expect(Array.from(decoded.rgba)).toEqual(want);
  });

  it('rejects bytes that are not a PNG with its own error', () => {
    expect(() => decodePng(Uint8Array.from([1, 2, 3]))).toThrow(PngError);
  });
});

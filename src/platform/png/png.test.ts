/*
 * Builds small PNGs with fast-png's encoder, decodes them with `decodePng` and compares the RGBA
 * bytes with values written out by hand. The tables vary channels, bit depth, palette and
 * transparency, so each branch that turns stored samples into 8-bit pixels gets a case. Where the
 * encoder cannot write the transparency a case needs, `withTransparency` splices the chunk into
 * the finished bytes before decoding. The tests share no state and can run in any order.
 */
import { crc32 } from 'node:zlib';
import { encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { PngError, decodePng } from './png';

type PngInput = Parameters<typeof encode>[0];

/**
 * `png` with a tRNS chunk of `data` after its IHDR: the encoder writes one only for palettes, the
 * transparent grey or RGB value of other images is added here.
 */
function withTransparency(png: Uint8Array, data: readonly number[]): Uint8Array {
  // Signature (8), then the IHDR chunk: length (4), type (4), data (13) and CRC (4), so the next
  // chunk starts at byte 33.
  const IHDR_END = 8 + 4 + 4 + 13 + 4;
  const body = Uint8Array.from([...new TextEncoder().encode('tRNS'), ...data]);
  const chunk = new Uint8Array(4 + body.length + 4);
  const view = new DataView(chunk.buffer);
  // The length counts the data alone, without type or CRC. `setUint32` writes big-endian unless
  // told otherwise, which is the byte order PNG uses.
  view.setUint32(0, data.length);
  chunk.set(body, 4);
  // A chunk's CRC covers its type and data but not its length, hence `body`. With a 2-byte grey
  // key, `body` is 6 bytes, the CRC sits at offset 10 and the chunk is 14 bytes long.
  view.setUint32(4 + body.length, crc32(body));
  // IHDR has to stay the first chunk, and tRNS has to precede the image data; this position
  // satisfies both.
  return Uint8Array.from([...png.subarray(0, IHDR_END), ...chunk, ...png.subarray(IHDR_END)]);
}

// 2x1 images: a dark pixel then a light one, in every storage the logo could come in.
describe('decodePng', () => {
  // Packed samples are read from the high bits down: 0b0100_0000 is 0, 1 at 1 bit, but 1, 0 at 2
  // bits, so the palette case gives entry 1 (opaque black) before entry 0 (transparent red).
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
    // `toEqual` tells a typed array from a plain one, so the bytes are copied into an array first.
    expect(Array.from(decoded.rgba)).toEqual(want);
  });

  it('rejects bytes that are not a PNG with its own error', () => {
    // Three bytes are too short even for the signature; the decoder's own error must arrive
    // wrapped as a `PngError`.
    expect(() => decodePng(Uint8Array.from([1, 2, 3]))).toThrow(PngError);
  });

  // 3x2 images: rows of packed samples each start on a byte boundary, their last byte part unused.
  it.each([
    {
      title: '1-bit grey',
      png: { width: 3, height: 2, channels: 1, depth: 1, data: [0b1010_0000, 0b0100_0000] },
      grey: [255, 0, 255, 0, 255, 0],
    },
    {
      title: '4-bit grey, scaled to 8 bits',
      png: { width: 3, height: 2, channels: 1, depth: 4, data: [0x0f, 0x50, 0xa0, 0x30] },
      grey: [0, 255, 85, 170, 0, 51],
    },
  ])('reads each row of $title from its own bytes', ({ png, grey }) => {
    // Three 4-bit samples take 12 bits, so a row fills 2 bytes: 0x0f, 0x50 holds 0, 15, 5 and a
    // spare nibble, scaled by 17 to 0, 255, 85. Without the row alignment, the second row would
    // start at that spare nibble.
    const decoded = decodePng(encode({ ...png, data: Uint8Array.from(png.data) } as PngInput));
    expect(Array.from(decoded.rgba)).toEqual(grey.flatMap((g) => [g, g, g, 255]));
  });

  it.each([
    {
      title: 'an 8-bit grey image: its transparent grey',
      png: { width: 2, height: 1, channels: 1, depth: 8, data: Uint8Array.from([10, 250]) },
      key: [0, 10],
      want: [10, 10, 10, 0, 250, 250, 250, 255],
    },
    {
      title: 'a 16-bit grey image: its transparent grey, all 16 bits compared',
      png: {
        width: 2,
        height: 1,
        channels: 1,
        depth: 16,
        data: Uint16Array.from([0x1234, 0x1200]),
      },
      key: [0x12, 0x34],
      want: [0x12, 0x12, 0x12, 0, 0x12, 0x12, 0x12, 255],
    },
    {
      title: 'an RGB image: only the pixel of exactly the transparent colour',
      png: {
        width: 3,
        height: 1,
        channels: 3,
        depth: 8,
        data: Uint8Array.from([1, 2, 3, 1, 2, 2, 3, 2, 1]),
      },
      key: [0, 1, 0, 2, 0, 3],
      want: [1, 2, 3, 0, 1, 2, 2, 255, 3, 2, 1, 255],
    },
  ] as const)('makes transparent, for $title', ({ png, key, want }) => {
    // A key holds two bytes per sample, high byte first, even for 8-bit images: [0, 10] means grey
    // 10. In the 16-bit case both pixels reduce to 0x12, so only a comparison made before the
    // reduction can tell them apart.
    const bytes = withTransparency(encode(png as PngInput), key);
    expect(Array.from(decodePng(bytes).rgba)).toEqual(want);
  });

  // The palette indexes run 1, 0, so entries taken in palette order would fail. In the 16-bit case
  // alpha 0x80ff becomes 0x80: the low byte is dropped, not rounded up.
  it.each([
    {
      title: 'a palette without alphas is opaque',
      png: {
        width: 2,
        height: 1,
        channels: 1,
        depth: 8,
        data: Uint8Array.from([1, 0]),
        palette: [
          [10, 20, 30],
          [40, 50, 60],
        ],
      },
      want: [40, 50, 60, 255, 10, 20, 30, 255],
    },
    {
      title: '16-bit grey with alpha keeps the high bytes of both',
      png: {
        width: 1,
        height: 1,
        channels: 2,
        depth: 16,
        data: Uint16Array.from([0x1234, 0x80ff]),
      },
      want: [0x12, 0x12, 0x12, 0x80],
    },
  ] as const)('$title', ({ png, want }) => {
    expect(Array.from(decodePng(encode(png as PngInput)).rgba)).toEqual(want);
  });
});

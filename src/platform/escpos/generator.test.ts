import { describe, expect, it } from 'vitest';
import { style } from './commands';
import { EscPosErrorCode } from './escpos_error';
import { EscPosGenerator } from './generator';
import { loadProfile } from './profile';
import { b, hex } from './test_bytes';

const profile = loadProfile('XP-N160I');
const gen = () => new EscPosGenerator(profile);
/** A generator whose global code table is already CP1252, as on the receipt. */
const cp1252 = () => gen().setGlobalCodeTable('CP1252');
const CP1252_PREFIX = b('1B 74 10');
const STYLE_TAIL = '1C 2E 1B 74 10'; // FS . and ESC t 16, after every style

describe('EscPosGenerator: single operations', () => {
  it.each([
    { title: 'code table CP1252 is ESC t 16', build: () => cp1252(), want: b('1B 74 10') },
    { title: 'feed 1 line', build: () => gen().feed(1), want: b('1B 64 01') },
    { title: 'feed 2 lines', build: () => gen().feed(2), want: b('1B 64 02') },
    { title: 'feed 255 lines', build: () => gen().feed(255), want: b('1B 64 FF') },
    {
      title: 'cut is five LF and GS V 0x30',
      build: () => gen().cut(),
      want: b('0A 0A 0A 0A 0A 1D 56 30'),
    },
    {
      title: 'ruler before any code table: no ESC t',
      build: () => gen().ruler(),
      want: b('1B 24 00 00 1C 2E', `"${'-'.repeat(30)}"`, '0A'),
    },
    {
      title: 'plain text line sends no ESC a/E/M from the start state',
      build: () => cp1252().text('Corvan Court'),
      want: [...CP1252_PREFIX, ...b('1B 24 00 00', STYLE_TAIL, '"Corvan Court"', '0A')],
    },
    {
      title: 'centred font B line sends ESC a "1" and ESC M 1',
      build: () => cp1252().text('Hi', style('center', { font: 'B' })),
      want: [...CP1252_PREFIX, ...b('1B 24 00 00 1B 61 31 1B 4D 01', STYLE_TAIL, '"Hi" 0A')],
    },
    {
      title: 'right-aligned bold line sends ESC a "2" and ESC E 1',
      build: () => cp1252().text('X', style('right', { bold: true })),
      want: [...CP1252_PREFIX, ...b('1B 24 00 00 1B 61 32 1B 45 01', STYLE_TAIL, '"X" 0A')],
    },
  ])('$title', ({ build, want }) => {
    expect(hex(build().bytes())).toBe(hex(want));
  });
});

describe('EscPosGenerator: style commands only on change', () => {
  it.each([
    {
      title: 'same style twice: the second line repeats only FS . and ESC t',
      build: () => cp1252().text('a', style('center')).text('b', style('center')),
      want: b('1B 24 00 00 1B 61 31', STYLE_TAIL, '"a" 0A 1B 24 00 00', STYLE_TAIL, '"b" 0A'),
    },
    {
      title: 'a style without a font keeps font B and sends no ESC M',
      build: () =>
        cp1252()
          .text('a', style('left', { font: 'B' }))
          .text('b'),
      want: b('1B 24 00 00 1B 4D 01', STYLE_TAIL, '"a" 0A 1B 24 00 00', STYLE_TAIL, '"b" 0A'),
    },
    {
      title: 'naming font A after font B sends ESC M 0',
      build: () =>
        cp1252()
          .text('a', style('left', { font: 'B' }))
          .text('b', style('left', { font: 'A' })),
      want: b(
        '1B 24 00 00 1B 4D 01',
        STYLE_TAIL,
        '"a" 0A 1B 24 00 00 1B 4D 00',
        STYLE_TAIL,
        '"b" 0A',
      ),
    },
    {
      title: 'bold switches on and back off',
      build: () =>
        cp1252()
          .text('a', style('left', { bold: true }))
          .text('b'),
      want: b(
        '1B 24 00 00 1B 45 01',
        STYLE_TAIL,
        '"a" 0A 1B 24 00 00 1B 45 00',
        STYLE_TAIL,
        '"b" 0A',
      ),
    },
    {
      title: 'the ruler returns a centred state to left alignment',
      build: () => cp1252().text('a', style('center')).ruler(),
      want: b(
        '1B 24 00 00 1B 61 31',
        STYLE_TAIL,
        '"a" 0A 1B 24 00 00 1B 61 30',
        STYLE_TAIL,
        `"${'-'.repeat(30)}"`,
        '0A',
      ),
    },
  ])('$title', ({ build, want }) => {
    expect(hex(build().bytes())).toBe(hex([...CP1252_PREFIX, ...want]));
  });
});

describe('EscPosGenerator: text bytes', () => {
  it.each([
    {
      title: 'right quote and acute accent become an apostrophe',
      text: 'it\u2019s \u00b4',
      want: b('"it\'s \'"'),
    },
    { title: 'right guillemet becomes a double quote', text: '\u00bb', want: b('22') },
    { title: 'no-break space becomes a space', text: 'a\u00a0b', want: b('"a b"') },
    { title: 'bullet becomes a full stop', text: '\u2022', want: b('2E') },
    { title: 'ISO 8859-1 letters are one byte each', text: 'Café ß', want: b('43 61 66 E9 20 DF') },
    { title: 'Persian letters print as "?" (one per character)', text: 'چای', want: b('"???"') },
    { title: 'a character outside the BMP is one "?"', text: 'a😀b', want: b('"a?b"') },
    {
      title: 'the first character past ISO 8859-1 (U+0100) prints as "?", not as byte 0',
      text: '\u00ff\u0100',
      want: b('FF "?"'),
    },
    {
      title: 'Persian digits print as the ASCII digits they stand for',
      text: '\u06f0\u06f9\u06f1\u06f2 \u06f3\u06f4\u06f5\u06f6\u06f7\u06f8',
      want: b('"0912 345678"'),
    },
    {
      title: 'Arabic-Indic digits print as ASCII digits',
      text: '+\u0669\u0666\u0666 \u0665\u0660\u0661\u0662\u0663\u0664\u0667\u0668',
      want: b('"+966 50123478"'),
    },
    {
      title: 'Devanagari digits print as ASCII digits',
      text: '\u0967\u0968\u0969-\u096f\u0966\u096a\u096b\u096c\u096d\u096e',
      want: b('"123-9045678"'),
    },
    {
      title: 'the letters around those digits still print as "?"',
      text: '\u067e\u067e\u0633\u06cc \u06f3\u06f3\u06f0',
      want: b('"???? 330"'),
    },
    {
      title: 'a letter with a combining accent prints as its one ISO 8859-1 letter',
      text: 'Cafe\u0301 Mu\u0308ller',
      want: b('"Caf" E9 " M" FC "ller"'),
    },
    {
      title: 'a combining accent with no composed letter still prints as "?"',
      text: 'q\u0301',
      want: b('"q?"'),
    },
    {
      title: 'ESC and LF inside a name cannot reach the printer as commands',
      text: 'a\u001b@\nb',
      want: b('"a?@?b"'),
    },
    {
      // On the CP1252 page the printer runs in, bytes 0x80..0x9F are glyphs: NEL would print
      // as "…", CSI as "›" and PAD as "€".
      title: 'C1 control characters and DEL print as "?", not as the glyphs of their bytes',
      text: 'a\u0085b\u009bc\u0080\u007f',
      want: b('"a?b?c??"'),
    },
  ])('$title', ({ text, want }) => {
    const bytes = gen().text(text).bytes();
    expect(hex(bytes)).toBe(hex(b('1B 24 00 00 1C 2E', want, '0A')));
  });
});

describe('EscPosGenerator: rows of columns', () => {
  // Positions worked out by hand from p(c) = 31c - 1 and the font widths 372/32 and 372/42.
  it.each([
    {
      title: 'receipt header row: font B from the first column carries to the others',
      columns: [
        { text: 'Items', width: 3, style: style('left', { font: 'B' }) },
        { text: 'Qty', width: 3, style: style('center') },
        { text: 'Rate', width: 3, style: style('right') },
        { text: 'Amount', width: 3, style: style('right') },
      ],
      // Qty: centre of 92..180 is 136, less 3 * 8.857 / 2 -> 123; Rate: 273 - 4 * 8.857 -> 238;
      // Amount: 366 - 6 * 8.857 -> 313 (0x139).
      want: b(
        '1B 24 00 00 1B 4D 01',
        STYLE_TAIL,
        '"Items"',
        '1B 24 7B 00 1B 61 31',
        STYLE_TAIL,
        '"Qty"',
        '1B 24 EE 00 1B 61 32',
        STYLE_TAIL,
        '"Rate"',
        '1B 24 39 01',
        STYLE_TAIL,
        '"Amount"',
        '0A',
      ),
    },
    {
      title: 'font A widths: two 6-unit right columns, bold',
      columns: [
        { text: 'Sub Total:', width: 6, style: style('right', { bold: true }) },
        { text: '200.00', width: 6, style: style('right', { bold: true }) },
      ],
      // 180 - 10 * 11.625 = 63.75 -> 64 (0x40); 366 - 6 * 11.625 = 296.25 -> 296 (0x128).
      want: b(
        '1B 24 40 00 1B 61 32 1B 45 01',
        STYLE_TAIL,
        '"Sub Total:"',
        '1B 24 28 01',
        STYLE_TAIL,
        '"200.00"',
        '0A',
      ),
    },
    {
      title: 'a name longer than 9 characters continues in the first column on the next row',
      columns: [
        { text: 'Chocolate Cake', width: 3, style: style('left', { font: 'B' }) },
        { text: '1.0', width: 3, style: style('center') },
        { text: '5.00', width: 3, style: style('right') },
        { text: '5.00', width: 3, style: style('right') },
      ],
      // 1.0 -> 136 - 13.29 = 122.7 -> 123; 5.00 -> 273 - 35.43 -> 238 and 366 - 35.43 -> 331 (0x14B);
      // empty columns on the second row: centre 136 (0x88), right 273 (0x111) and 366 (0x16E).
      want: b(
        '1B 24 00 00 1B 4D 01',
        STYLE_TAIL,
        '"Chocolate"',
        '1B 24 7B 00 1B 61 31',
        STYLE_TAIL,
        '"1.0"',
        '1B 24 EE 00 1B 61 32',
        STYLE_TAIL,
        '"5.00"',
        '1B 24 4B 01',
        STYLE_TAIL,
        '"5.00"',
        '0A',
        '1B 24 00 00 1B 61 30',
        STYLE_TAIL,
        '" Cake"',
        '1B 24 88 00 1B 61 31',
        STYLE_TAIL,
        '1B 24 11 01 1B 61 32',
        STYLE_TAIL,
        '1B 24 6E 01',
        STYLE_TAIL,
        '0A',
      ),
    },
    {
      title: 'the date column overflows by two digits, right-aligned on the next row',
      columns: [
        { text: 'Order No:17', width: 6, style: style('left', { font: 'B' }) },
        { text: 'Date:Fri, Dec 19, 2025', width: 6, style: style('right', { font: 'B' }) },
      ],
      // 20 characters fit: 366 - 20 * 8.857 = 188.86 -> 189 (0xBD); "25": 366 - 17.71 -> 348 (0x15C).
      want: b(
        '1B 24 00 00 1B 4D 01',
        STYLE_TAIL,
        '"Order No:17"',
        '1B 24 BD 00 1B 61 32',
        STYLE_TAIL,
        '"Date:Fri, Dec 19, 20"',
        '0A',
        '1B 24 00 00 1B 61 30',
        STYLE_TAIL,
        '1B 24 5C 01 1B 61 32',
        STYLE_TAIL,
        '"25"',
        '0A',
      ),
    },
    {
      title: 'a text three times the capacity takes three rows',
      columns: [
        { text: 'abcdefghijklmnopqrstu', width: 3, style: style('left', { font: 'B' }) },
        { text: '', width: 9, style: style('left') },
      ],
      // the 9-unit empty column starts at p(3) = 92 (0x5C)
      want: b(
        '1B 24 00 00 1B 4D 01',
        STYLE_TAIL,
        '"abcdefghi"',
        '1B 24 5C 00',
        STYLE_TAIL,
        '0A',
        '1B 24 00 00',
        STYLE_TAIL,
        '"jklmnopqr"',
        '1B 24 5C 00',
        STYLE_TAIL,
        '0A',
        '1B 24 00 00',
        STYLE_TAIL,
        '"stu"',
        '1B 24 5C 00',
        STYLE_TAIL,
        '0A',
      ),
    },
  ])('$title', ({ columns, want }) => {
    expect(hex(cp1252().row(columns).bytes())).toBe(hex([...CP1252_PREFIX, ...want]));
  });
});

describe('EscPosGenerator: raster image', () => {
  const black = [0, 0, 0, 255];
  const white = [255, 255, 255, 255];
  const image = (width: number, height: number, dark: (x: number, y: number) => boolean) => {
    const rgba: number[] = [];
    for (let y = 0; y < height; y += 1)
      for (let x = 0; x < width; x += 1) rgba.push(...(dark(x, y) ? black : white));
    return { width, height, rgba: Uint8Array.from(rgba) };
  };
  const PREFIX = '1B 24'; // never sent before an image
  it.each([
    {
      title: '2x2, dark top-left pixel: one band, padded with blank rows',
      img: image(2, 2, (x, y) => x === 0 && y === 0),
      bands: b('1B 2A 21 02 00 80 00 00 00 00 00 0A'),
    },
    {
      title: 'a full dark column sets all 24 bits of a band',
      img: image(1, 24, () => true),
      bands: b('1B 2A 21 01 00 FF FF FF 0A'),
    },
    {
      title: '25 rows take a second band holding the last row in its top bit',
      img: image(1, 25, (_x, y) => y === 8 || y === 24),
      bands: b('1B 2A 21 01 00 00 80 00 0A 1B 2A 21 01 00 80 00 00 0A'),
    },
    {
      title: 'luminance 127 prints, 128 does not; transparent pixels are paper',
      img: {
        width: 3,
        height: 1,
        rgba: Uint8Array.from([127, 127, 127, 255, 128, 128, 128, 255, 0, 0, 0, 0]),
      },
      bands: b('1B 2A 21 03 00 80 00 00 00 00 00 00 00 00 0A'),
    },
    {
      title: 'a width of 300 dots is sent low byte first',
      img: image(300, 1, () => false),
      bands: b('1B 2A 21 2C 01', Array(900).fill(0), '0A'),
    },
  ])('$title', ({ img, bands }) => {
    const bytes = cp1252().image(img).bytes();
    // centre alignment, FS ., ESC t 16, ESC 3 16, the bands, ESC 2
    const want = [
      ...CP1252_PREFIX,
      ...b('1B 61 31', STYLE_TAIL, '1B 33 10'),
      ...bands,
      ...b('1B 32'),
    ];
    expect(hex(bytes)).toBe(hex(want));
    expect(hex(bytes)).not.toContain(PREFIX);
  });
});

describe('EscPosGenerator: refused input', () => {
  it.each([
    {
      title: 'an unknown profile',
      run: () => loadProfile('TM-NONE'),
      code: EscPosErrorCode.unknownProfile,
    },
    {
      title: 'a profile name from Object.prototype',
      run: () => loadProfile('toString'),
      code: EscPosErrorCode.unknownProfile,
    },
    {
      title: 'a code page the profile lacks',
      run: () => gen().setGlobalCodeTable('CP1256'),
      code: EscPosErrorCode.unknownCodeTable,
    },
    {
      title: 'columns adding up to 11',
      run: () => gen().row([{ text: '', width: 11, style: style('left') }]),
      code: EscPosErrorCode.badColumns,
    },
    {
      title: 'a column of 0 units',
      run: () =>
        gen().row([
          { text: '', width: 0, style: style('left') },
          { text: '', width: 12, style: style('left') },
        ]),
      code: EscPosErrorCode.badColumns,
    },
    {
      title: 'a fractional column width',
      run: () =>
        gen().row([
          { text: '', width: 5.5, style: style('left') },
          { text: '', width: 6.5, style: style('left') },
        ]),
      code: EscPosErrorCode.badColumns,
    },
    { title: 'a feed of 256 lines', run: () => gen().feed(256), code: EscPosErrorCode.badFeed },
    { title: 'a negative feed', run: () => gen().feed(-1), code: EscPosErrorCode.badFeed },
    {
      title: 'an image without pixels',
      run: () => gen().image({ width: 0, height: 0, rgba: new Uint8Array(0) }),
      code: EscPosErrorCode.badImage,
    },
    {
      title: 'an image wider than ESC * can say (65,536 dots)',
      run: () => gen().image({ width: 65_536, height: 1, rgba: new Uint8Array(65_536 * 4) }),
      code: EscPosErrorCode.badImage,
    },
    {
      title: 'pixel data shorter than the size',
      run: () => gen().image({ width: 2, height: 2, rgba: new Uint8Array(8) }),
      code: EscPosErrorCode.badImage,
    },
  ])('$title', ({ run, code }) => {
    expect(run).toThrow(expect.objectContaining({ code }));
  });
});

import { describe, expect, it } from 'vitest';
import { style } from '../commands';
import { EscPosGenerator } from '../generator';
import { loadProfile } from '../profile';
import { b } from '../test_bytes';
import { decodePng } from '../../png/png';
import { interpret } from './interpret';
import { CUT_LINE, MAX_PAPER_HEIGHT, receiptPng, renderReceipt } from './render';

const gen = () => new EscPosGenerator(loadProfile('XP-N160I')).setGlobalCodeTable('CP1252');

describe('renderReceipt: text reading of the paper', () => {
  it.each([
    {
      title: 'a centred line is justified on the 32-column font A line',
      bytes: () => gen().text('Corvan Court', style('center')).bytes(),
      want: '          Corvan Court\n',
    },
    {
      title: 'a right-aligned line ends at the paper edge',
      bytes: () => gen().text('abc', style('right')).bytes(),
      want: `${' '.repeat(29)}abc\n`,
    },
    {
      title: 'row columns print where ESC $ put them, even when right-aligned',
      bytes: () =>
        gen()
          .row([
            { text: 'Sub Total:', width: 6, style: style('right', { font: 'B', bold: true }) },
            { text: '5.00', width: 6, style: style('right', { bold: true }) },
          ])
          .bytes(),
      want: '          Sub Total:                 5.00\n',
    },
    {
      title: 'an overflowing column continues on the next line',
      bytes: () =>
        gen()
          .row([
            { text: 'Order No:1', width: 6, style: style('left', { font: 'B' }) },
            { text: 'Date:Fri, Dec 19, 2025', width: 6, style: style('right') },
          ])
          .bytes(),
      want: 'Order No:1           Date:Fri, Dec 19, 20\n                                       25\n',
    },
    {
      title: 'a font A line longer than 32 characters continues on the next line',
      bytes: () =>
        gen()
          .text(`${'a'.repeat(32)}bcd`)
          .bytes(),
      want: `${'a'.repeat(32)}\nbcd\n`,
    },
    {
      title: 'a centred font B line longer than 42 characters: both parts centred',
      bytes: () =>
        gen()
          .text(`${'a'.repeat(42)}bb`, style('center', { font: 'B' }))
          .bytes(),
      want: `${'a'.repeat(42)}\n${' '.repeat(20)}bb\n`,
    },
    {
      title: 'feeds give empty lines and the cut a cut line',
      bytes: () => gen().text('a').feed(2).cut().bytes(),
      want: `a\n\n\n\n\n\n\n\n${CUT_LINE}\n`,
    },
    {
      title: 'CP1252 bytes 0x80 to 0x9F read as that code page',
      bytes: () => Uint8Array.from(b('1B 74 10 80 99 0A')),
      want: '€™\n',
    },
    {
      title: 'ESC @ and ESC ! font B are understood',
      bytes: () => Uint8Array.from(b('1B 40 1B 21 01 "xy" 0A')),
      want: 'xy\n',
    },
    {
      title: 'ESC d prints text still in the buffer as the first of its lines',
      bytes: () => Uint8Array.from(b('"a" 1B 64 02 "b" 0A')),
      want: 'a\n\nb\n',
    },
    {
      title: 'the feed count of GS V 65 n is a parameter, not a character',
      bytes: () => Uint8Array.from(b('"a" 0A 1D 56 41 41')),
      want: `a\n${CUT_LINE}\n`,
    },
    {
      title: 'ESC @ drops the text still in the buffer, as the printer clears it',
      bytes: () => Uint8Array.from(b('"lost" 1B 40 "kept" 0A')),
      want: 'kept\n',
    },
    {
      title: 'ESC @ ends the justification and placing of the dropped text too',
      bytes: () => Uint8Array.from(b('1B 61 01 1B 24 40 00 "lost" 1B 40 "kept" 0A')),
      want: 'kept\n',
    },
    {
      title: 'an ESC $ beyond the paper is ignored: the text prints where it was',
      bytes: () => Uint8Array.from(b('"ab" 1B 24 00 02 "cd" 0A')),
      want: 'abcd\n',
    },
    {
      title: 'an ESC $ to the paper edge (384 dots) is ignored as well',
      bytes: () => Uint8Array.from(b('1B 24 80 01 "ab" 0A')),
      want: 'ab\n',
    },
    {
      title: 'the drawer pulse ESC p m t1 t2 prints nothing',
      bytes: () => Uint8Array.from(b('1B 70 00 41 42 "x" 0A')),
      want: 'x\n',
    },
  ])('$title', ({ bytes, want }) => {
    expect(renderReceipt(bytes()).text).toBe(want);
  });
});

describe('renderReceipt: dots on the paper', () => {
  const checker = (width: number, height: number) => {
    const rgba = new Uint8Array(width * height * 4).fill(255);
    for (let y = 0; y < height; y += 1)
      for (let x = 0; x < width; x += 1)
        if ((x + y) % 3 === 0) rgba.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    return { width, height, rgba };
  };

  it('an ESC * 33 image comes back dot for dot, centred, its bands joined', () => {
    const image = checker(40, 30);
    const paper = renderReceipt(gen().image(image).bytes());
    const left = (384 - 40) / 2;
    // find the top of the image: first row with a dot
    const firstRow = Math.floor(paper.dots.indexOf(1) / paper.width);
    for (let y = 0; y < 30; y += 1)
      for (let x = 0; x < 40; x += 1) {
        const want = (x + y) % 3 === 0 ? 1 : 0;
        expect(paper.dots[(firstRow + y) * paper.width + left + x], `${x},${y}`).toBe(want);
      }
    expect(paper.text).toBe('        [image 40 x 48]\n');
  });

  it('a GS v 0 raster image and an 8-dot ESC * image are drawn', () => {
    const paper = interpret(
      Uint8Array.from(b('1D 76 30 00 01 00 02 00 80 01 1B 2A 01 01 00 FF 0A')),
    );
    const images = paper.lines.flatMap((l) => (l.kind === 'line' ? l.items : []));
    expect(images.map((i) => (i.kind === 'image' ? [i.width, i.height] : null))).toEqual([
      [8, 2],
      [1, 8],
    ]);
  });

  it.each([
    { m: 0x00, width: 8, want: ['#.', '.#'] },
    { m: 0x30, width: 8, want: ['#.', '.#'] },
    { m: 0x01, width: 16, want: ['##..', '..##'] },
    { m: 0x31, width: 16, want: ['##..', '..##'] },
    { m: 0x02, width: 8, want: ['#.', '#.', '.#', '.#'] },
    { m: 0x32, width: 8, want: ['#.', '#.', '.#', '.#'] },
    { m: 0x03, width: 16, want: ['##..', '##..', '..##', '..##'] },
    { m: 0x33, width: 16, want: ['##..', '##..', '..##', '..##'] },
  ])('GS v 0 with m = $m prints at its scale', ({ m, width, want }) => {
    // one byte a row, two rows: the first dot of row 1 and the second dot of row 2
    const paper = interpret(Uint8Array.from([...b('1D 76 30'), m, ...b('01 00 02 00 80 40')]));
    const image = paper.lines.flatMap((l) => (l.kind === 'line' ? l.items : []))[0];
    if (image?.kind !== 'image') throw new Error('no image');
    const cols = want[0]?.length ?? 0;
    const rows = Array.from({ length: image.height }, (_, y) =>
      Array.from({ length: cols }, (_, x) => (image.dots[y * image.width + x] ? '#' : '.')).join(
        '',
      ),
    );
    expect([image.width, rows]).toEqual([width, want]);
  });

  it('a GS v 0 image whose rows never arrive ends where its bytes end', () => {
    // 8192 bytes a row (65,536 dots) and 65,535 rows declared, one and a half rows sent: the
    // printer can print no row it was not sent, and the interpreter holds none of them.
    const header = b('1D 76 30 00 00 20 FF FF');
    const job = new Uint8Array(header.length + 8192 + 4096).fill(0xff);
    job.set(header);
    const images = interpret(job).lines.flatMap((l) => (l.kind === 'line' ? l.items : []));
    expect(images.map((i) => (i.kind === 'image' ? [i.width, i.height] : null))).toEqual([
      [65536, 2],
    ]);
  });

  /** `count` times the same command, one after another. */
  const repeat = (command: readonly number[], count: number) =>
    Uint8Array.from({ length: command.length * count }, (_, i) => command[i % command.length] ?? 0);

  it.each([
    {
      title: '40,000 line feeds of 255 dots (a 40 kB job)',
      bytes: () => Uint8Array.from([...b('1B 33 FF'), ...repeat([0x0a], 40_000)]),
    },
    {
      title: 'five GS v 0 images of 65,535 one-byte rows',
      bytes: () =>
        repeat([...b('1D 76 30 00 01 00 FF FF'), ...new Array<number>(65_535).fill(0)], 5),
    },
  ])('a sheet longer than the limit is refused, not drawn: $title', ({ bytes }) => {
    expect(() => renderReceipt(bytes())).toThrow(/dots long/);
  });

  it('a sheet as long as the limit is drawn', () => {
    const feed = MAX_PAPER_HEIGHT - 16; // less the margins above and below
    const whole = Math.floor(feed / 255);
    const bytes = Uint8Array.from([
      ...repeat(b('1B 4A FF'), whole),
      0x1b,
      0x4a,
      feed - whole * 255,
    ]);
    expect(renderReceipt(bytes).height).toBe(MAX_PAPER_HEIGHT);
  });

  it('a line wider than the paper is drawn whole, its rest on a line of its own', () => {
    const wrapped = renderReceipt(gen().text('W'.repeat(33)).bytes());
    const twoLines = renderReceipt(gen().text('W'.repeat(32)).text('W').bytes());
    expect(wrapped.height).toBe(twoLines.height);
    expect(wrapped.dots).toEqual(twoLines.dots);
  });

  it('a no-break space (0xA0) prints blank, as a space does, not as a missing glyph', () => {
    const noBreak = renderReceipt(Uint8Array.from(b('"a" A0 "b" 0A')));
    const space = renderReceipt(Uint8Array.from(b('"a b" 0A')));
    expect(noBreak.dots).toEqual(space.dots);
  });

  it.each([
    { title: 'spaces, each placed back at position 0', start: '"a"', unit: '1B 24 00 00 " "' },
    { title: 'a centred line of such spaces', start: '1B 61 01 "a"', unit: '1B 24 00 00 " "' },
    { title: 'empty ESC * images, one after another', start: '"a"', unit: '1B 2A 21 00 00' },
  ])('a line of 300,000 items (a 1.5 MB job) is drawn: $title', ({ start, unit }) => {
    // The paper is that of the line's first character: what follows it draws no dot.
    const head = b(start);
    const item = b(unit);
    const job = new Uint8Array(head.length + item.length * 300_000 + 1);
    job.set(head);
    for (let k = 0; k < 300_000; k += 1) job.set(item, head.length + k * item.length);
    job[job.length - 1] = 0x0a;
    const once = renderReceipt(Uint8Array.from(b(start, '0A')));
    expect(renderReceipt(job).dots).toEqual(once.dots);
  });

  it('counts sequences it does not know and keeps going', () => {
    const paper = renderReceipt(Uint8Array.from(b('1B 7E 1D 99 "ok" 0A')));
    expect(paper.unknown).toBe(2);
    expect(paper.text).toBe('ok\n');
  });

  it('the PNG is the paper: 384 dots wide, black where a dot is', () => {
    const paper = renderReceipt(
      gen()
        .text('X', style('left', { bold: true }))
        .bytes(),
    );
    const png = decodePng(receiptPng(paper));
    expect([png.width, png.height]).toEqual([paper.width, paper.height]);
    const dark = Array.from(
      { length: paper.width * paper.height },
      (_, i) => png.rgba[i * 4] === 0,
    );
    expect(dark).toEqual(Array.from(paper.dots, (d) => d === 1));
    expect(dark.some(Boolean)).toBe(true);
  });
});

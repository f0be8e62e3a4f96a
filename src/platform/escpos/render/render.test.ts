import { describe, expect, it } from 'vitest';
import { style } from '../commands';
import { EscPosGenerator } from '../generator';
import { loadProfile } from '../profile';
import { b } from '../test_bytes';
import { decodePng } from '../../png/png';
import { interpret } from './interpret';
import { CUT_LINE, receiptPng, renderReceipt } from './render';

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

  it('a line wider than the paper is drawn whole, its rest on a line of its own', () => {
    const wrapped = renderReceipt(gen().text('W'.repeat(33)).bytes());
    const twoLines = renderReceipt(gen().text('W'.repeat(32)).text('W').bytes());
    expect(wrapped.height).toBe(twoLines.height);
    expect(wrapped.dots).toEqual(twoLines.dots);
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

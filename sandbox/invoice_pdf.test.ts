import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CP1252_TABLE, decodeByte } from '../src/platform/escpos/render/code_tables';
import { parseJson } from '../src/platform/json';
import type { JsonMap } from '../src/platform/json';
import { invoicePdf } from './invoice_pdf';
import { orderAmount } from './order_store';
import type { StoredOrder } from './order_store';

/** An order of these lines, as the module writes them (price "price1", whole quantity). */
function orderOf(lines: readonly { name: string; quantity: number; price: string }[]): JsonMap {
  const details = lines.map(
    (line) => `{"productName":"${line.name}","quantity":${line.quantity},"price1":${line.price}}`,
  );
  return parseJson(`{"quoteDetails":[${details.join(',')}]}`) as JsonMap;
}

function stored(order: JsonMap, createdAt = Date.UTC(2026, 0, 2, 12)): StoredOrder {
  return { quoteId: 1001, quoteUID: 'uid', orderNo: 'SO-1001', createdAt, order };
}

/** Bytes of the standard fonts' encoding, code page 1252, as text. */
function winAnsi(bytes: Uint8Array): string {
  return [...bytes].map((byte) => decodeByte(byte, CP1252_TABLE)).join('');
}

/** The texts the invoice draws, in drawing order, each with its height on the page. */
async function invoiceDrawing(order: StoredOrder): Promise<{ text: string; y: number }[]> {
  const pdf = Buffer.from(await invoicePdf(order));
  const drawn: { text: string; y: number }[] = [];
  const streams = /stream\r?\n([\s\S]*?)endstream/g;
  for (const [, body = ''] of pdf.toString('latin1').matchAll(streams)) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(body, 'latin1')).toString('latin1');
    } catch {
      continue; // not a compressed content stream
    }
    // pdf-lib places each text with "1 0 0 1 x y Tm" and writes it as "<hex> Tj".
    for (const [, y = '', hex = ''] of content.matchAll(
      /1 0 0 1 \S+ (\S+) Tm\s+<([0-9A-F]*)> Tj/g,
    )) {
      drawn.push({ text: winAnsi(Buffer.from(hex, 'hex')), y: Number(y) });
    }
  }
  return drawn;
}

/** The texts the invoice draws, in drawing order. */
async function invoiceTexts(order: StoredOrder): Promise<string[]> {
  return (await invoiceDrawing(order)).map((item) => item.text);
}

// Each price is exactly half a cent in decimals, but its double lies just below the half: money
// worked out on doubles rounds it down, while the cart, the receipt and the offline list round
// the decimal the catalogue wrote up, half away from zero.
const HALF_CENT_CASES = [
  {
    title: 'one line of 1.005',
    lines: [{ name: 'Tea', quantity: 1, price: '1.005' }],
    rows: [['1 x 1.01', '1.01']],
    total: 1.01,
  },
  {
    title: 'three of 2.675 and one of 1.005',
    lines: [
      { name: 'Cake', quantity: 3, price: '2.675' },
      { name: 'Tea', quantity: 1, price: '1.005' },
    ],
    rows: [
      ['3 x 2.68', '8.03'],
      ['1 x 1.01', '1.01'],
    ],
    total: 9.03,
  },
  {
    title: 'two of 0.145',
    lines: [{ name: 'Mint', quantity: 2, price: '0.145' }],
    rows: [['2 x 0.15', '0.29']],
    total: 0.29,
  },
];

// Line amounts whose sum is exactly half a cent in decimals, while their doubles add up to just
// below it: the total is the decimal sum rounded, a cent more than the sum of the doubles.
const SUM_CASES = [
  {
    title: 'lines of 0.022 and 0.003',
    lines: [
      { name: 'Salt', quantity: 1, price: '0.022' },
      { name: 'Pepper', quantity: 1, price: '0.003' },
    ],
    rows: [
      ['1 x 0.02', '0.02'],
      ['1 x 0.00', '0.00'],
    ],
    total: 0.03,
  },
  {
    title: 'lines of 0.051 and 0.004',
    lines: [
      { name: 'Salt', quantity: 1, price: '0.051' },
      { name: 'Pepper', quantity: 1, price: '0.004' },
    ],
    rows: [
      ['1 x 0.05', '0.05'],
      ['1 x 0.00', '0.00'],
    ],
    total: 0.06,
  },
];

const MONEY_CASES = [...HALF_CENT_CASES, ...SUM_CASES];

describe('the invoice and the summary amount of an order priced in half cents', () => {
  it.each(MONEY_CASES)('agree with the receipt for $title', async ({ lines, rows, total }) => {
    const order = orderOf(lines);
    expect(orderAmount(order)).toBe(total);
    const texts = await invoiceTexts(stored(order));
    // Each line draws its name, then "quantity x rate" and its amount.
    const drawn = lines.map((line) => {
      const at = texts.indexOf(line.name);
      return texts.slice(at + 1, at + 3);
    });
    expect(drawn).toEqual(rows);
    expect(texts[texts.indexOf('Total') + 1]).toBe(total.toFixed(2));
  });
});

describe('the invoice date', () => {
  // The receipt prints the sale's local date; the invoice of the same sale must not name the day
  // before (east of Greenwich, after midnight) or after (west of it, in the evening).
  const CASES = [
    {
      title: 'after midnight east of Greenwich',
      zone: 'Asia/Kolkata',
      hour: 20,
      day: '2026-01-02',
    },
    { title: 'in the evening west of it', zone: 'America/New_York', hour: 2, day: '2025-12-31' },
  ];

  it.each(CASES)('is the local day of the sale $title', async ({ zone, hour, day }) => {
    const zoneBefore = process.env['TZ'];
    process.env['TZ'] = zone;
    try {
      const createdAt = Date.UTC(2026, 0, 1, hour, 30);
      const texts = await invoiceTexts(
        stored(orderOf([{ name: 'Tea', quantity: 1, price: '1.0' }]), createdAt),
      );
      expect(texts).toContain(`Date: ${day}`);
    } finally {
      if (zoneBefore === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zoneBefore;
    }
  });
});

describe('the texts of the invoice', () => {
  const LONG_NAME = `Family platter ${'with extra sauce '.repeat(12)}end`;
  const CASES = [
    {
      title: 'quotes, dashes and the euro sign, which the page font has',
      name: 'Chef\u2019s \u201cSpecial\u201d \u2013 5\u20ac',
      drawn: ['Chef\u2019s \u201cSpecial\u201d \u2013 5\u20ac'],
    },
    {
      title: 'a letter written as a base letter and a combining accent',
      name: 'Cafe\u0301 au lait',
      drawn: ['Caf\u00e9 au lait'],
    },
    {
      title: 'letters the page font lacks, one "?" each',
      name: 'Tea \u0686\u0627\u06cc \ud83d\ude00',
      drawn: ['Tea ??? ?'],
    },
  ];

  it.each(CASES)('shows $title', async ({ name, drawn }) => {
    const texts = await invoiceTexts(stored(orderOf([{ name, quantity: 1, price: '1.0' }])));
    const at = texts.indexOf('Customer: ') + 1;
    expect(texts.slice(at, at + drawn.length)).toEqual(drawn);
  });

  it('wraps a long product name onto further rows instead of cutting it', async () => {
    const order = orderOf([
      { name: LONG_NAME, quantity: 2, price: '1.5' },
      { name: 'Tea', quantity: 1, price: '1.0' },
    ]);
    const texts = await invoiceTexts(stored(order));
    const first = texts.indexOf('Customer: ') + 1;
    const rows = texts.indexOf('2 x 1.50');
    expect(rows - first).toBeGreaterThan(1);
    expect(texts.slice(first, rows).join('')).toBe(LONG_NAME);
    // The rows below follow in order.
    expect(texts.slice(rows, rows + 5)).toEqual(['2 x 1.50', '3.00', 'Tea', '1 x 1.00', '1.00']);
    // The page grew with the rows: the last text still sits above the bottom margin.
    const drawing = await invoiceDrawing(stored(order));
    expect(Math.min(...drawing.map((item) => item.y))).toBeGreaterThanOrEqual(8);
  });

  it('wraps a long customer name the same way', async () => {
    const order = orderOf([{ name: 'Tea', quantity: 1, price: '1.0' }]);
    order.set('requestorName', LONG_NAME);
    const texts = await invoiceTexts(stored(order));
    const first = texts.findIndex((text) => text.startsWith('Customer: '));
    const tea = texts.indexOf('Tea');
    expect(texts.slice(first, tea).join('')).toBe(`Customer: ${LONG_NAME}`);
  });
});

import { describe, expect, it } from 'vitest';
import { b, hex } from '../../platform/escpos/test_bytes';
import { ConnectionType } from '../../platform/printer/printer_types';
import { buildReceipt, withEnding, type ReceiptInput } from './receipt';
import { DOT_LOGO, FRIDAY, bill, cartLine } from './receipt_fixtures';
import { receiptDate } from './receipt_values';

const T = '1C 2E 1B 74 10'; // FS . and ESC t 16 after every style
const RULER = `"${'-'.repeat(30)}"`;
const input = (over: Partial<ReceiptInput> = {}): ReceiptInput => ({
  lines: [cartLine('Tea', 2, 1.5)],
  bill: bill({ name: 'Jane' }),
  orderNo: '17',
  today: FRIDAY,
  logo: DOT_LOGO,
  ...over,
});

/** Bytes between the end of the item rows' header and the totals, for row-level checks. */
function itemRows(receipt: Uint8Array): string {
  const all = hex(receipt);
  const header = hex(b('"Amount" 0A'));
  const start = all.indexOf(header) + header.length + 1;
  const end = all.indexOf(hex(b('1B 64 01')), start);
  return all.slice(start, end).trim();
}

describe('buildReceipt: the whole receipt, byte for byte', () => {
  it('steps 1 to 24 and the network ending', () => {
    const bytes = withEnding(buildReceipt(input()).bytes, ConnectionType.network);
    const want = b(
      '1B 74 10',
      // logo: centre, line spacing 16, one band of a single dark dot, default spacing
      '1B 61 31',
      T,
      '1B 33 10 1B 2A 21 01 00 80 00 00 0A 1B 32',
      '1B 64 01',
      '1B 24 00 00 1B 61 30',
      T,
      RULER,
      '0A',
      '1B 24 00 00 1B 61 31 1B 4D 01',
      T,
      '"Veldrane Software Solutions Pvt Ltd" 0A',
      '1B 24 00 00',
      T,
      '"Corvan Court" 0A',
      '1B 24 00 00',
      T,
      '"3rd Cross,Near Elm Park" 0A',
      '1B 24 00 00',
      T,
      '"5550104477" 0A',
      '1B 24 00 00 1B 61 30',
      T,
      RULER,
      '0A',
      '1B 24 00 00',
      T,
      '"Jane" 0A',
      '1B 64 01',
      '1B 24 00 00',
      T,
      '"Order No:17"',
      '1B 24 BD 00 1B 61 32',
      T,
      '"Date:Fri, Dec 19, 20" 0A',
      '1B 24 00 00 1B 61 30',
      T,
      '1B 24 5C 01 1B 61 32',
      T,
      '"25" 0A',
      '1B 64 01',
      '1B 24 00 00 1B 61 30',
      T,
      '"Items"',
      '1B 24 7B 00 1B 61 31',
      T,
      '"Qty"',
      '1B 24 EE 00 1B 61 32',
      T,
      '"Rate"',
      '1B 24 39 01',
      T,
      '"Amount" 0A',
      '1B 24 00 00 1B 61 30',
      T,
      '"Tea"',
      '1B 24 7B 00 1B 61 31',
      T,
      '"2.0"',
      '1B 24 EE 00 1B 61 32',
      T,
      '"1.50"',
      '1B 24 4B 01',
      T,
      '"3.00" 0A',
      '1B 64 01',
      '1B 24 5B 00 1B 45 01',
      T,
      '"Sub Total:"',
      '1B 24 4B 01',
      T,
      '"3.00" 0A',
      '1B 24 91 00',
      T,
      '"GST:"',
      '1B 24 4B 01',
      T,
      '"0.15" 0A',
      '1B 24 64 00',
      T,
      '"Discount:"',
      '1B 24 4B 01',
      T,
      '"0.00" 0A',
      '1B 24 5B 00',
      T,
      '"Net Total:"',
      '1B 24 4B 01',
      T,
      '"3.15" 0A',
      '1B 64 01',
      '1B 24 00 00 1B 61 31 1B 45 00',
      T,
      '"Thank You Visit Again" 0A',
      '1B 64 02 0A 0A 0A 0A 0A 1D 56 30',
    );
    expect(hex(bytes)).toBe(hex(want));
  });
});

describe('buildReceipt: what varies with the sale', () => {
  it.each([
    {
      title: 'an order without a number prints "Order No:0"',
      over: { orderNo: '' },
      has: ['"Order No:0"'],
      lacks: [],
    },
    {
      title: 'a missing order number prints "Order No:0" too',
      over: { orderNo: null },
      has: ['"Order No:0"'],
      lacks: [],
    },
    {
      title: 'empty customer name and mobile are left out',
      over: { bill: bill() },
      // the second ruler is followed directly by the feed before the order row
      has: [RULER + ' 0A 1B 64 01 1B 24 00 00'],
      lacks: ['"Jane"'],
    },
    {
      title: 'the mobile prints on its own line after the name',
      over: { bill: bill({ name: 'Jane', mobile: '0123' }) },
      has: ['"Jane" 0A 1B 24 00 00 ' + T + ' "0123" 0A 1B 64 01'],
      lacks: [],
    },
    {
      title: 'without a checkout the totals print as 0.00',
      over: { bill: null },
      has: [
        '"Sub Total:" 1B 24 4B 01 ' + T + ' "0.00"',
        '"Net Total:" 1B 24 4B 01 ' + T + ' "0.00"',
      ],
      lacks: [],
    },
    {
      // 19 % of 5.50 is 1.045, just under it in binary (1.04499999999999992...); the cart and
      // the checkout sheet show it as 1.05.
      title: 'a tax of exactly half a cent rounds away from zero, as the sheet shows it',
      over: { bill: bill({ amount: 5.5, gst: 1.045, total: 6.55 }) },
      has: [
        '"Sub Total:" 1B 24 4B 01 ' + T + ' "5.50"',
        '"GST:" 1B 24 4B 01 ' + T + ' "1.05"',
        '"Net Total:" 1B 24 4B 01 ' + T + ' "6.55"',
      ],
      lacks: ['"1.04"'],
    },
  ])('$title', ({ over, has, lacks }) => {
    const text = hex(buildReceipt(input(over)).bytes);
    for (const part of has) expect(text).toContain(hex(b(part)));
    for (const part of lacks) expect(text).not.toContain(hex(b(part)));
  });

  it.each([
    {
      title: 'a name longer than 9 characters continues in the first column',
      line: cartLine('Chocolate Cake', 1, 5),
      rows: b(
        '1B 24 00 00 1B 61 30',
        T,
        '"Chocolate"',
        '1B 24 7B 00 1B 61 31',
        T,
        '"1.0"',
        '1B 24 EE 00 1B 61 32',
        T,
        '"5.00"',
        '1B 24 4B 01',
        T,
        '"5.00" 0A',
        '1B 24 00 00 1B 61 30',
        T,
        '" Cake"',
        '1B 24 88 00 1B 61 31',
        T,
        '1B 24 11 01 1B 61 32',
        T,
        '1B 24 6E 01',
        T,
        '0A',
      ),
    },
    {
      title: 'rate rounds to two decimals and amount is quantity times price',
      line: cartLine('Soup', 3, 2.5),
      rows: b(
        '1B 24 00 00 1B 61 30',
        T,
        '"Soup"',
        '1B 24 7B 00 1B 61 31',
        T,
        '"3.0"',
        '1B 24 EE 00 1B 61 32',
        T,
        '"2.50"',
        '1B 24 4B 01',
        T,
        '"7.50" 0A',
      ),
    },
    {
      // 1.005 and 3 x 1.005 = 3.015 both fall just under the half cent in binary.
      title: 'rate and amount of exactly half a cent round away from zero, as the cart shows them',
      line: cartLine('Tea', 3, 1.005),
      rows: b(
        '1B 24 00 00 1B 61 30',
        T,
        '"Tea"',
        '1B 24 7B 00 1B 61 31',
        T,
        '"3.0"',
        '1B 24 EE 00 1B 61 32',
        T,
        '"1.01"',
        '1B 24 4B 01',
        T,
        '"3.02" 0A',
      ),
    },
    {
      title: 'a line without a price entry prints name and quantity only',
      line: cartLine('Water', 1, null),
      rows: b(
        '1B 24 00 00 1B 61 30',
        T,
        '"Water"',
        '1B 24 7B 00 1B 61 31',
        T,
        '"1.0"',
        '1B 24 11 01 1B 61 32',
        T,
        '1B 24 6E 01',
        T,
        '0A',
      ),
    },
  ])('$title', ({ line, rows }) => {
    expect(itemRows(buildReceipt(input({ lines: [line] })).bytes)).toBe(hex(rows));
  });

  it.each([
    {
      title: 'a two-digit day: the last two digits of the year go to the next row',
      today: new Date(2025, 11, 19),
      first: '"Date:Fri, Dec 19, 20" 0A',
      // 366 - 2 * 372/42 = 348.3 -> 348 (0x15C)
      next: '1B 24 5C 01 1B 61 32 ' + T + ' "25" 0A',
    },
    {
      title: 'a one-digit day: only the last digit goes to the next row',
      today: new Date(2026, 0, 4),
      first: '"Date:Sun, Jan 4, 202" 0A',
      // 366 - 372/42 = 357.1 -> 357 (0x165)
      next: '1B 24 65 01 1B 61 32 ' + T + ' "6" 0A',
    },
  ])('$title', ({ today, first, next }) => {
    const text = hex(buildReceipt(input({ today })).bytes);
    expect(text).toContain(hex(b(first, '1B 24 00 00 1B 61 30', T, next)));
  });

  it('lines print in the order given, the newest first as the cart holds them', () => {
    const text = hex(
      buildReceipt(input({ lines: [cartLine('Bun', 1, 1), cartLine('Tea', 1, 1)] })).bytes,
    );
    expect(text.indexOf(hex(b('"Bun"')))).toBeLessThan(text.indexOf(hex(b('"Tea"'))));
  });

  it('names the texts that print with "?" and still builds the receipt', () => {
    const receipt = buildReceipt(
      input({
        lines: [cartLine('چای', 1, 1), cartLine('Tea', 1, 1), cartLine('समोसा', 1, 1)],
        bill: bill({ name: 'Jane' }),
      }),
    );
    expect(receipt.unprintable).toEqual(['چای', 'समोसा']);
    expect(hex(receipt.bytes)).toContain(hex(b('"???"')));
  });

  it.each([
    {
      title: 'an ESC in the customer name',
      name: 'Jane\u001bp',
      product: 'Tea',
      shown: '"Jane?p"',
    },
    { title: 'a NEL in the customer name', name: 'Jane\u0085', product: 'Tea', shown: '"Jane?"' },
    { title: 'a CSI in a product name', name: 'Jane', product: 'Tea\u009b', shown: '"Tea?"' },
  ])('prints $title as "?" and names the text', ({ name, product, shown }) => {
    const receipt = buildReceipt(input({ lines: [cartLine(product, 1, 1)], bill: bill({ name }) }));
    expect(hex(receipt.bytes)).toContain(hex(b(shown)));
    expect(receipt.unprintable).toEqual([name, product].filter((text) => /[^ -~]/.test(text)));
  });

  it.each([
    {
      title: 'Persian',
      mobile: '\u06f0\u06f9\u06f1\u06f2\u06f3\u06f4\u06f5\u06f6\u06f7\u06f8\u06f9',
    },
    {
      title: 'Arabic-Indic',
      mobile: '\u0660\u0669\u0661\u0662\u0663\u0664\u0665\u0666\u0667\u0668\u0669',
    },
    {
      title: 'Devanagari',
      mobile: '\u0966\u096f\u0967\u0968\u0969\u096a\u096b\u096c\u096d\u096e\u096f',
    },
  ])('a mobile number typed with $title digits prints its digits', ({ mobile }) => {
    const receipt = buildReceipt(input({ bill: bill({ name: 'Jane', mobile }) }));
    expect(hex(receipt.bytes)).toContain(hex(b('"Jane" 0A 1B 24 00 00', T, '"09123456789" 0A')));
    expect(receipt.unprintable).toEqual([]);
  });
});

describe('withEnding', () => {
  it.each([
    {
      title: 'network: ESC d 2, five LF, GS V 0x30',
      type: ConnectionType.network,
      want: '1B 64 02 0A 0A 0A 0A 0A 1D 56 30',
    },
    {
      title: 'USB: ESC d 2, five LF, GS V 0x30',
      type: ConnectionType.usb,
      want: '1B 64 02 0A 0A 0A 0A 0A 1D 56 30',
    },
    {
      title: 'Bluetooth: five LF and GS V 0x30 only',
      type: ConnectionType.bluetooth,
      want: '0A 0A 0A 0A 0A 1D 56 30',
    },
  ])('$title', ({ type, want }) => {
    expect(hex(withEnding(Uint8Array.of(0x41), type))).toBe(hex(b('41', want)));
  });
});

describe('receiptDate', () => {
  it.each([
    {
      title: 'two-digit day: "Date:" and the date make 22 characters',
      date: FRIDAY,
      want: 'Fri, Dec 19, 2025',
    },
    {
      title: 'one-digit day: 21 characters with "Date:"',
      date: new Date(2026, 0, 4),
      want: 'Sun, Jan 4, 2026',
    },
    { title: 'leap day', date: new Date(2028, 1, 29), want: 'Tue, Feb 29, 2028' },
  ])('$title', ({ date, want }) => {
    expect(receiptDate(date)).toBe(want);
  });

  it.each([
    // An early sale on the 19th is still the 18th in UTC, a late one already the 20th.
    { zone: 'Pacific/Kiritimati', hour: 1, want: 'Fri, Dec 19, 2025' },
    { zone: 'Pacific/Pago_Pago', hour: 23, want: 'Fri, Dec 19, 2025' },
  ])(
    "prints the shop's local date, not the UTC one, at $hour:30 in $zone",
    ({ zone, hour, want }) => {
      const before = process.env['TZ'];
      process.env['TZ'] = zone;
      try {
        const date = new Date(2025, 11, 19, hour, 30);
        expect(date.getUTCDate()).not.toBe(19);
        expect(receiptDate(date)).toBe(want);
      } finally {
        if (before === undefined) delete process.env['TZ'];
        else process.env['TZ'] = before;
      }
    },
  );
});

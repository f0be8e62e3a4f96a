/**
 * The thermal invoice of one stored order as a real PDF: a 58 mm wide page as tall as its
 * content, with the seller, the order number and date, one row per line and the totals.
 *
 * The standard PDF fonts draw the characters of code page 1252 (Latin-1 and a few more, such as
 * "€", "’" and "–"); texts are read in their composed form first, so "e" + U+0301 is the one
 * letter "é", and every other character (Persian and Arabic product names) is shown as "?"
 * rather than failing the whole invoice. A text wider than the page goes on over further rows,
 * broken after a blank where there is one: nothing of a name is cut off.
 */
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { PDFFont } from 'pdf-lib';
import { formatAmount } from '../src/view_model/checkout_form_amounts';
import type { StoredOrder } from './order_store';
import { orderAmount, orderLines } from './order_store';

const WIDTH = 164; // 58 mm in points
const MARGIN = 8;
const LINE = 11;
/** Room below the last row and above the first, in rows. */
const SPARE_ROWS = 3;

/** `text` with every character the font cannot draw shown as "?". */
function drawable(text: string, font: PDFFont): string {
  const known = new Set(font.getCharacterSet());
  return [...text.normalize('NFC')]
    .map((c) => (known.has(c.codePointAt(0) ?? 0) ? c : '?'))
    .join('');
}

/** Two decimals rounded on the decimal value, as the receipt prints the same figures. */
function money(value: number): string {
  return formatAmount(value);
}

/**
 * The sale's day in the local time zone, the day its receipt names, as YYYY-MM-DD: the UTC day of
 * an order taken after midnight east of Greenwich would be the day before.
 */
function localDay(time: number): string {
  const date = new Date(time);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The pieces of `text` that fit `width` one after the other; joined they are `text` again. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const char of text) {
    while (piece !== '' && font.widthOfTextAtSize(piece + char, size) > width) {
      const blank = piece.lastIndexOf(' ');
      const cut = blank > 0 ? blank + 1 : piece.length;
      pieces.push(piece.slice(0, cut));
      piece = piece.slice(cut);
    }
    piece += char;
  }
  pieces.push(piece);
  return pieces;
}

interface Drawn {
  readonly text: string;
  readonly x: number;
  readonly font: PDFFont;
  readonly size: number;
}

export async function invoicePdf(stored: StoredOrder, title = 'Tax Invoice'): Promise<Uint8Array> {
  const lines = orderLines(stored.order);
  const pdf = await PDFDocument.create();
  pdf.setTitle(`${title} ${stored.orderNo}`);
  pdf.setCreationDate(new Date(stored.createdAt));
  pdf.setModificationDate(new Date(stored.createdAt));
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);

  // The rows are laid out first, so that the page can be made as tall as they need.
  const rows: Drawn[][] = [];
  const text = (value: string, x: number, font = regular, size = 7): void => {
    for (const piece of wrap(drawable(value, font), font, size, WIDTH - x - MARGIN)) {
      rows.push([{ text: piece, x, font, size }]);
    }
  };
  /** A figure at the right edge of the last row. */
  const right = (value: string, font = regular, size = 7): void => {
    const shown = drawable(value, font);
    const x = WIDTH - MARGIN - font.widthOfTextAtSize(shown, size);
    rows[rows.length - 1]?.push({ text: shown, x, font, size });
  };
  const next = (): void => {
    rows.push([]);
  };

  text(title, MARGIN, bold, 10);
  text(`Order No: ${stored.orderNo}`, MARGIN);
  text(`Date: ${localDay(stored.createdAt)}`, MARGIN);
  const name = stored.order.get('requestorName');
  text(`Customer: ${typeof name === 'string' ? name : ''}`, MARGIN);
  next();
  for (const line of lines) {
    text(line.name, MARGIN);
    text(`${line.quantity} x ${money(line.rate)}`, MARGIN + 6);
    right(money(line.amount));
  }
  next();
  text('Total', MARGIN, bold, 8);
  right(money(orderAmount(stored.order)), bold, 8);
  next();
  text('Thank You Visit Again', MARGIN);

  const height = MARGIN * 2 + LINE * (rows.length + SPARE_ROWS);
  const page = pdf.addPage([WIDTH, height]);
  rows.forEach((row, i) => {
    const y = height - MARGIN - LINE * (i + 1);
    for (const item of row) {
      page.drawText(item.text, {
        x: item.x,
        y,
        size: item.size,
        font: item.font,
        color: rgb(0, 0, 0),
      });
    }
  });
  return pdf.save();
}

/**
 * The thermal invoice of one stored order as a real PDF: a 58 mm wide page as tall as its
 * content, with the seller, the order number and date, one row per line and the totals.
 *
 * The standard PDF fonts cover Latin-1 only; other characters (Persian and Arabic product
 * names) are shown as "?" rather than failing the whole invoice.
 */
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { PDFFont, PDFPage } from 'pdf-lib';
import { formatAmount } from '../src/view_model/checkout_form_amounts';
import type { StoredOrder } from './order_store';
import { orderAmount, orderLines } from './order_store';

const WIDTH = 164; // 58 mm in points
const MARGIN = 8;
const LINE = 11;

function latin1(text: string): string {
  return [...text].map((c) => (/[\x20-\x7e\xa0-\xff]/.test(c) ? c : '?')).join('');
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

function fit(text: string, font: PDFFont, size: number, width: number): string {
  let out = latin1(text);
  while (out.length > 1 && font.widthOfTextAtSize(out, size) > width) out = out.slice(0, -1);
  return out;
}

export async function invoicePdf(stored: StoredOrder, title = 'Tax Invoice'): Promise<Uint8Array> {
  const lines = orderLines(stored.order);
  const pdf = await PDFDocument.create();
  pdf.setTitle(`${title} ${stored.orderNo}`);
  pdf.setCreationDate(new Date(stored.createdAt));
  pdf.setModificationDate(new Date(stored.createdAt));
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const height = MARGIN * 2 + LINE * (12 + lines.length * 2);
  const page: PDFPage = pdf.addPage([WIDTH, height]);
  let y = height - MARGIN - LINE;

  const text = (value: string, x: number, font = regular, size = 7): void => {
    page.drawText(fit(value, font, size, WIDTH - x - MARGIN), {
      x,
      y,
      size,
      font,
      color: rgb(0, 0, 0),
    });
  };
  const right = (value: string, font = regular, size = 7): void => {
    const shown = latin1(value);
    const x = WIDTH - MARGIN - font.widthOfTextAtSize(shown, size);
    page.drawText(shown, { x, y, size, font });
  };
  const next = (): void => {
    y -= LINE;
  };

  text(title, MARGIN, bold, 10);
  next();
  text(`Order No: ${stored.orderNo}`, MARGIN);
  next();
  text(`Date: ${localDay(stored.createdAt)}`, MARGIN);
  next();
  const name = stored.order.get('requestorName');
  text(`Customer: ${typeof name === 'string' ? name : ''}`, MARGIN);
  next();
  next();
  for (const line of lines) {
    text(line.name, MARGIN);
    next();
    text(`${line.quantity} x ${money(line.rate)}`, MARGIN + 6);
    right(money(line.amount));
    next();
  }
  next();
  text('Total', MARGIN, bold, 8);
  right(money(orderAmount(stored.order)), bold, 8);
  next();
  next();
  text('Thank You Visit Again', MARGIN);
  return pdf.save();
}

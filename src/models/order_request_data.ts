/**
 * The order itself, as sent to the order server, kept in the offline queue and returned by the
 * server as its copy of the order.
 *
 * A record made in code starts with every field absent except the eight discount and voucher
 * fields at the end; the reader assigns every key, so in a record read from JSON a missing key
 * leaves its field absent, those eight included. "quoteDetails" is left out of the JSON form
 * while the line list is absent.
 */
import { Real } from '../kesh/value/real';
import type { JsonMap } from '../platform/json';
import {
  flag,
  int,
  keyed,
  number,
  omittedWhenAbsent,
  readFields,
  real,
  recordList,
  text,
  writeFields,
} from './json_fields';
import type { DataOf, RecordSource, Schema } from './json_fields';
import { QuoteDetails } from './quote_details';

export class OrderRequestData {
  paymentType: string | null = null;
  redeemPoints: boolean | null = null;
  promo: string | null = null;
  isOnlinePayment: boolean | null = null;
  transactionId: string | null = null;
  netTotal: Real | null = null;
  totalQty: number | null = null;
  totalGrossQty: Real | null = null;
  orderNo: string | null = null;
  status: string | null = null;
  quoteUID: string | null = null;
  quoteId: number | null = null;
  merchantId: number | null = null;
  tableId: number | null = null;
  formData: string | null = null;
  /** An integer or a real, kept as it came. */
  dispatchDate: number | Real | null = null;
  sellerCompany: string | null = null;
  sellerName: string | null = null;
  quoteDetails: QuoteDetails[] | null = null;
  registeredClientId: number | null = null;
  createdBy: number | null = null;
  requestorAddress: string | null = null;
  requestorCity: string | null = null;
  requestorCompany: string | null = null;
  requestorCountry: string | null = null;
  requestorEmail: string | null = null;
  requestorGSTNo: string | null = null;
  requestorName: string | null = null;
  requestorPhone: string | null = null;
  requestorRemarks: string | null = null;
  requestorState: string | null = null;
  requestDate: string | null = null;
  /** JSON key "QuoteHTMLInvoice". */
  quoteHTMLInvoice: string | null = null;
  source: string | null = null;
  isorderwisediscount: boolean | null = false;
  hasdiscount: boolean | null = false;
  orderwisediscount: string | null = '0';
  additionalDiscount: Real | null = new Real(0);
  additionalDiscountStr: string | null = '';
  orderDiscount: string | null = '';
  isWebPanel: boolean | null = false;
  voucherType: string | null = '';

  constructor(init: Partial<DataOf<OrderRequestData>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: RecordSource): OrderRequestData {
    return readFields(new OrderRequestData(), schema, map, 'OrderRequestData');
  }

  toJson(): JsonMap {
    return writeFields(this, schema);
  }
}

const schema: Schema<OrderRequestData> = {
  paymentType: text.optional,
  redeemPoints: flag.optional,
  promo: text.optional,
  isOnlinePayment: flag.optional,
  transactionId: text.optional,
  netTotal: real.optional,
  totalQty: int.optional,
  totalGrossQty: real.optional,
  orderNo: text.optional,
  status: text.optional,
  quoteUID: text.optional,
  quoteId: int.optional,
  merchantId: int.optional,
  tableId: int.optional,
  formData: text.optional,
  dispatchDate: number.optional,
  sellerCompany: text.optional,
  sellerName: text.optional,
  quoteDetails: omittedWhenAbsent(recordList(QuoteDetails.fromJson)),
  registeredClientId: int.optional,
  createdBy: int.optional,
  requestorAddress: text.optional,
  requestorCity: text.optional,
  requestorCompany: text.optional,
  requestorCountry: text.optional,
  requestorEmail: text.optional,
  requestorGSTNo: text.optional,
  requestorName: text.optional,
  requestorPhone: text.optional,
  requestorRemarks: text.optional,
  requestorState: text.optional,
  requestDate: text.optional,
  quoteHTMLInvoice: keyed('QuoteHTMLInvoice', text.optional),
  source: text.optional,
  isorderwisediscount: flag.optional,
  hasdiscount: flag.optional,
  orderwisediscount: text.optional,
  additionalDiscount: real.optional,
  additionalDiscountStr: text.optional,
  orderDiscount: text.optional,
  isWebPanel: flag.optional,
  voucherType: text.optional,
};

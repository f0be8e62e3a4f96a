import { describe, expect, it } from 'vitest';
import { real } from '../kesh/value/real';
import { parseJson, parseJsonTree, stringifyJson } from '../platform/json';
import { CartItem } from './cart_item';
import type { JsonObject } from './json_fields';
import {
  CommonResponse,
  Data,
  OderSummaryResponse,
  OrderDetailsResponse,
  readAnswer,
} from './order_answers';
import { OrderRequestData } from './order_request_data';
import { Product } from './product';
import { QuoteDetails } from './quote_details';

const obj = (text: string): JsonObject => parseJson(text) as JsonObject;

const LINE =
  '{"GST":"","catId":3,"color":"","grossQty":2.0,"grossStock":0.0,"pdId":70,"price":12.5,' +
  '"productImage":"tea.png","productName":"Tea","price1":12.5,"price2":12.5,"price3":12.5,' +
  '"price4":12.5,"price5":12.5,"price6":12.5,"price7":12.5,"productId":7,"quantity":2,' +
  '"sellerId":0,"sizeUnit":"","sizeUnitValue":"","productOptions":"","addBranding":false,' +
  '"discount":0.0,"discountStr":"10.0%"}';

const ORDER_HEAD =
  '{"paymentType":"Cash","redeemPoints":false,"promo":"","isOnlinePayment":false,' +
  '"transactionId":"","netTotal":0.0,"totalQty":0,"totalGrossQty":0.0,"orderNo":"",' +
  '"status":"Pending","quoteUID":"","quoteId":0,"merchantId":1,"tableId":5,"formData":"",' +
  '"dispatchDate":0,"sellerCompany":"","sellerName":""';

const ORDER_TAIL =
  '"registeredClientId":2,"createdBy":2,"requestorAddress":"","requestorCity":"",' +
  '"requestorCompany":"Veldrane","requestorCountry":"","requestorEmail":"",' +
  '"requestorGSTNo":"","requestorName":"Restaurant Demo","requestorPhone":"1234567890",' +
  '"requestorRemarks":"","requestorState":"","requestDate":"","QuoteHTMLInvoice":"",' +
  '"source":"Android","isorderwisediscount":true,"hasdiscount":true,"orderwisediscount":"10.0",' +
  '"additionalDiscount":0.0,"additionalDiscountStr":"","orderDiscount":"","isWebPanel":true,' +
  '"voucherType":"Sales Order"}';

const order = (lines: string | null): string =>
  lines === null
    ? `${ORDER_HEAD},${ORDER_TAIL}`
    : `${ORDER_HEAD},"quoteDetails":${lines},${ORDER_TAIL}`;

describe('order records', () => {
  it('round-trips an order through JSON text, except that "grossQty" is not read back', () => {
    const text = order(`[${LINE}]`);
    const record = OrderRequestData.fromJson(obj(text));
    expect(record.quoteHTMLInvoice).toBe('');
    expect(record.quoteDetails?.[0]?.grossQty).toBeNull();
    expect(stringifyJson(record.toJson())).toBe(text.replace('"grossQty":2.0', '"grossQty":null'));
  });

  it.each([
    { title: 'absent line list writes no "quoteDetails"', lines: null, expected: null },
    { title: 'empty line list writes an empty list', lines: '[]', expected: [] },
  ])('$title', ({ lines, expected }) => {
    const text = order(lines);
    const record = OrderRequestData.fromJson(obj(text));
    expect(record.quoteDetails).toEqual(expected);
    expect(stringifyJson(record.toJson())).toBe(text);
  });

  it('reads an empty object with every field absent, the defaulted flags included', () => {
    const json = OrderRequestData.fromJson(obj('{}')).toJson();
    expect(json.size).toBe(41); // every key but the absent "quoteDetails"
    expect([...json.values()].every((v) => v === null)).toBe(true);
    expect(json.get('QuoteHTMLInvoice')).toBeNull();
  });

  it('gives a record made in code the discount and voucher defaults', () => {
    const json = stringifyJson(new OrderRequestData({ orderNo: '' }).toJson());
    expect(json).toContain('"orderNo":""');
    expect(json).toMatch(
      /"isorderwisediscount":false,"hasdiscount":false,"orderwisediscount":"0","additionalDiscount":0\.0,"additionalDiscountStr":"","orderDiscount":"","isWebPanel":false,"voucherType":""}$/,
    );
  });

  it('writes a line quantity of 2.0 as 2.0 and always writes "grossStock" 0.0', () => {
    const line = new QuoteDetails({ grossQty: real(2), quantity: 2, discount: real(0) });
    const text = stringifyJson(line.toJson());
    expect(text).toContain('"grossQty":2.0,"grossStock":0.0,"pdId":null');
    expect(text).toContain('"quantity":2,"sellerId":0');
    expect(text.startsWith('{"GST":"",')).toBe(true);
    // The reader ignores "grossStock" and reads the rest without a type error.
    expect(() => QuoteDetails.fromJson(obj(text))).not.toThrow();
    expect(QuoteDetails.fromJson(obj(text)).discount).toEqual(real(0));
  });

  it('writes a cart line as quantity, productId, pdId, product', () => {
    const line = new CartItem({
      quantity: real(1),
      product: new Product({ productId: 9 }),
      productId: 9,
      pdId: 90,
    });
    const json = line.toJson();
    expect([...json.keys()]).toEqual(['quantity', 'productId', 'pdId', 'product']);
    expect(stringifyJson(json)).toMatch(
      /^\{"quantity":1\.0,"productId":9,"pdId":90,"product":\{"productId":9,/,
    );
  });

  it.each([
    {
      title: 'real quantity',
      text: `{"quoteDetails":[{"quantity":2.0}]}`,
      message: /"quantity" must be an integer/,
    },
    {
      title: 'integer price',
      text: `{"quoteDetails":[{"price":12}]}`,
      message: /"price" must be a real/,
    },
    {
      title: 'integer additional discount',
      text: '{"additionalDiscount":0}',
      message: /"additionalDiscount" must be a real/,
    },
    {
      title: 'text as dispatch date',
      text: '{"dispatchDate":"0"}',
      message: /"dispatchDate" must be a number/,
    },
    { title: 'text flag', text: '{"hasdiscount":"true"}', message: /"hasdiscount" must be a flag/ },
  ])('an order with a $title fails to read', ({ text, message }) => {
    expect(() => OrderRequestData.fromJson(obj(text))).toThrow(message);
  });

  it.each([
    { title: 'integer', text: '{"dispatchDate":0}', written: '0' },
    { title: 'real', text: '{"dispatchDate":1.5}', written: '1.5' },
  ])('keeps an $title dispatch date as it came', ({ text, written }) => {
    const json = stringifyJson(OrderRequestData.fromJson(obj(text)).toJson());
    expect(json).toContain(`"dispatchDate":${written},`);
  });
});

describe('order answers', () => {
  it.each([
    {
      title: 'integer quote id',
      text: '{"status":"success","message":"ok","requestId":3,"quoteId":12}',
      quoteId: 12,
    },
    {
      title: 'fixed offline answer',
      text: '{"status":"success","message":"Order saved offline","requestId":0,"quoteId":0}',
      quoteId: 0,
    },
  ])('reads a CommonResponse with an $title', ({ text, quoteId }) => {
    const answer = CommonResponse.fromJson(obj(text));
    expect(answer.quoteId).toBe(quoteId);
    expect(stringifyJson(answer.toJson())).toBe(text);
  });

  it.each([
    {
      title: 'a real quote id',
      text: '{"status":"s","message":"m","requestId":3,"quoteId":12.0}',
      message: /"quoteId" must be an integer, found a real/,
    },
    {
      title: 'no quote id',
      text: '{"status":"s","message":"m","requestId":3}',
      message: 'CommonResponse "quoteId" is required, found nothing',
    },
    {
      title: 'a null status',
      text: '{"status":null,"message":"m","requestId":3,"quoteId":1}',
      message: /"status" is required/,
    },
    {
      title: 'no request id',
      text: '{"status":"s","message":"m","quoteId":1}',
      message: /"requestId" is required/,
    },
  ])('fails to read a CommonResponse with $title', ({ text, message }) => {
    expect(() => CommonResponse.fromJson(obj(text))).toThrow(message);
  });

  it('reads and writes an order summary', () => {
    const text =
      '{"status":"success","message":"ok","data":{"quoteId":57,"poNumber":57,"amount":210.0}}';
    const summary = OderSummaryResponse.fromJson(obj(text));
    expect(summary.data).toBeInstanceOf(Data);
    expect(summary.data.amount).toEqual(real(210));
    expect(stringifyJson(summary.toJson())).toBe(text);
  });

  it.each([
    {
      title: 'without "data"',
      text: '{"status":"s","message":"m"}',
      message: /OderSummaryResponse "data" is required/,
    },
    {
      title: 'with null "data"',
      text: '{"status":"s","message":"m","data":null}',
      message: /"data" is required/,
    },
    {
      title: 'with an integer amount',
      text: '{"status":"s","message":"m","data":{"quoteId":1,"poNumber":1,"amount":210}}',
      message: /Data "amount" must be a real/,
    },
    {
      title: 'without a po number',
      text: '{"status":"s","message":"m","data":{"quoteId":1,"amount":2.0}}',
      message: /Data "poNumber" is required/,
    },
    {
      title: 'with a list as "data"',
      text: '{"status":"s","message":"m","data":[]}',
      message: /must be read from a JSON object/,
    },
  ])('fails to read a summary $title', ({ text, message }) => {
    expect(() => OderSummaryResponse.fromJson(obj(text))).toThrow(message);
  });

  it('reads the server copy of an order from the details answer', () => {
    const text = `{"status":"success","message":"ok","data":${order('[]').replace('"orderNo":""', '"orderNo":"SO-1"')}}`;
    const details = OrderDetailsResponse.fromJson(obj(text));
    expect(details.data?.orderNo).toBe('SO-1');
    expect(stringifyJson(details.toJson())).toBe(text);
  });

  it('requires "data" in a details answer but writes one made without it', () => {
    expect(() => OrderDetailsResponse.fromJson(obj('{"status":"s","message":"m"}'))).toThrow(
      /OrderDetailsResponse "data" is required/,
    );
    expect(stringifyJson(new OrderDetailsResponse({ status: 's' }).toJson())).toBe(
      '{"status":"s","message":null}',
    );
  });
});

describe('reading an answer that may be a failure', () => {
  const refused = (message: string): Error => new Error(`refused: ${message}`);
  const read = (answer: unknown): unknown => readAnswer(answer, CommonResponse.fromJson, refused);

  it.each([
    {
      title: 'an error object',
      answer: obj('{"status":"error","message":"Session expired"}'),
      failure: 'refused: Session expired',
    },
    {
      title: 'an error object as the parser left it',
      answer: parseJsonTree('{"status":"Failure","message":"Please log in"}'),
      failure: 'refused: Please log in',
    },
    {
      title: 'a success without the record',
      answer: obj('{"status":"success","message":"Session expired"}'),
      failure: /"requestId" is required/,
    },
    {
      title: 'an error without a message',
      answer: obj('{"status":"error"}'),
      failure: /"message" is required/,
    },
    {
      title: 'an error with a blank message',
      answer: obj('{"status":"error","message":" "}'),
      failure: /"requestId" is required/,
    },
    {
      title: 'an error whose message is no text',
      answer: obj('{"status":"error","message":7}'),
      failure: /"message" must be/,
    },
    { title: 'a list', answer: parseJson('[]'), failure: /must be read from a JSON object/ },
  ])('fails $title with the right text', ({ answer, failure }) => {
    expect(() => read(answer)).toThrow(failure);
  });

  it('answers the record of an answer that reads, whatever its status says', () => {
    const answer = obj('{"status":"error","message":"m","requestId":1,"quoteId":0}');
    expect(read(answer)).toBeInstanceOf(CommonResponse);
  });
});

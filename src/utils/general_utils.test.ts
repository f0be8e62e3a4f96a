import { describe, expect, it } from 'vitest';
import { parseJson, type JsonMap } from '../platform/json';
import { Utils } from './general_utils';

const profile = (json: string): JsonMap => parseJson(json) as JsonMap;

describe('Utils profile readers', () => {
  it.each([
    { title: 'no quoteId', json: '{}', quoteId: 0 },
    { title: 'empty quoteId', json: '{"quoteId":""}', quoteId: 0 },
    { title: 'null quoteId', json: '{"quoteId":null}', quoteId: 0 },
    { title: 'quoteId 17', json: '{"quoteId":"17"}', quoteId: 17 },
    { title: 'negative quoteId', json: '{"quoteId":"-3"}', quoteId: -3 },
    { title: 'quoteId with blanks around', json: '{"quoteId":" 9 "}', quoteId: 9 },
    {
      title: 'the largest exact quoteId',
      json: '{"quoteId":"9007199254740991"}',
      quoteId: 2 ** 53 - 1,
    },
  ])('getQuoteId with $title', ({ json, quoteId }) => {
    expect(Utils.getQuoteId(profile(json))).toBe(quoteId);
  });

  it.each([
    { title: 'not JSON', json: '{"quoteId":"abc"}', error: SyntaxError },
    { title: 'a real', json: '{"quoteId":"17.0"}', error: TypeError },
    { title: 'a JSON text', json: '{"quoteId":"\\"17\\""}', error: TypeError },
    { title: 'an integer, not a text', json: '{"quoteId":17}', error: TypeError },
    // Read as a number these would name a neighbouring quote (2^53 + 1 reads as 2^53).
    { title: 'an integer beyond 2^53', json: '{"quoteId":"9007199254740993"}', error: TypeError },
    { title: 'a long id', json: '{"quoteId":"12345678901234567891"}', error: TypeError },
  ])('getQuoteId fails when quoteId is $title', ({ json, error }) => {
    expect(() => Utils.getQuoteId(profile(json))).toThrow(error);
  });

  it.each([
    { title: 'no table', json: '{}', tableId: '0' },
    { title: 'empty table', json: '{"table":""}', tableId: '0' },
    { title: 'null table', json: '{"table":null}', tableId: '0' },
    { title: 'integer id 5', json: '{"table":"{\\"id\\":5}"}', tableId: '5' },
    {
      title: 'text id',
      json: '{"table":"{\\"id\\":\\"T5\\",\\"name\\":\\"Patio\\"}"}',
      tableId: 'T5',
    },
    { title: 'real id', json: '{"table":"{\\"id\\":5.0}"}', tableId: '5.0' },
    { title: 'no id', json: '{"table":"{\\"name\\":\\"Patio\\"}"}', tableId: 'null' },
    { title: 'null id', json: '{"table":"{\\"id\\":null}"}', tableId: 'null' },
  ])('getTableId with $title', ({ json, tableId }) => {
    expect(Utils.getTableId(profile(json))).toBe(tableId);
  });

  it.each([
    { title: 'not JSON', json: '{"table":"table 5"}', error: SyntaxError },
    { title: 'a list', json: '{"table":"[5]"}', error: TypeError },
    { title: 'an object, not a text', json: '{"table":{"id":5}}', error: TypeError },
  ])('getTableId fails when table is $title', ({ json, error }) => {
    expect(() => Utils.getTableId(profile(json))).toThrow(error);
  });

  it.each([
    { title: 'USD', json: '{"currency":"USD"}', symbol: '$' },
    { title: 'MYR', json: '{"currency":"MYR"}', symbol: 'RM ' },
    { title: 'INR', json: '{"currency":"INR"}', symbol: '₹' },
    { title: 'EUR', json: '{"currency":"EUR"}', symbol: '₹' },
    { title: 'lower-case usd', json: '{"currency":"usd"}', symbol: '₹' },
    { title: 'no currency', json: '{}', symbol: '₹' },
  ])('addCurrencySymbol for $title', ({ json, symbol }) => {
    expect(Utils.addCurrencySymbol(profile(json))).toBe(symbol);
  });

  it.each([
    { width: 320, mobile: true },
    { width: 499.5, mobile: true },
    { width: 500, mobile: false },
    { width: 1100, mobile: false },
  ])('isMobile at width $width is $mobile', ({ width, mobile }) => {
    expect(Utils.isMobile(width)).toBe(mobile);
  });
});

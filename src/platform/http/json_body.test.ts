import { describe, expect, it } from 'vitest';
import { Real } from '../../kesh/value/real';
import type { JsonMap } from '../json';
import { offerPreparedJsonBody, parseJsonBody, prepareJsonBody } from './json_body';

const JSON_TYPE = 'application/json; charset=utf-8';

/** A JSON object text of at least 20,000 characters whose "v" is `v`. */
function bodyText(v: string): string {
  return `{"v":${v},"pad":"${'x'.repeat(20_000)}","price":12.0}`;
}

/** `text` as the body of a frame: some bytes of a head before it, like a bridge frame. */
function framed(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const frame = new Uint8Array(16 + body.length);
  frame.set(body, 16);
  return frame.subarray(16);
}

const valueOf = (read: unknown) => (read as JsonMap).get('v');

describe('reading a JSON body', () => {
  it('reads a body it was not handed anything for by decoding it itself', () => {
    const read = parseJsonBody(framed(bodyText('1')), JSON_TYPE) as JsonMap;
    expect(read.get('v')).toBe(1);
    expect(read.get('price')).toEqual(new Real(12));
  });

  it('uses the prepared text for exactly its bytes and character set, once', () => {
    const bytes = framed(bodyText('1'));
    // Prepared from other bytes, so that the test sees which text was read.
    const other = prepareJsonBody(framed(bodyText('2')), JSON_TYPE);
    if (other === undefined) throw new Error('not prepared');
    offerPreparedJsonBody(bytes.buffer, other);
    expect(valueOf(parseJsonBody(bytes, JSON_TYPE))).toBe(2);
    expect(valueOf(parseJsonBody(bytes, JSON_TYPE))).toBe(1);
  });

  it.each([
    ['another place in the frame', { offset: 15 }],
    ['another length', { length: 1 }],
    ['another character set', { charset: 'iso-8859-1' as const }],
  ])('decodes the bytes itself when the prepared body was made for %s', (_case, change) => {
    const bytes = framed(bodyText('1'));
    const prepared = prepareJsonBody(framed(bodyText('2')), JSON_TYPE);
    if (prepared === undefined) throw new Error('not prepared');
    offerPreparedJsonBody(bytes.buffer, { ...prepared, ...change });
    expect(valueOf(parseJsonBody(bytes, JSON_TYPE))).toBe(1);
  });

  it('still reports a bad body as the reader does when its text came prepared', () => {
    const bytes = framed(bodyText('1').slice(0, -1));
    const prepared = prepareJsonBody(bytes, JSON_TYPE);
    if (prepared === undefined) throw new Error('not prepared');
    offerPreparedJsonBody(bytes.buffer, prepared);
    expect(() => parseJsonBody(bytes, JSON_TYPE)).toThrow(SyntaxError);
  });

  it.each([
    ['a small body', '{"v":1}', JSON_TYPE],
    ['a body that is no JSON object or list', `<html>${'x'.repeat(20_000)}</html>`, 'text/html'],
  ])('prepares nothing for %s', (_case, text, type) => {
    expect(prepareJsonBody(framed(text), type)).toBeUndefined();
  });

  it('prepares a body by the character set its content type names', () => {
    const latin1 = 'application/json; charset=iso-8859-1';
    // One byte a character, as ISO-8859-1 writes "é" (0xE9, which is no UTF-8).
    const text = bodyText('"é"');
    const frame = new Uint8Array(16 + text.length);
    frame.set(
      Array.from(text, (c) => c.charCodeAt(0)),
      16,
    );
    const bytes = frame.subarray(16);
    const prepared = prepareJsonBody(bytes, latin1);
    if (prepared === undefined) throw new Error('not prepared');
    expect(prepared.charset).toBe('iso-8859-1');
    offerPreparedJsonBody(bytes.buffer, prepared);
    expect(valueOf(parseJsonBody(bytes, latin1))).toBe('é');
  });

  it('prepares a large body with its place in the frame, character set and scan', () => {
    const bytes = framed(bodyText('1.5'));
    const prepared = prepareJsonBody(bytes, 'application/json');
    expect(prepared).toMatchObject({
      offset: 16,
      length: bytes.length,
      charset: 'utf-8',
      text: bodyText('1.5'),
      scan: { numbers: 2, keys: 3 },
    });
    expect([...(prepared?.scan.reals.subarray(0, 2) ?? [])]).toEqual([1, 1]);
  });
});

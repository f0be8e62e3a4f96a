/*
 * Checks which character set a content type leads to, and that bodies are decoded or prepared with
 * it. The cases centre on alias names and on names that a plain property lookup would find on the
 * object prototype.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody } from './charset';
import { prepareJsonBody } from './json_body';

describe('the character set of a content type', () => {
  it.each([
    { type: 'text/plain; charset=csUTF8', charset: 'utf-8' },
    { type: 'text/plain; charset=UTF-8', charset: 'utf-8' },
    { type: 'text/plain; charset=csASCII', charset: 'us-ascii' },
    { type: 'text/plain; charset=csISOLatin1', charset: 'iso-8859-1' },
    // Names (lower-cased) that plain objects answer to are no character sets: unknown, so ISO-8859-1.
    { type: 'application/json; charset=constructor', charset: 'iso-8859-1' },
    { type: 'text/plain; charset=__proto__', charset: 'iso-8859-1' },
  ])('$type is $charset', ({ type, charset }) => {
    expect(charsetOf(type)).toBe(charset);
  });

  it('decodes a body labelled csUTF8 as UTF-8', () => {
    // Each of these three letters takes two bytes in UTF-8, so decoding as ISO-8859-1 would give
    // six wrong characters.
    const bytes = new TextEncoder().encode('چای');
    expect(decodeBody(bytes, 'text/plain; charset=csUTF8')).toBe('چای');
  });

  it('prepares a large body under an object-member charset name in a form a worker can post', () => {
    const text = `{"pad":"${'x'.repeat(20_000)}"}`;
    const prepared = prepareJsonBody(
      new TextEncoder().encode(text),
      'application/json; charset=constructor',
    );
    // An inherited function in this place would make the structuredClone below throw.
    expect(prepared?.charset).toBe('iso-8859-1');
    // The relay's worker hands the prepared body to the page with postMessage.
    expect(() => structuredClone(prepared)).not.toThrow();
  });
});

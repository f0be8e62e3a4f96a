import { describe, expect, it } from 'vitest';
import { Real, real } from '../../kesh/value/real';
import { parseJson, stringifyJson } from './json';

describe('platform JSON', () => {
  it.each([
    { title: 'whole real stays real', text: '{"price":10.0}', out: '{"price":10.0}' },
    { title: 'integer stays integer', text: '{"id":10}', out: '{"id":10}' },
    { title: 'exponent is a real', text: '[1e3,2E-2]', out: '[1000.0,0.02]' },
    { title: 'negative zero real', text: '[-0.0]', out: '[-0.0]' },
    {
      title: 'nested and ordered',
      text: '{"b":[true,null],"a":{"x":"y"}}',
      out: '{"b":[true,null],"a":{"x":"y"}}',
    },
    { title: 'unicode text', text: '["قهوه","\\u00e9"]', out: '["قهوه","é"]' },
    // String() would write these with an exponent, which reads back as a real.
    {
      title: 'integer of 10^21',
      text: '[1000000000000000000000]',
      out: '[1000000000000000000000]',
    },
    {
      title: 'negative integer of 2^70',
      text: '[-1180591620717411303424]',
      out: '[-1180591620717411303424]',
    },
    // Reals whose shortest text is in exponent form: that form already reads back as a real.
    { title: 'a real of 10^21 and more', text: '[1e21,-1.5e300]', out: '[1e+21,-1.5e+300]' },
    { title: 'a real below 10^-6', text: '[1.5e-7,5e-324]', out: '[1.5e-7,5e-324]' },
    // A customer or product name is free text: quotes, backslashes and controls are escaped.
    {
      title: 'texts with quotes, backslashes and line breaks',
      text: '{"name":"Tea \\"Masala\\" \\\\ 2\\n","\\"k":"\\u0001"}',
      out: '{"name":"Tea \\"Masala\\" \\\\ 2\\n","\\"k":"\\u0001"}',
    },
    {
      title: 'objects inside arrays inside objects',
      text: '[[{"a":[1.5,{"b":null}],"n":[]}],{"c":[[2]]},"t"]',
      out: '[[{"a":[1.5,{"b":null}],"n":[]}],{"c":[[2]]},"t"]',
    },
  ])('round trip: $title', ({ text, out }) => {
    expect(stringifyJson(parseJson(text))).toBe(out);
  });

  it('reads integers as numbers and reals as Real', () => {
    const value = parseJson('{"a":2,"b":2.0,"c":2.5}');
    expect(value).toBeInstanceOf(Map);
    const map = value as Map<string, unknown>;
    expect(map.get('a')).toBe(2);
    expect(map.get('b')).toBeInstanceOf(Real);
    expect((map.get('b') as Real).value).toBe(2);
    expect((map.get('c') as Real).value).toBe(2.5);
  });

  it('gives every object at any depth as a Map, arrays as arrays', () => {
    const value = parseJson('{"data":[{"list":[{"x":1}]},[{"y":2.5}]]}') as Map<string, unknown>;
    const data = value.get('data') as unknown[];
    const first = data[0] as Map<string, unknown>;
    expect(first).toBeInstanceOf(Map);
    expect((first.get('list') as unknown[])[0]).toEqual(new Map([['x', 1]]));
    expect((data[1] as unknown[])[0]).toEqual(new Map([['y', new Real(2.5)]]));
  });

  it('keeps "__proto__" as an ordinary key without touching prototypes', () => {
    const value = parseJson('{"__proto__":{"polluted":1},"a":1}') as Map<string, unknown>;
    expect([...value.keys()]).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(stringifyJson(value as never)).toBe('{"__proto__":{"polluted":1},"a":1}');
  });

  it('writes plain objects in key order and reals with a fraction part', () => {
    expect(stringifyJson({ z: real(1), a: real(12.5), n: 0 })).toBe('{"z":1.0,"a":12.5,"n":0}');
  });

  it.each([
    { title: 'non-integer number', value: 1.5 },
    { title: 'NaN', value: Number.NaN },
    { title: 'infinite real', value: real(Infinity) },
    { title: 'undefined', value: undefined },
  ])('refuses to write $title', ({ value }) => {
    expect(() => stringifyJson(value as never)).toThrow(TypeError);
  });

  it('passes malformed text through as a SyntaxError', () => {
    expect(() => parseJson('{"a":')).toThrow(SyntaxError);
  });
});

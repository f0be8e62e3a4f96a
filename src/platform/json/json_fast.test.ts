import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Real } from '../../kesh/value/real';
import { jsonOfTree, parseJson, parseJsonLossless, parseJsonTree } from './json';
import type { JsonTree, JsonValue } from './json';
import { FALLBACK, parseJsonFast, parseJsonTreeFast, scanJson } from './json_fast';

/** Every distinction that matters: integer or real, -0, Map key order, arrays, texts. */
function describeValue(value: JsonValue): string {
  if (value instanceof Real) return `r:${Object.is(value.value, -0) ? '-0' : String(value.value)}`;
  if (typeof value === 'number') return `i:${Object.is(value, -0) ? '-0' : String(value)}`;
  if (value instanceof Map) {
    const entries = [...value].map(([k, v]) => `${JSON.stringify(k)}:${describeValue(v)}`);
    return `{${entries.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(describeValue).join(',')}]`;
  return JSON.stringify(value);
}

/** The same description of a tree: its plain objects in their own keys' order. */
function describeTree(tree: JsonTree): string {
  if (tree === null || typeof tree !== 'object' || tree instanceof Real) {
    return describeValue(tree);
  }
  if (Array.isArray(tree)) return `[${tree.map(describeTree).join(',')}]`;
  const entries = Object.keys(tree).map(
    (key) => `${JSON.stringify(key)}:${describeTree(tree[key] as JsonTree)}`,
  );
  return `{${entries.join(',')}}`;
}

function reference(text: string): string {
  try {
    return describeValue(parseJsonLossless(text));
  } catch (error) {
    return error instanceof SyntaxError ? 'SyntaxError' : `other error: ${String(error)}`;
  }
}

const space = fc.constantFrom('', '', ' ', '\n', '\t', '\r\n ');

const numberText = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }).map(String),
  fc.constantFrom(
    '-0',
    '0',
    '9007199254740993',
    '-123456789012345678901234567890',
    '1' + '0'.repeat(400),
  ),
  fc.tuple(fc.integer({ min: -99, max: 99 }), fc.nat(999)).map(([i, f]) => `${i}.${f}`),
  fc.constantFrom('-0.0', '0.0', '10.0', '1e3', '1E3', '2.5e-3', '7E+2', '-4e0', '1e400', '0.1e1'),
);

const stringText = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        '\\"',
        '\\\\',
        '\\u0022',
        '\\u005c',
        '\\/',
        '\\n',
        '12.5',
        '-3',
        '1e5',
        '":',
        '":1,"',
        '[1.5]',
        'قهوه',
        '😀',
        '\\ud83d\\ude00',
        '__proto__',
      ),
      fc.string({ maxLength: 4 }).map((s) => JSON.stringify(s).slice(1, -1)),
    ),
    { maxLength: 4 },
  )
  .map((parts) => `"${parts.join('')}"`);

const keyText = fc
  .oneof(
    fc.constantFrom(
      'a',
      'b',
      'c',
      'price',
      '__proto__',
      '0',
      '1',
      '10',
      '01',
      '-1',
      '1.5',
      '4294967295',
      ' 1',
    ),
    fc.string({ maxLength: 3 }),
  )
  .map((key) => JSON.stringify(key));

const { value: jsonText } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numberText,
    stringText,
    fc.constantFrom('true', 'false', 'null'),
    fc
      .array(fc.tuple(space, tie('value'), space), { maxLength: 5 })
      .map((items) => `[${items.map((item) => item.join('')).join(',')}]`),
    fc
      .array(fc.tuple(keyText, space, tie('value'), space), { maxLength: 5 })
      .map(
        (entries) => `{${entries.map(([k, s, v, t]) => `${s}${k}${t}:${s}${v}${t}`).join(',')}}`,
      ),
  ),
}));

/** Some texts are broken on purpose: a cut, or a stray character. */
const maybeBroken = fc.oneof(
  { weight: 4, arbitrary: jsonText },
  fc.tuple(jsonText, fc.nat()).map(([t, n]) => t.slice(0, n % Math.max(1, t.length))),
  fc
    .tuple(jsonText, fc.nat(), fc.constantFrom(',', ':', '"', '\\', '.', 'e', '-', '\u0001', '}'))
    .map(([t, n, c]) => {
      const at = n % (t.length + 1);
      return t.slice(0, at) + c + t.slice(at);
    }),
);

/** Long enough for the fast path. */
const LARGE = `[${Array.from({ length: 600 }, () => '{"id":7,"price":10.0,"list":[1,2.25,-0.0]}').join(',')}]`;

const seedText = process.env['JSON_FUZZ_SEED'];
const SEED = seedText !== undefined ? Number(seedText) : Date.now() % 2_147_483_647;

describe('fast JSON reading', () => {
  it('reads every text as the reference reader does, or gives it back to that reader', () => {
    // Rerun a failure with JSON_FUZZ_SEED=<seed>.
    console.log(`JSON fuzz seed: ${SEED}`);
    let paired = 0;
    fc.assert(
      fc.property(space, maybeBroken, space, (before, body, after) => {
        const text = before + body + after;
        const fast = parseJsonFast(text);
        const tree = parseJsonTreeFast(text);
        // Both readers pair the same texts; the tree reader keeps the parser's objects.
        expect(tree === FALLBACK).toBe(fast === FALLBACK);
        if (fast === FALLBACK || tree === FALLBACK) return;
        paired++;
        expect(describeValue(fast.value)).toBe(reference(text));
        expect(describeTree(tree.value)).toBe(reference(text));
      }),
      { seed: SEED, numRuns: 3_000 },
    );
    // The fast path must actually be taken for most well-formed texts, not fall back always.
    expect(paired).toBeGreaterThan(1_000);
  });

  it.each([
    { title: 'a key that looks like an array index', text: '{"b":1.5,"1":2}' },
    { title: 'a large index-like key', text: '{"b":1,"4294967296":2.0}' },
    { title: 'a duplicate key with numbers', text: '{"a":1,"a":2.5}' },
    { title: 'a duplicate key with texts', text: '{"a":"x","b":null,"a":"y"}' },
    { title: 'a duplicate key nested', text: '[{"k":[1]},{"k":true,"k":false}]' },
    { title: 'malformed text', text: '{"a":[1,2}' },
  ])('gives back $title', ({ text }) => {
    expect(parseJsonFast(text)).toBe(FALLBACK);
    expect(parseJsonTreeFast(text)).toBe(FALLBACK);
  });

  it.each([
    { title: 'numbers inside texts and keys', text: '{"1.5":"2.0 and 3","x":[4,"5e1",6.0]}' },
    { title: 'escaped quotes and backslashes', text: '["\\"1.0\\"","\\\\",2.5,"\\u0022",3]' },
    { title: '"__proto__" as a key', text: '{"__proto__":{"p":1.0},"q":2}' },
    { title: 'integers beyond 2^53', text: '[9007199254740993,-0,1e2,12345678901234567890]' },
    { title: 'keys that are numbers but not indices', text: '{"-1":1,"01":2.0,"1.0":3," 2":4}' },
  ])('pairs $title as the reference reader', ({ text }) => {
    const fast = parseJsonFast(text);
    expect(fast).not.toBe(FALLBACK);
    if (fast !== FALLBACK) expect(describeValue(fast.value)).toBe(reference(text));
    const tree = parseJsonTreeFast(text);
    if (tree === FALLBACK) throw new Error('fell back');
    expect(describeTree(tree.value)).toBe(reference(text));
  });

  it('gives back a text when an enumerable key was added to every object (a polluted prototype)', () => {
    Object.defineProperty(Object.prototype, 'injected', {
      value: 1,
      enumerable: true,
      configurable: true,
      writable: true,
    });
    try {
      expect(parseJsonFast('{"a":1.5,"b":{"c":2}}')).toBe(FALLBACK);
      // The reader the caller then uses sees only the text's own keys.
      expect(describeValue(parseJson('{"a":1.5,"b":{"c":2}}'))).toBe('{"a":r:1.5,"b":{"c":i:2}}');
    } finally {
      delete (Object.prototype as { injected?: number }).injected;
    }
  });

  it('reads large texts through the fast path with the same result, and fails alike', () => {
    const item = '{"id":7,"price":10.0,"name":"Kopi \\"O\\" 2.5","list":[1,2.25,-0.0]}';
    const text = `[${Array.from({ length: 600 }, () => item).join(',')}]`;
    expect(text.length).toBeGreaterThan(20_000);
    expect(describeValue(parseJson(text))).toBe(reference(text));
    expect(() => parseJson(text.slice(0, -1))).toThrow(SyntaxError);
    expect(() => parseJson(`${text.slice(0, -1)},{"a":1,"a":2}]`)).toThrow(/Duplicate key/);
  });

  it('reads with a scan made beforehand and passed across threads, as with its own', () => {
    // Over a thousand numbers, so the scan's flags outgrow their first allocation.
    const item = '{"n":3,"r":3.0,"e":1e2,"t":"4.0 \\"5.0\\"","l":[-0.0,7,8.5]}';
    const text = `[${Array.from({ length: 400 }, () => item).join(',')}]`;
    const scan = structuredClone(scanJson(text));
    expect(scan.numbers).toBe(400 * 6);
    expect(scan.keys).toBe(400 * 5);
    const read = parseJsonFast(text, scan);
    if (read === FALLBACK) throw new Error('fell back');
    expect(describeValue(read.value)).toBe(reference(text));
  });

  it.each([
    { title: 'a large text (the fast path)', text: LARGE },
    {
      title: 'a short text (the reference reader)',
      text: '{"b":[1,2.0,{"__proto__":-0.0}],"a":1e2}',
    },
    { title: 'a large text the fast path gives back', text: `${LARGE.slice(0, -1)},{"1":2.5}]` },
  ])('reads $title into a tree whose value is that of parseJson', ({ text }) => {
    const tree = parseJsonTree(text);
    expect(describeTree(tree)).toBe(reference(text));
    expect(describeValue(jsonOfTree(tree))).toBe(describeValue(parseJson(text)));
    // Making the value leaves the tree as it was.
    expect(describeTree(tree)).toBe(reference(text));
  });

  it.each([
    { title: 'a cut text', text: LARGE.slice(0, -1), error: SyntaxError },
    {
      title: 'a duplicate key',
      text: `${LARGE.slice(0, -1)},{"a":1,"a":2}]`,
      error: /Duplicate key/,
    },
  ])('refuses $title as parseJson does', ({ text, error }) => {
    expect(() => parseJson(text)).toThrow(error);
    expect(() => parseJsonTree(text)).toThrow(error);
  });
});

// The relay's worker scans every large reply before anything has parsed it, so a malformed one
// must cost no more than a well-formed one of its length: one slow scan holds back every later
// frame of the bridge.
describe('scanning a text that is not JSON', () => {
  const escapes = '\\"'.repeat(60_000);
  it.each([
    { title: 'a text left open inside escaped quotes', text: `{"a":"${escapes}` },
    { title: 'an open text ending in a lone backslash', text: `{"a":"${escapes}\\` },
  ])('scans $title in linear time', ({ text }) => {
    const started = performance.now();
    scanJson(text);
    // Linear, this is about a millisecond; a scan that retries from every later quote takes
    // minutes.
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  it('scans the same tokens of a text that is JSON', () => {
    const text = '{"a" :"\\"1.5\\":","b":[2.0,-3,"\\\\"],"c\\"":4e1}';
    const { reals, numbers, keys } = scanJson(text);
    expect({ keys, numbers, reals: [...reals.subarray(0, numbers)] }).toEqual({
      keys: 3,
      numbers: 3,
      reals: [1, 0, 1],
    });
  });
});

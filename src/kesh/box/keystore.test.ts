import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame';
import { seededRandomSource } from '../util/random_source';
import type { KeshKey } from '../value/kesh_value';
import type { BoxEvent } from './keystore';
import { Keystore } from './keystore';

function keystore(): Keystore {
  return new Keystore({ random: seededRandomSource(3) });
}

function put(key: KeshKey, value: string): Frame {
  return Frame.value(key, value);
}

function recorder(store: Keystore): [KeshKey, unknown][] {
  const events: [KeshKey, unknown][] = [];
  store.watch((event: BoxEvent) => events.push([event.key, event.value]));
  return events;
}

describe('Keystore index', () => {
  it('iterates integers first, then strings by code units; finds by position', () => {
    const store = keystore();
    for (const key of [10, 2, 'b', 'a', 3, 'B']) store.insert(put(key, `v${key}`));
    expect(store.frames.toArray().map((f) => f.key)).toStrictEqual([2, 3, 10, 'B', 'a', 'b']);
    expect(store.getAt(3).value).toBe('vB');
    expect(store.getValues().at(0)).toBe('v2');
  });

  it('gives views that reflect changes made after they were taken', () => {
    const store = keystore();
    const values = store.getValues();
    store.insert(put('a', 'x'));
    expect(values.length).toBe(1);
    expect([...values]).toStrictEqual(['x']);
  });

  it.each([
    { title: 'position 0 of an empty box', keys: [], position: 0 },
    { title: 'the position just past the end', keys: ['a'], position: 1 },
    { title: 'a negative position', keys: ['a'], position: -1 },
  ])('throws a RangeError for $title and changes nothing', ({ keys, position }) => {
    const store = keystore();
    for (const key of keys) store.insert(put(key, 'v'));
    expect(() => store.getAt(position)).toThrow(RangeError);
    expect(store.length).toBe(keys.length);
  });
});

describe('Keystore deleted-entries count and announcements', () => {
  it.each([
    { title: 'a put of a new key', frame: put('a', 'x'), count: 0, events: [['a', 'x']] },
    { title: 'a put over an existing key', frame: put('k', 'y'), count: 1, events: [['k', 'y']] },
    {
      title: 'a deletion of an existing key',
      frame: Frame.deletion('k'),
      count: 1,
      events: [['k', undefined]],
    },
    { title: 'a deletion of an absent key', frame: Frame.deletion('a'), count: 0, events: [] },
  ])('counts $title', ({ frame, count, events }) => {
    const store = keystore();
    store.insert(put('k', 'x'), false);
    const seen = recorder(store);
    store.insert(frame);
    expect(store.deletedEntries).toBe(count);
    expect(seen).toStrictEqual(events);
  });

  it('loads without announcements and counts superseded frames', () => {
    const store = keystore();
    const seen = recorder(store);
    for (const frame of [
      put(1, 'a'),
      put(1, 'b'),
      Frame.deletion(2),
      put(2, 'c'),
      Frame.deletion(1),
    ]) {
      store.insert(frame, false);
    }
    expect(seen).toStrictEqual([]);
    expect(store.deletedEntries).toBe(2);
    expect(store.frames.toArray().map((f) => f.key)).toStrictEqual([2]);
  });

  it('begins no transaction for a batch that changes nothing', () => {
    const store = keystore();
    expect(store.beginTransaction([Frame.deletion('absent')])).toBe(false);
    expect(store.pendingTransactions).toHaveLength(0);
    expect(store.deletedEntries).toBe(0);
  });

  it('stops announcing once closed', () => {
    const store = keystore();
    const seen = recorder(store);
    store.close();
    store.insert(put('a', 'x'));
    expect(seen).toStrictEqual([]);
    expect(store.get('a')?.value).toBe('x');
  });

  it('keeps changing the index when a listener throws', () => {
    const store = keystore();
    store.watch(() => {
      throw new Error('listener fault');
    });
    const errors = console.error;
    console.error = () => {};
    try {
      expect(store.beginTransaction([put('a', 'x'), put('b', 'y')])).toBe(true);
    } finally {
      console.error = errors;
    }
    expect(store.length).toBe(2);
  });

  it('clears a box of 3 records: returns 3, announces each removal in key order, resets the count', () => {
    const store = keystore();
    for (const key of ['c', 1, 'a']) store.insert(put(key, 'v'));
    store.insert(put('a', 'w'));
    store.beginTransaction([put('p', 'v')]);
    store.insert(Frame.deletion('p'));
    const seen = recorder(store);
    expect(store.clear()).toBe(3);
    expect(seen).toStrictEqual([
      [1, undefined],
      ['a', undefined],
      ['c', undefined],
    ]);
    expect(store.length).toBe(0);
    expect(store.skipList.height).toBe(1);
    expect(store.deletedEntries).toBe(0);
    expect(store.pendingTransactions).toHaveLength(1);
  });
});

type Step = 'commit' | 'cancel';
type Op = string | null; // a value to put under k, or null for a deletion of k

describe('Keystore transactions', () => {
  // Each batch is a list of operations on key "k"; after each step, the value k holds
  // (undefined: absent) and, for each still pending batch, the frame it would restore.
  it.each<{
    title: string;
    initial: string | undefined;
    batches: Op[][];
    steps: { step: Step; holds: string | undefined; restores?: (string | undefined)[] }[];
  }>([
    {
      title: 'k absent; T1 puts; T1 fails: k absent again',
      initial: undefined,
      batches: [['F1']],
      steps: [{ step: 'cancel', holds: undefined }],
    },
    {
      title: 'k holds F0; T1 puts F1, T2 puts F2; T1 fails, then T2 fails',
      initial: 'F0',
      batches: [['F1'], ['F2']],
      steps: [
        { step: 'cancel', holds: 'F2', restores: ['F0'] },
        { step: 'cancel', holds: 'F0' },
      ],
    },
    {
      title: 'k holds F0; T1 deletes, T2 puts F2; T1 fails, then T2 fails',
      initial: 'F0',
      batches: [[null], ['F2']],
      steps: [
        { step: 'cancel', holds: 'F2', restores: ['F0'] },
        { step: 'cancel', holds: 'F0' },
      ],
    },
    {
      title: 'k absent; T1 puts F1, T2 puts F2; T1 fails, then T2 fails',
      initial: undefined,
      batches: [['F1'], ['F2']],
      steps: [
        { step: 'cancel', holds: 'F2', restores: [undefined] },
        { step: 'cancel', holds: undefined },
      ],
    },
    {
      title: 'k holds F0; T1 puts F1, T2 puts F2; T1 written, T2 fails: F1',
      initial: 'F0',
      batches: [['F1'], ['F2']],
      steps: [
        { step: 'commit', holds: 'F2', restores: ['F1'] },
        { step: 'cancel', holds: 'F1' },
      ],
    },
    {
      title: 'k holds F0; T1 puts F1, T2 deletes; T1 fails, then T2 fails',
      initial: 'F0',
      batches: [['F1'], [null]],
      steps: [
        { step: 'cancel', holds: undefined, restores: ['F0'] },
        { step: 'cancel', holds: 'F0' },
      ],
    },
    {
      title: 'k absent; T1 puts F1, T2 deletes; T1 fails: nothing left to restore',
      initial: undefined,
      batches: [['F1'], [null]],
      steps: [
        { step: 'cancel', holds: undefined, restores: [undefined] },
        { step: 'cancel', holds: undefined },
      ],
    },
    {
      title: 'k holds F0; three pending puts fail oldest first',
      initial: 'F0',
      batches: [['F1'], ['F2'], ['F3']],
      steps: [
        { step: 'cancel', holds: 'F3', restores: ['F0', 'F2'] },
        { step: 'cancel', holds: 'F3', restores: ['F0'] },
        { step: 'cancel', holds: 'F0' },
      ],
    },
    {
      title: 'k holds F0; one batch puts k twice and fails: F0, not its own first frame',
      initial: 'F0',
      batches: [['F1', 'F2']],
      steps: [{ step: 'cancel', holds: 'F0' }],
    },
    {
      title: 'k absent; one batch puts k twice and fails: absent',
      initial: undefined,
      batches: [['F1', 'F2']],
      steps: [{ step: 'cancel', holds: undefined }],
    },
    {
      title: 'k holds F0; one batch deletes then puts k and fails: F0',
      initial: 'F0',
      batches: [[null, 'F1']],
      steps: [{ step: 'cancel', holds: 'F0' }],
    },
  ])('$title', ({ initial, batches, steps }) => {
    const store = keystore();
    if (initial !== undefined) store.insert(put('k', initial), false);
    for (const batch of batches) {
      const frames = batch.map((op) => (op === null ? Frame.deletion('k') : put('k', op)));
      expect(store.beginTransaction(frames)).toBe(true);
    }
    const deletedEntries = store.deletedEntries;
    for (const { step, holds, restores } of steps) {
      if (step === 'commit') store.commitTransaction();
      else store.cancelTransaction();
      expect(store.get('k')?.value).toBe(holds);
      if (restores !== undefined) {
        expect(store.pendingTransactions.map((t) => t.displaced.get('k')?.value)).toStrictEqual(
          restores,
        );
      }
    }
    expect(store.deletedEntries).toBe(deletedEntries);
  });

  it('undoes every key of a failed batch and announces each restoration', () => {
    const store = keystore();
    store.insert(put('a', 'a0'), false);
    store.insert(put('c', 'c0'), false);
    store.beginTransaction([put('a', 'a1'), put('b', 'b1'), Frame.deletion('c')]);
    const seen = recorder(store);
    store.cancelTransaction();
    expect(store.frames.toArray().map((f) => [f.key, f.value])).toStrictEqual([
      ['a', 'a0'],
      ['c', 'c0'],
    ]);
    expect(seen).toStrictEqual([
      ['a', 'a0'],
      ['c', 'c0'],
      ['b', undefined],
    ]);
    expect(store.pendingTransactions).toHaveLength(0);
  });

  it('announces nothing for a key that a later pending batch still holds', () => {
    const store = keystore();
    store.beginTransaction([put('k', 'F1')]);
    store.beginTransaction([put('k', 'F2')]);
    const seen = recorder(store);
    store.cancelTransaction();
    expect(seen).toStrictEqual([]);
  });

  it.each([
    { title: 'NaN', key: NaN, message: 'integer keys must be from 0 to 4294967295' },
    { title: 'a negative integer', key: -1, message: 'integer keys must be from 0' },
    { title: 'a fraction', key: 0.5, message: 'integer keys must be from 0' },
    { title: 'a string of 256 UTF-8 bytes', key: '€'.repeat(85) + 'a', message: 'at most 255' },
    { title: 'a boolean', key: true, message: 'keys must be integers or strings' },
  ])('rejects a batch with $title as a key before changing anything', ({ key, message }) => {
    const store = keystore();
    store.insert(put(0, 'zero'), false);
    const batch = [put('ok', 'v'), Frame.value(key as KeshKey, 'bad')];
    expect(() => store.beginTransaction(batch)).toThrow(message);
    expect(store.frames.toArray().map((f) => [f.key, f.value])).toStrictEqual([[0, 'zero']]);
    expect(store.pendingTransactions).toHaveLength(0);
  });

  it.each([
    { title: 'NaN', key: NaN },
    { title: 'a fraction', key: 0.5 },
    { title: 'an object', key: {} },
  ])('finds nothing under $title', ({ key }) => {
    const store = keystore();
    store.insert(put(0, 'zero'), false);
    store.insert(put('a', 'x'), false);
    expect(store.get(key as KeshKey)).toBeUndefined();
    expect(store.containsKey(key as KeshKey)).toBe(false);
  });

  it('ignores commit and cancel with nothing pending', () => {
    const store = keystore();
    store.insert(put('k', 'v'));
    store.commitTransaction();
    store.cancelTransaction();
    expect(store.get('k')?.value).toBe('v');
  });
});

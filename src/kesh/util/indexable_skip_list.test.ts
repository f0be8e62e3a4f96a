/*
 * Tests the skip list in two ways. Long random runs apply the same operation to the list and to a
 * plain sorted array, compare the results step by step, and now and then run `verify` plus a full
 * comparison of the order. Small fixed cases then pin down ordering, range errors, height changes
 * and the reuse of freed nodes. All randomness in the model runs comes from seeded sources, so a
 * failing run repeats exactly from the seed named in its message.
 */
import { describe, expect, it } from 'vitest';
import { IndexableSkipList, MAX_LEVELS } from './indexable_skip_list';
import { defaultKeyComparator } from './key_comparator';
import type { RandomSource } from './random_source';
import { secureRandomSource, seededRandomSource } from './random_source';
import type { KeshKey } from '../value/kesh_key';

/**
 * With only zeros every node climbs as far as it may, so each insertion adds a level until all 12
 * are in use; with only ones every node stays on level 0.
 */
const alwaysZero: RandomSource = { nextBit: () => 0 };
const alwaysOne: RandomSource = { nextBit: () => 1 };

function listOf(keys: KeshKey[], random: RandomSource = seededRandomSource(1)) {
  const list = new IndexableSkipList<KeshKey, string>(defaultKeyComparator, random);
  for (const key of keys) list.insert(key, `v${String(key)}`);
  return list;
}

/** A sorted array of entries: the obviously right answer to compare the skip list with. */
class SortedModel {
  readonly entries: [KeshKey, number][] = [];

  /**
   * Lower bound: the index of the first entry not less than `key`, or the length if there is none.
   * For keys 2, 5, 9 and key 6, the middle 1 (5) moves low to 2, then the middle 2 (9) moves high
   * to 2, giving 2. That slot either holds the key or is where it must be inserted.
   */
  private search(key: KeshKey): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (defaultKeyComparator(this.entries[middle]![0], key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  insert(key: KeshKey, value: number): number | undefined {
    const at = this.search(key);
    const entry = this.entries[at];
    if (entry !== undefined && entry[0] === key) {
      const old = entry[1];
      entry[1] = value;
      return old;
    }
    this.entries.splice(at, 0, [key, value]);
    return undefined;
  }

  delete(key: KeshKey): number | undefined {
    const at = this.search(key);
    const entry = this.entries[at];
    if (entry === undefined || entry[0] !== key) return undefined;
    this.entries.splice(at, 1);
    return entry[1];
  }

  get(key: KeshKey): number | undefined {
    const entry = this.entries[this.search(key)];
    return entry !== undefined && entry[0] === key ? entry[1] : undefined;
  }
}

/**
 * Random inserts, deletes and look-ups (by key and by position) against the model. Keys mix
 * integers and strings over a small range so that replacing and deleting present keys is common.
 */
function runAgainstModel(seed: number, operations: number): void {
  // The list's level draws use `seed` itself. A different seed here keeps the choice of operations
  // from repeating the very bits that decide node levels.
  const ops = seededRandomSource(seed ^ 0x5bd1e995);
  // Reads bits with the highest first, giving 0 to 2^bits - 1: the bits 1, 0, 1 give 5.
  const draw = (bits: number): number => {
    let value = 0;
    for (let i = 0; i < bits; i++) value = value * 2 + ops.nextBit();
    return value;
  };
  // One half integers 0 to 255, the other half one of 128 two-character strings, so at most 384
  // different keys exist.
  const randomKey = (): KeshKey =>
    draw(1) === 0 ? draw(8) : String.fromCharCode(65 + draw(5), 97 + draw(2));
  const list = new IndexableSkipList<KeshKey, number>(
    defaultKeyComparator,
    seededRandomSource(seed),
  );
  const model = new SortedModel();

  for (let step = 0; step < operations; step++) {
    const where = `seed ${seed}, step ${step}`;
    // Of eight values, four insert, two delete, one looks up by key and one by position; the last
    // does nothing while the model is empty.
    const choice = draw(3);
    if (choice < 4) {
      const key = randomKey();
      expect(list.insert(key, step), where).toBe(model.insert(key, step));
    } else if (choice < 6) {
      const key = randomKey();
      expect(list.delete(key), where).toBe(model.delete(key));
    } else if (choice === 6) {
      const key = randomKey();
      expect(list.get(key), where).toBe(model.get(key));
      // Stored values are step numbers, never `undefined`, so an `undefined` from the model can
      // only mean an absent key.
      expect(list.has(key), where).toBe(model.get(key) !== undefined);
    } else if (model.entries.length > 0) {
      const position = draw(10) % model.entries.length;
      expect(list.getAt(position), where).toBe(model.entries[position]![1]);
      expect(list.keyAt(position), where).toBe(model.entries[position]![0]);
    }
    expect(list.length, where).toBe(model.entries.length);
    // The full check takes linear time, so it runs only on every 200th step and after the last
    // one; the length is compared on every step.
    if (step % 200 === 0 || step === operations - 1) {
      list.verify();
      expect([...list.keysInOrder()], where).toStrictEqual(model.entries.map(([k]) => k));
      expect([...list.values()], where).toStrictEqual(model.entries.map(([, v]) => v));
    }
  }
}

describe('IndexableSkipList against a sorted array', () => {
  // Seeds that once exposed a fault stay here by name.
  it.each([
    { title: 'seed 1', seed: 1 },
    { title: 'seed 2', seed: 2 },
    { title: 'seed 0xC0FFEE', seed: 0xc0ffee },
  ])('agrees on every operation: $title', ({ seed }) => {
    runAgainstModel(seed, 3000);
  });

  it('agrees on every operation for a fresh seed (KESH_SEED=<n> repeats one)', () => {
    const fromEnv = process.env['KESH_SEED'];
    // The unsigned shift turns a negative XOR result into a number from 0 to 2^32 - 1, for example
    // -1 into 4294967295, so the printed seed can be passed back unchanged.
    const seed =
      fromEnv !== undefined ? Number(fromEnv) : (Date.now() ^ (Math.random() * 2 ** 31)) >>> 0;
    console.info(`skip-list model seed: ${seed} (repeat with KESH_SEED=${seed})`);
    runAgainstModel(seed, 5000);
  });
});

/**
 * Mostly keys past the last one (the appending fast path), mixed with what moves the last node of
 * a level: deleting the last key, deleting and inserting elsewhere, replacing values, clearing.
 */
function runAppendsAgainstModel(seed: number, operations: number): void {
  const ops = seededRandomSource(seed ^ 0x2545f491);
  const draw = (bits: number): number => {
    let value = 0;
    for (let i = 0; i < bits; i++) value = value * 2 + ops.nextBit();
    return value;
  };
  const list = new IndexableSkipList<KeshKey, number>(
    defaultKeyComparator,
    seededRandomSource(seed),
  );
  const model = new SortedModel();
  let nextKey = 0;
  // One in eight is a string, which sorts after every integer. While one is present, the next
  // integer key is no longer past the end and takes the searched path instead. The `+ 1` keeps the
  // divisor above zero when `nextKey` is 0.
  const anyKey = (): KeshKey => (draw(3) === 0 ? `k${draw(4)}` : draw(12) % (nextKey + 1));
  for (let step = 0; step < operations; step++) {
    const where = `seed ${seed}, step ${step}`;
    // Nine of sixteen values append. On an empty list, 9 and 10 have no last key to delete and
    // fall through to the insertion of `anyKey()`, and 14 falls through to the rare clear.
    const choice = draw(4);
    const last = model.entries[model.entries.length - 1]?.[0];
    if (choice < 9) {
      // Steps of 1 to 4 leave gaps, so `anyKey` also hits integers that were never inserted.
      nextKey += 1 + draw(2);
      expect(list.insert(nextKey, step), where).toBe(model.insert(nextKey, step));
    } else if (choice < 11 && last !== undefined) {
      expect(list.delete(last), where).toBe(model.delete(last));
    } else if (choice === 11) {
      const key = anyKey();
      expect(list.delete(key), where).toBe(model.delete(key));
    } else if (choice < 14) {
      const key = anyKey();
      expect(list.insert(key, step), where).toBe(model.insert(key, step));
    } else if (choice === 14 && model.entries.length > 0) {
      const position = draw(12) % model.entries.length;
      expect(list.getAt(position), where).toBe(model.entries[position]![1]);
    } else if (draw(5) === 0) {
      list.clear();
      model.entries.length = 0;
      // Restarting low is possible only because the list is now empty; otherwise the next keys
      // would no longer exceed all the integers present.
      nextKey = draw(3);
    }
    expect(list.length, where).toBe(model.entries.length);
    if (step % 100 === 0 || step === operations - 1) {
      list.verify();
      expect([...list.keysInOrder()], where).toStrictEqual(model.entries.map(([k]) => k));
    }
  }
}

describe('IndexableSkipList appending past the last key', () => {
  it.each([
    { title: 'seed 1', seed: 1 },
    { title: 'seed 7', seed: 7 },
    { title: 'seed 0xBADD1E', seed: 0xbadd1e },
  ])('agrees with the sorted array: $title', ({ seed }) => {
    runAppendsAgainstModel(seed, 4000);
  });

  it('loads ascending keys with every position and height right', () => {
    const list = new IndexableSkipList<number, number>(defaultKeyComparator, seededRandomSource(5));
    // Each key exceeds the last one, so every insertion goes through the finger without a search.
    // Key 2 * i sits at position i, which is why position 12,345 must give 12,345 below.
    for (let i = 0; i < 20_000; i++) list.insert(2 * i, i);
    list.verify();
    expect(list.height).toBeGreaterThan(5);
    expect(list.getAt(12_345)).toBe(12_345);
    expect(list.get(2 * 19_999)).toBe(19_999);
    expect(list.insert(1, -1)).toBeUndefined(); // before everything: the ordinary path
    // Key 1 falls between 0 and 2, so it takes position 1 and every later node moves on by one.
    expect(list.getAt(1)).toBe(-1);
    list.verify();
  });
});

describe('IndexableSkipList', () => {
  it('keeps integer keys before string keys, strings by code units', () => {
    const list = listOf([10, 2, 'b', 'a', 3, 'B', 'é', 'ab']);
    expect([...list.keysInOrder()]).toStrictEqual([2, 3, 10, 'B', 'a', 'ab', 'b', 'é']);
    // The three integers fill positions 0 to 2, so the first string is at 3.
    expect(list.getAt(3)).toBe('vB');
  });

  it('replaces the value of an existing key without adding a node', () => {
    const list = listOf(['a', 'b']);
    expect(list.insert('a', 'new')).toBe('va');
    expect(list.length).toBe(2);
    expect(list.get('a')).toBe('new');
  });

  it('reports an absent key on delete and leaves the list as it was', () => {
    const list = listOf([1, 2]);
    expect(list.delete(3)).toBeUndefined();
    expect(list.length).toBe(2);
    list.verify();
  });

  it.each([
    { title: 'an empty list at 0', keys: [], position: 0 },
    { title: 'one past the end', keys: [1, 2], position: 2 },
    { title: 'a negative position', keys: [1], position: -1 },
    { title: 'a fractional position', keys: [1, 2], position: 0.5 },
  ])('throws a RangeError for $title', ({ keys, position }) => {
    expect(() => listOf(keys).getAt(position)).toThrow(RangeError);
  });

  it('clears to height 1 and length 0 and stays usable', () => {
    const list = listOf([1, 2, 3], alwaysZero);
    // Three insertions at one new level each bring the height to 4.
    expect(list.height).toBeGreaterThan(1);
    list.clear();
    expect(list.height).toBe(1);
    expect(list.length).toBe(0);
    expect([...list.values()]).toStrictEqual([]);
    list.insert(9, 'v9');
    expect(list.getAt(0)).toBe('v9');
    list.verify();
  });

  it('grows by at most one level per insertion and never beyond 12', () => {
    const list = new IndexableSkipList<number, number>(defaultKeyComparator, alwaysZero);
    for (let i = 0; i < 20; i++) {
      const before = list.height;
      list.insert(i, i);
      // The height starts at 1, reaches 12 with the 11th insertion and stays there for the other
      // nine.
      expect(list.height).toBe(Math.min(before + 1, MAX_LEVELS));
    }
    list.verify();
    expect(Array.from({ length: 20 }, (_, i) => list.getAt(i))).toStrictEqual(
      Array.from({ length: 20 }, (_, i) => i),
    );
  });

  it('lowers its height when the top level empties', () => {
    const list = new IndexableSkipList<number, number>(defaultKeyComparator, alwaysZero);
    list.insert(1, 1); // level 1, height 2
    expect(list.height).toBe(2);
    list.delete(1);
    expect(list.height).toBe(1);
    list.verify();
  });

  it('stays correct as a plain linked list when every node is on level 0', () => {
    const list = new IndexableSkipList<number, number>(defaultKeyComparator, alwaysOne);
    // Descending keys go in front of all others, so after the first one no insertion can use the
    // appending path.
    for (let i = 99; i >= 0; i--) list.insert(i, i);
    expect(list.height).toBe(1);
    expect(list.getAt(57)).toBe(57);
    list.verify();
  });

  it('reuses freed nodes without mixing up their levels', () => {
    const list = listOf([], seededRandomSource(9));
    for (let round = 0; round < 20; round++) {
      // From the second round on, insertions take ids freed by the round before and draw new
      // levels, so an id may need a pool block of another size than it had. Keys of different
      // rounds never coincide, and each round leaves its 25 odd offsets.
      for (let i = 0; i < 50; i++) list.insert(round * 1000 + i, 'x');
      for (let i = 0; i < 50; i += 2) list.delete(round * 1000 + i);
    }
    list.verify();
    expect(list.length).toBe(20 * 25);
  });

  it('draws unpredictable levels by default', () => {
    const random = secureRandomSource();
    // A fair source gives about 10,000 zeros with a standard deviation near 71, so the bounds lie
    // some 14 deviations away.
    let zeros = 0;
    for (let i = 0; i < 20_000; i++) if (random.nextBit() === 0) zeros++;
    // Far outside these bounds only for a broken source (p < 1e-20 for a fair one).
    expect(zeros).toBeGreaterThan(9_000);
    expect(zeros).toBeLessThan(11_000);
  });
});

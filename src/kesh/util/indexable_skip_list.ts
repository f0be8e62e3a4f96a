/**
 * An ordered map with look-up by key and by position in logarithmic expected time: a skip list
 * of at most 12 levels whose links carry distances (the number of level-0 steps they span).
 *
 * Levels: a node goes one level up for every 0 the random source draws (from draws of 0 or 1),
 * up to level 11, and at most one level above the current height. This rule is part of the
 * index's contract; with probability one half the 12 levels suit boxes of some thousands of
 * records and still work, more slowly, beyond (at 1 M keys hundreds of nodes share the top level).
 *
 * Appending: the last node of every level and its position are kept (the finger), so a key greater
 * than every key in the list, the common case of a box file written in key order being loaded or
 * of new integer keys, is inserted without a search.
 *
 * Positions: the head is -1, the nodes 0 to length - 1. A node's distance on level i is its
 * position minus that of the node before it on level i; on level 0 every distance is 1, so it is
 * not stored.
 *
 * Memory: nodes are integer ids into parallel arrays rather than objects. Per node that is a key
 * and a value slot, a level-0 link, its top level and an offset into a shared pool that holds a
 * (link, distance) pair for each of its levels above 0 — about 30 bytes beyond key and value at
 * level probability one half, and nothing for the garbage collector to trace but the key and value.
 * Freed ids and pool slots are reused.
 *
 * Reads allocate nothing. A walk (`values`, `keysInOrder`) that the list changes under goes on
 * in key order from the last key it gave: it never gives a key twice or a removed node's slot.
 * Each id has a generation, moved on when the id is freed, and the list an epoch, moved on when it
 * is emptied; a walk that finds either moved on under its node looks the next key up again.
 */
import type { RandomSource } from './random_source';
import { secureRandomSource } from './random_source';

export const MAX_LEVELS = 12;
const TOP_LEVEL = MAX_LEVELS - 1;
const NIL = -1;
const HEAD = 0;
const INITIAL_CAPACITY = 16;

export type Comparator<K> = (a: K, b: K) => number;

export class IndexableSkipList<K, V> {
  private readonly compare: Comparator<K>;
  private readonly random: RandomSource;

  private keys: (K | undefined)[] = [];
  private vals: (V | undefined)[] = [];
  /** Level-0 link of each node. */
  private next0 = new Int32Array(0);
  /** Top level of each node (0 to 11). */
  private tops = new Uint8Array(0);
  /** Where each node's pairs for levels 1 to its top start in `pool`. */
  private poolAt = new Int32Array(0);
  /** (link, distance) pairs: level i of node x at poolAt[x] + 2 * (i - 1). */
  private pool = new Int32Array(0);
  private poolUsed = 0;
  /** Moves on every time an id is freed, so a walk paused on a node can tell it went. */
  private gens = new Uint32Array(0);
  /** Moves on every time the list is emptied. */
  private epoch = 0;
  /** Freed pool blocks by size in levels (index 1 to 11). */
  private freeBlocks: number[][] = [];
  private freeIds: number[] = [];
  private capacity = 0;
  private nextId = 0;

  private heightValue = 1;
  private lengthValue = 0;

  /** Scratch for insert and delete: predecessor and its position on each level. */
  private readonly before = new Int32Array(MAX_LEVELS);
  private readonly rank = new Int32Array(MAX_LEVELS);
  /**
   * The finger: the last node on each level (the head while a level is empty) and its position
   * (-1 for the head). Invariant, kept by every insert, delete and clear: for every level in use,
   * `tail[i]` is the node whose level-i link is empty.
   */
  private readonly tail = new Int32Array(MAX_LEVELS);
  private readonly tailRank = new Int32Array(MAX_LEVELS);

  constructor(compare: Comparator<K>, random: RandomSource = secureRandomSource()) {
    this.compare = compare;
    this.random = random;
    this.reset();
  }

  /** Levels in use, 1 to 12. */
  get height(): number {
    return this.heightValue;
  }

  get length(): number {
    return this.lengthValue;
  }

  private reset(): void {
    this.epoch++;
    this.gens = new Uint32Array(INITIAL_CAPACITY);
    this.keys = [];
    this.vals = [];
    this.capacity = INITIAL_CAPACITY;
    this.next0 = new Int32Array(this.capacity);
    this.tops = new Uint8Array(this.capacity);
    this.poolAt = new Int32Array(this.capacity);
    this.pool = new Int32Array(4 * this.capacity);
    this.poolUsed = 0;
    this.freeBlocks = Array.from({ length: MAX_LEVELS }, () => []);
    this.freeIds = [];
    this.nextId = 0;
    this.heightValue = 1;
    this.lengthValue = 0;
    this.tail.fill(HEAD);
    this.tailRank.fill(-1);
    const head = this.allocate(undefined, undefined, TOP_LEVEL);
    // Invariant: the head is id 0 and spans all 12 levels, all links empty.
    if (head !== HEAD) throw new Error('skip list head must be id 0');
  }

  private nextOf(node: number, level: number): number {
    return level === 0 ? this.next0[node]! : this.pool[this.poolAt[node]! + 2 * level - 2]!;
  }

  private setNext(node: number, level: number, next: number): void {
    if (level === 0) this.next0[node] = next;
    else this.pool[this.poolAt[node]! + 2 * level - 2] = next;
  }

  /** REQUIRES: level >= 1 (level-0 distances are 1). */
  private distanceSlot(node: number, level: number): number {
    return this.poolAt[node]! + 2 * level - 1;
  }

  private allocate(key: K | undefined, value: V | undefined, top: number): number {
    let id = this.freeIds.pop();
    if (id === undefined) {
      id = this.nextId++;
      if (id === this.capacity) this.growNodes();
      this.keys.push(key);
      this.vals.push(value);
    } else {
      this.keys[id] = key;
      this.vals[id] = value;
    }
    this.next0[id] = NIL;
    this.tops[id] = top;
    if (top > 0) {
      const size = 2 * top;
      let at = this.freeBlocks[top]!.pop();
      if (at === undefined) {
        at = this.poolUsed;
        this.poolUsed += size;
        if (this.poolUsed > this.pool.length) this.growPool();
      }
      this.pool.fill(NIL, at, at + size);
      this.poolAt[id] = at;
    }
    return id;
  }

  private release(id: number): void {
    this.gens[id] = this.gens[id]! + 1;
    this.keys[id] = undefined;
    this.vals[id] = undefined;
    const top = this.tops[id]!;
    if (top > 0) this.freeBlocks[top]!.push(this.poolAt[id]!);
    this.freeIds.push(id);
  }

  private growNodes(): void {
    this.capacity *= 2;
    const next0 = new Int32Array(this.capacity);
    next0.set(this.next0);
    this.next0 = next0;
    const tops = new Uint8Array(this.capacity);
    tops.set(this.tops);
    this.tops = tops;
    const poolAt = new Int32Array(this.capacity);
    poolAt.set(this.poolAt);
    this.poolAt = poolAt;
    const gens = new Uint32Array(this.capacity);
    gens.set(this.gens);
    this.gens = gens;
  }

  private growPool(): void {
    let size = this.pool.length * 2;
    while (size < this.poolUsed) size *= 2;
    const pool = new Int32Array(size);
    pool.set(this.pool);
    this.pool = pool;
  }

  /** One level up for every 0 drawn, up to the top level: each next level with probability 1/2. */
  private randomLevel(): number {
    const random = this.random;
    let level = 0;
    while (level < TOP_LEVEL && random.nextBit() === 0) level++;
    return level;
  }

  /**
   * Fills `before` and `rank` for a key greater than every key in the list: the predecessor on
   * every level is that level's last node. Returns false (and fills nothing) for any other key.
   */
  private locateAppend(key: K): boolean {
    const last = this.tail[0]!;
    if (last !== HEAD && this.compare(this.keys[last] as K, key) >= 0) return false;
    this.before.set(this.tail);
    this.rank.set(this.tailRank);
    return true;
  }

  /** The node holding `key`, or NIL. */
  private find(key: K): number {
    const compare = this.compare;
    const keys = this.keys;
    const pool = this.pool;
    const poolAt = this.poolAt;
    let node = HEAD;
    for (let level = this.heightValue - 1; level >= 1; level--) {
      const slot = 2 * level - 2;
      let next = pool[poolAt[node]! + slot]!;
      while (next !== NIL) {
        const order = compare(keys[next] as K, key);
        if (order > 0) break;
        if (order === 0) return next;
        node = next;
        next = pool[poolAt[node]! + slot]!;
      }
    }
    const next0 = this.next0;
    let next = next0[node]!;
    while (next !== NIL) {
      const order = compare(keys[next] as K, key);
      if (order > 0) break;
      if (order === 0) return next;
      next = next0[next]!;
    }
    return NIL;
  }

  /**
   * Walks down to `key`, filling `before` and `rank` for every level in use. Returns the node
   * holding the key, or NIL.
   */
  private locate(key: K): number {
    const compare = this.compare;
    const keys = this.keys;
    const pool = this.pool;
    const poolAt = this.poolAt;
    const before = this.before;
    const rank = this.rank;
    let node = HEAD;
    let position = -1;
    let found = NIL;
    for (let level = this.heightValue - 1; level >= 1; level--) {
      const slot = 2 * level - 2;
      let next = pool[poolAt[node]! + slot]!;
      while (next !== NIL) {
        const order = compare(keys[next] as K, key);
        if (order >= 0) {
          if (order === 0) found = next;
          break;
        }
        position += pool[poolAt[next]! + slot + 1]!;
        node = next;
        next = pool[poolAt[node]! + slot]!;
      }
      before[level] = node;
      rank[level] = position;
    }
    const next0 = this.next0;
    let next = next0[node]!;
    while (next !== NIL) {
      const order = compare(keys[next] as K, key);
      if (order >= 0) {
        if (order === 0) found = next;
        break;
      }
      position++;
      node = next;
      next = next0[node]!;
    }
    before[0] = node;
    rank[0] = position;
    return found;
  }

  has(key: K): boolean {
    return this.find(key) !== NIL;
  }

  get(key: K): V | undefined {
    const node = this.find(key);
    return node === NIL ? undefined : this.vals[node];
  }

  /** The value at `position` in key order; a `RangeError` outside 0 to length - 1. */
  getAt(position: number): V {
    return this.vals[this.nodeAt(position)] as V;
  }

  /** The key at `position` in key order; a `RangeError` outside 0 to length - 1. */
  keyAt(position: number): K {
    return this.keys[this.nodeAt(position)] as K;
  }

  private nodeAt(position: number): number {
    if (!Number.isInteger(position) || position < 0 || position >= this.lengthValue) {
      throw new RangeError(
        `Index ${String(position)} is out of range: the list holds ${this.lengthValue} items.`,
      );
    }
    const pool = this.pool;
    const poolAt = this.poolAt;
    let node = HEAD;
    let remaining = position;
    for (let level = this.heightValue - 1; level >= 1; level--) {
      const slot = 2 * level - 2;
      let next = pool[poolAt[node]! + slot]!;
      while (next !== NIL) {
        const distance = pool[poolAt[next]! + slot + 1]!;
        if (distance > remaining) break;
        remaining -= distance;
        node = next;
        next = pool[poolAt[node]! + slot]!;
      }
    }
    const next0 = this.next0;
    while (remaining > 0) {
      node = next0[node]!;
      remaining--;
    }
    return next0[node]!;
  }

  /** Puts `value` under `key`; returns the value it replaced, if the key was present. */
  insert(key: K, value: V): V | undefined {
    if (!this.locateAppend(key)) {
      const existing = this.locate(key);
      if (existing !== NIL) {
        const old = this.vals[existing];
        this.vals[existing] = value;
        return old;
      }
    }
    let top = this.randomLevel();
    if (top >= this.heightValue) {
      top = this.heightValue;
      this.before[top] = HEAD;
      this.rank[top] = -1;
      this.heightValue++;
    }
    const node = this.allocate(key, value, top);
    const pool = this.pool;
    // Levels above the new node: the link passing over it now spans one more step.
    for (let level = top + 1; level < this.heightValue; level++) {
      const next = this.nextOf(this.before[level]!, level);
      if (next !== NIL) pool[this.distanceSlot(next, level)]! += 1;
    }
    const positionBefore = this.rank[0]!;
    for (let level = top; level >= 0; level--) {
      const previous = this.before[level]!;
      const next = this.nextOf(previous, level);
      this.setNext(node, level, next);
      this.setNext(previous, level, node);
      if (level > 0) {
        const distance = positionBefore - this.rank[level]! + 1;
        pool[this.distanceSlot(node, level)] = distance;
        if (next !== NIL) pool[this.distanceSlot(next, level)]! -= distance - 1;
      }
    }
    // The finger: the new node ends every level on which it follows the last node; last nodes
    // behind it move one position on.
    const position = positionBefore + 1;
    for (let level = 0; level < this.heightValue; level++) {
      if (level <= top && this.before[level] === this.tail[level]) {
        this.tail[level] = node;
        this.tailRank[level] = position;
      } else if (this.tailRank[level]! >= position) {
        this.tailRank[level]! += 1;
      }
    }
    this.lengthValue++;
    return undefined;
  }

  /** Removes `key`; returns its value, or `undefined` if it was absent. */
  delete(key: K): V | undefined {
    const node = this.locate(key);
    if (node === NIL) return undefined;
    const top = this.tops[node]!;
    const pool = this.pool;
    const position = this.rank[0]! + 1;
    for (let level = 0; level < this.heightValue; level++) {
      if (this.tail[level] === node) {
        this.tail[level] = this.before[level]!;
        this.tailRank[level] = this.rank[level]!;
      } else if (this.tailRank[level]! > position) {
        this.tailRank[level]! -= 1;
      }
    }
    for (let level = 0; level < this.heightValue; level++) {
      const previous = this.before[level]!;
      if (level <= top) {
        const next = this.nextOf(node, level);
        this.setNext(previous, level, next);
        if (level > 0 && next !== NIL) {
          pool[this.distanceSlot(next, level)]! += pool[this.distanceSlot(node, level)]! - 1;
        }
      } else {
        const next = this.nextOf(previous, level);
        if (next !== NIL) pool[this.distanceSlot(next, level)]! -= 1;
      }
    }
    if (
      top === this.heightValue - 1 &&
      this.heightValue > 1 &&
      this.nextOf(HEAD, this.heightValue - 1) === NIL
    ) {
      this.heightValue--;
    }
    const value = this.vals[node];
    this.release(node);
    this.lengthValue--;
    return value;
  }

  /** Values in key order. */
  *values(): IterableIterator<V> {
    let node = this.next0[HEAD]!;
    while (node !== NIL) {
      const { epoch } = this;
      const gen = this.gens[node]!;
      const key = this.keys[node] as K;
      yield this.vals[node] as V;
      node = this.nextAfterYield(node, key, gen, epoch);
    }
  }

  /** Keys in order. */
  *keysInOrder(): IterableIterator<K> {
    let node = this.next0[HEAD]!;
    while (node !== NIL) {
      const { epoch } = this;
      const gen = this.gens[node]!;
      const key = this.keys[node] as K;
      yield key;
      node = this.nextAfterYield(node, key, gen, epoch);
    }
  }

  /**
   * Where a walk goes on from `node`, which held `key` with generation `gen` in `epoch` when the
   * walk gave it: its level-0 link while it is still that node, else the first node after `key`.
   */
  private nextAfterYield(node: number, key: K, gen: number, epoch: number): number {
    if (this.epoch === epoch && this.gens[node] === gen) return this.next0[node]!;
    return this.firstAfter(key);
  }

  /** The first node whose key is greater than `key`, or NIL (`locate`'s scratch is free here). */
  private firstAfter(key: K): number {
    const found = this.locate(key);
    return this.next0[found !== NIL ? found : this.before[0]!]!;
  }

  /** Empties the list: height 1, every head link empty, length 0. */
  clear(): void {
    this.reset();
  }

  /**
   * Checks every structural invariant (order, links, distances, length, height); throws on the
   * first one broken. For tests; linear time.
   */
  verify(): void {
    const fail = (what: string): never => {
      throw new Error(`skip list invariant broken: ${what}`);
    };
    const positions = new Map<number, number>();
    let count = 0;
    let previousKey: K | undefined;
    for (let node = this.next0[HEAD]!; node !== NIL; node = this.next0[node]!) {
      const key = this.keys[node] as K;
      if (count > 0 && this.compare(previousKey as K, key) >= 0) fail('keys out of order');
      positions.set(node, count++);
      previousKey = key;
      if (this.tops[node]! >= this.heightValue) fail('node above height');
    }
    if (count !== this.lengthValue) fail(`length ${this.lengthValue}, counted ${count}`);
    for (let level = 1; level < MAX_LEVELS; level++) {
      let previousPosition = -1;
      let last = HEAD;
      for (let node = this.nextOf(HEAD, level); node !== NIL; node = this.nextOf(node, level)) {
        last = node;
        if (level >= this.heightValue) fail(`link on unused level ${level}`);
        const position = positions.get(node);
        if (position === undefined) fail('node on upper level missing from level 0');
        if (this.tops[node]! < level) fail('node linked above its top');
        if (this.pool[this.distanceSlot(node, level)] !== position! - previousPosition) {
          fail(`distance on level ${level}`);
        }
        previousPosition = position!;
      }
      if (level < this.heightValue) {
        if (this.tail[level] !== last) fail(`last node on level ${level}`);
        if (this.tailRank[level] !== previousPosition) fail(`position of last node on ${level}`);
      }
    }
    let last0 = HEAD;
    for (let node = this.next0[HEAD]!; node !== NIL; node = this.next0[node]!) last0 = node;
    if (this.tail[0] !== last0 || this.tailRank[0] !== count - 1) fail('last node on level 0');
  }
}

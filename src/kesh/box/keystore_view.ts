/**
 * A live, read-only view of a keystore's contents in key order: walking it (or asking its length)
 * later reflects every change made in between. Take `toArray()` for a snapshot.
 */
export class KeystoreView<T> implements Iterable<T> {
  private readonly source: () => Iterator<T>;
  private readonly size: () => number;
  private readonly item: (index: number) => T;

  constructor(source: () => Iterator<T>, size: () => number, item: (index: number) => T) {
    this.source = source;
    this.size = size;
    this.item = item;
  }

  get length(): number {
    return this.size();
  }

  /** The item at a position in key order; a `RangeError` outside 0 to length - 1. */
  at(index: number): T {
    return this.item(index);
  }

  [Symbol.iterator](): Iterator<T> {
    return this.source();
  }

  toArray(): T[] {
    return Array.from(this);
  }
}

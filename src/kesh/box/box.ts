import type { KeshKey, KeshValue } from '../value/kesh_value';
import type { BoxBase } from './box_base';

/**
 * A box whose records all sit decoded in memory: reads answer at once, without touching the
 * file, and fail at the call with "Box has already been closed." once the box is closed.
 */
export interface Box extends BoxBase {
  /** The value of `key`, or null when the key is absent (or holds null). */
  get(key: KeshKey): KeshValue;
  /** The value of `key`, or `defaultValue` when the key is absent. */
  get<D>(key: KeshKey, defaultValue: D): KeshValue | D;
  /** The value at `index` in key order; a `RangeError` outside 0 to length - 1. */
  getAt(index: number): KeshValue;
  /** The values in key order: a view that reflects later changes when walked later. */
  readonly values: Iterable<KeshValue>;
  /** The records as a map in key order (a copy). */
  toMap(): Map<KeshKey, KeshValue>;
}

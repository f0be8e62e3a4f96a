import type { KeshKey } from '../value/kesh_value';

/** Orders keys: all integers ascending, then all strings by their UTF-16 code units. */
export type KeyComparator = (a: KeshKey, b: KeshKey) => number;

export function defaultKeyComparator(a: KeshKey, b: KeshKey): number {
  if (typeof a === 'number') {
    if (typeof b !== 'number') return -1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof b === 'number') return 1;
  // JavaScript compares strings by UTF-16 code units, not by locale.
  return a < b ? -1 : a > b ? 1 : 0;
}

import type { KeshKey, KeshWritable } from '../value/kesh_value';

/** What `putAll` accepts: a map, or pairs of key and value, written in their order. */
export type BoxEntries =
  ReadonlyMap<KeshKey, KeshWritable> | Iterable<readonly [KeshKey, KeshWritable]>;

/**
 * The operations every box has, whatever it keeps in memory: writes, which are appended to the
 * box file through the box's operation queue, and the exclusive operations that run alone in it.
 *
 * Every write changes the box's records at the call (a read right after it sees the new value)
 * and completes when its frames are in the file; its failure (a closed box, a value that cannot
 * be encoded, a failed file write) comes through its completion, and a failed batch is taken
 * back out of the records as if it had never been issued.
 */
export interface BoxBase {
  /** The box's name, lower-cased. */
  readonly name: string;
  /** True from the open until `close` or `deleteFromDisk`. */
  readonly isOpen: boolean;
  /** The box file's path. */
  readonly path: string;
  /** Whether each write batch completes only after the file system's flush. */
  readonly durable: boolean;
  /** Number of records. */
  readonly length: number;
  readonly isEmpty: boolean;
  readonly isNotEmpty: boolean;
  /** All keys in key order: integers ascending, then strings by UTF-16 code units. */
  readonly keys: Iterable<KeshKey>;

  containsKey(key: KeshKey): boolean;
  /** The key at `index` in key order; a `RangeError` outside 0 to length - 1. */
  keyAt(index: number): KeshKey;

  put(key: KeshKey, value: KeshWritable): Promise<void>;
  /** One batch: one file write for all entries, in their order. */
  putAll(entries: BoxEntries): Promise<void>;
  /** Appends a deletion frame if the key is present; nothing happens otherwise. */
  delete(key: KeshKey): Promise<void>;
  /**
   * Deletes the key at `index`. The position is checked at the call: outside 0 to length - 1 a
   * `RangeError` is thrown and nothing is queued.
   */
  deleteAt(index: number): Promise<void>;
  /** One batch of deletion frames for the keys that are present. */
  deleteAll(keys: Iterable<KeshKey>): Promise<void>;
  /** Empties the box file, then the records; completes with the number of records removed. */
  clear(): Promise<number>;
  /** Rewrites the file with only the live records, if any frame is obsolete. */
  compact(): Promise<void>;
  /** Completes when the box's files are closed; the box cannot be used afterwards. */
  close(): Promise<void>;
  /** Closes the box and removes its box file and lock file. */
  deleteFromDisk(): Promise<void>;
}

/**
 * The in-memory index of one box: every live key with the `Frame` that holds its value, in key
 * order, beside the count of frames in the box file that no longer hold a live value and the
 * queue of write batches still waiting for their file write.
 *
 * The index changes at the call, before the file write of the batch. When that write fails,
 * `cancelTransaction` takes the batch back out: afterwards the index holds exactly what it would
 * hold had the failed batch never been applied, given the batches still pending.
 */
import type { Frame } from '../binary/frame';
import { checkKey, isLookupKey } from '../binary/key_check';
import { KeshMessages } from '../kesh_error';
import { ChangeChannel } from '../util/change_channel';
import { IndexableSkipList } from '../util/indexable_skip_list';
import { defaultKeyComparator } from '../util/key_comparator';
import type { KeyComparator } from '../util/key_comparator';
import type { RandomSource } from '../util/random_source';
import type { KeshKey, KeshValue } from '../value/kesh_value';
import { KeyTransaction } from './keystore_transaction';
import { KeystoreView } from './keystore_view';

export { KeyTransaction };

/** One change of a box's index: the key and its new value, or no value for a removal. */
export class BoxEvent {
  readonly key: KeshKey;
  readonly value: KeshValue | undefined;
  readonly deleted: boolean;

  constructor(key: KeshKey, value: KeshValue | undefined, deleted = value === undefined) {
    this.key = key;
    this.value = value;
    this.deleted = deleted;
  }
}

export interface KeystoreOptions {
  comparator?: KeyComparator;
  /** Bits for skip-list levels; unpredictable by default. */
  random?: RandomSource;
}

export class Keystore {
  private readonly index: IndexableSkipList<KeshKey, Frame>;
  private deletedCount = 0;
  private readonly pending: KeyTransaction[] = [];
  private readonly channel = new ChangeChannel<BoxEvent>();

  /** All frames in key order (a live view). */
  readonly frames: KeystoreView<Frame>;
  private readonly valuesView: KeystoreView<KeshValue>;

  constructor(options: KeystoreOptions = {}) {
    this.index = new IndexableSkipList(options.comparator ?? defaultKeyComparator, options.random);
    this.frames = new KeystoreView(
      () => this.index.values(),
      () => this.index.length,
      (i) => this.getAt(i),
    );
    this.valuesView = new KeystoreView(
      () => valuesOf(this.index.values()),
      () => this.index.length,
      (i) => this.getAt(i).value as KeshValue,
    );
  }

  get length(): number {
    return this.index.length;
  }

  /** Frames in the box file that no longer hold a live value. */
  get deletedEntries(): number {
    return this.deletedCount;
  }

  /** The batches whose file write has not finished, oldest first. */
  get pendingTransactions(): readonly KeyTransaction[] {
    return this.pending;
  }

  /** The underlying ordered index (height, structure checks), for tests. */
  get skipList(): IndexableSkipList<KeshKey, Frame> {
    return this.index;
  }

  /** Whether the key is present; false for anything that cannot be a key. */
  containsKey(key: KeshKey): boolean {
    return isLookupKey(key) && this.index.has(key);
  }

  /** The frame holding the key; none for anything that cannot be a key. */
  get(key: KeshKey): Frame | undefined {
    return isLookupKey(key) ? this.index.get(key) : undefined;
  }

  /** The frame at a position in key order; a `RangeError` outside 0 to length - 1. */
  getAt(index: number): Frame {
    if (!Number.isInteger(index) || index < 0 || index >= this.index.length) {
      throw new RangeError(KeshMessages.indexOutOfRange(index, this.index.length));
    }
    return this.index.getAt(index);
  }

  /** The frames' values in key order (a live view). */
  getValues(): KeystoreView<KeshValue> {
    return this.valuesView;
  }

  /** Subscribes to the change channel; returns the unsubscribe. */
  watch(listener: (event: BoxEvent) => void): () => void {
    return this.channel.subscribe(listener);
  }

  /**
   * Applies one frame: a deletion removes its key, any other frame puts its value. A displaced
   * frame (replaced or removed) becomes obsolete in the file and counts as a deleted entry.
   */
  insert(frame: Frame, notify = true): Frame | undefined {
    const displaced = frame.deleted
      ? this.index.delete(frame.key)
      : this.index.insert(frame.key, frame);
    if (displaced !== undefined) this.deletedCount++;
    if (notify && (!frame.deleted || displaced !== undefined)) {
      this.announce(frame.key, frame.deleted ? undefined : frame.value);
    }
    return displaced;
  }

  /**
   * Applies a batch and queues it as pending. Returns false (and queues nothing) when the batch
   * changes nothing: only deletions of absent keys. A key that no frame can hold throws its
   * `KeshError` before anything changes.
   */
  beginTransaction(frames: readonly Frame[]): boolean {
    for (const frame of frames) checkKey(frame.key);
    const transaction = new KeyTransaction();
    const touched = new Set<KeshKey>();
    for (const frame of frames) {
      if (!frame.deleted) transaction.added.push(frame.key);
      const displaced = this.insert(frame);
      // Only the frame from before the batch is worth restoring: a frame this batch displaced
      // from itself (the same key twice) was never written.
      if (displaced !== undefined && !touched.has(frame.key)) {
        transaction.displaced.set(frame.key, displaced);
      }
      touched.add(frame.key);
    }
    if (transaction.added.length === 0 && transaction.displaced.size === 0) return false;
    this.pending.push(transaction);
    return true;
  }

  /** The oldest pending batch was written: forget it. */
  commitTransaction(): void {
    this.pending.shift();
  }

  /** The oldest pending batch failed to be written: undo it under the newer pending ones. */
  cancelTransaction(): void {
    const cancelled = this.pending.shift();
    if (cancelled === undefined) return;
    const later = this.pending;

    for (const [key, frame] of cancelled.displaced) {
      const toucher = later.find((t) => t.displaced.has(key) || t.adds(key));
      if (toucher !== undefined) {
        // The later batch now stands on what was there before the cancelled one.
        toucher.displaced.set(key, frame);
      } else {
        this.index.insert(key, frame);
        this.announce(key, frame.value);
      }
    }

    for (const key of cancelled.added) {
      const existedBefore = cancelled.displaced.has(key);
      let touchedLater = false;
      for (const transaction of later) {
        if (transaction.displaced.has(key)) {
          // The later batch replaced the cancelled batch's frame; had the cancelled batch never
          // run, it would have replaced nothing.
          if (!existedBefore) transaction.displaced.delete(key);
          touchedLater = true;
          break;
        }
        if (transaction.adds(key)) {
          touchedLater = true;
          break;
        }
      }
      if (!touchedLater && !existedBefore && this.index.delete(key) !== undefined) {
        this.announce(key, undefined);
      }
    }
  }

  /** Empties the index, announcing each removal in key order; returns how many records it held. */
  clear(): number {
    const frames = this.frames.toArray();
    this.index.clear();
    for (const frame of frames) this.announce(frame.key, undefined);
    this.deletedCount = 0;
    return frames.length;
  }

  resetDeletedEntries(): void {
    this.deletedCount = 0;
  }

  /** Closes the change channel; the index stays readable. */
  close(): void {
    this.channel.close();
  }

  private announce(key: KeshKey, value: KeshValue | undefined): void {
    if (this.channel.hasListeners) this.channel.emit(new BoxEvent(key, value));
  }
}

function* valuesOf(frames: Iterable<Frame>): IterableIterator<KeshValue> {
  for (const frame of frames) yield frame.value as KeshValue;
}

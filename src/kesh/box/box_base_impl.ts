import { Frame } from '../binary/frame';
import type { StorageBackend } from '../backend/storage_backend';
import { checkKey } from '../binary/key_check';
import { KeshError, KeshMessages } from '../kesh_error';
import type { TypeRegistry } from '../registry/type_registry';
import type { KeyComparator } from '../util/key_comparator';
import type { KeshKey, KeshValue, KeshWritable } from '../value/kesh_value';
import type { BoxBase, BoxEntries } from './box_base';
import type { CompactionStrategy } from './compaction_strategy';
import { Keystore } from './keystore';

/** What a box needs of the store that opened it. */
export interface BoxOwner {
  /** Forgets the box: it is closing, or its open failed. */
  unregisterBox(name: string): void;
  /** The files of box `name` are being closed; `done` settles once they are. */
  closingBox(name: string, done: Promise<unknown>): void;
  /** Deletes the files of box `name` in `options.path`, or in the store's directory. */
  deleteBoxFromDisk(name: string, options?: { path?: string }): Promise<void>;
}

/**
 * Writes, exclusive operations and the lifecycle of a box. Every write changes the keystore at
 * the call and queues its file write in the backend's operation queue; the keystore learns the
 * outcome inside the queued task itself, so commits and rollbacks always concern the oldest
 * pending batch, in the order the batches were issued.
 */
export class BoxBaseImpl implements BoxBase {
  readonly keystore: Keystore;
  /**
   * Every live key with its value, for constant-time look-ups by key. It follows the keystore
   * through its change announcements, which report every change of the index: writes at the
   * call, rollbacks of failed batches, clears. Invariant: it holds exactly the keystore's records.
   */
  protected readonly byKey = new Map<KeshKey, KeshValue>();
  private open = true;

  constructor(
    readonly name: string,
    private readonly owner: BoxOwner,
    readonly keyComparator: KeyComparator,
    readonly compactionStrategy: CompactionStrategy,
    readonly backend: StorageBackend,
  ) {
    this.keystore = new Keystore({ comparator: keyComparator });
  }

  get isOpen(): boolean {
    return this.open;
  }

  get path(): string {
    return this.backend.path;
  }

  get durable(): boolean {
    return this.backend.durable;
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  get keys(): Iterable<KeshKey> {
    this.checkOpen();
    const frames = this.keystore.frames;
    return {
      *[Symbol.iterator]() {
        for (const frame of frames) yield frame.key;
      },
    };
  }

  /** Loads the box file into the keystore (the last step of opening). */
  async initialize(registry: TypeRegistry): Promise<void> {
    // The scan fills the index and the look-up map together, frame by frame, in file order: a
    // later frame of a key overwrites or removes what an earlier one gave it in both.
    const keystore = this.keystore;
    const byKey = this.byKey;
    await this.backend.initialize(registry, {
      insert(frame: Frame, notify: boolean): void {
        keystore.insert(frame, notify);
        if (frame.deleted) byKey.delete(frame.key);
        else byKey.set(frame.key, frame.value as KeshValue);
      },
    });
    this.keystore.watch((event) => {
      if (event.deleted) this.byKey.delete(event.key);
      else this.byKey.set(event.key, event.value as KeshValue);
    });
  }

  containsKey(key: KeshKey): boolean {
    this.checkOpen();
    return this.byKey.has(key);
  }

  keyAt(index: number): KeshKey {
    this.checkOpen();
    return this.keystore.getAt(index).key;
  }

  put(key: KeshKey, value: KeshWritable): Promise<void> {
    return this.writeFrames([Frame.value(key, value)]);
  }

  async putAll(entries: BoxEntries): Promise<void> {
    const frames: Frame[] = [];
    for (const [key, value] of entries) frames.push(Frame.value(checked(key), value));
    await this.writeFrames(frames);
  }

  delete(key: KeshKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAt(index: number): Promise<void> {
    if (!this.open) return Promise.reject(new KeshError(KeshMessages.boxClosed));
    // Checked at the call: a position outside the box throws and queues nothing.
    const key = this.keystore.getAt(index).key;
    return this.delete(key);
  }

  async deleteAll(keys: Iterable<KeshKey>): Promise<void> {
    const frames: Frame[] = [];
    for (const key of keys) {
      if (this.byKey.has(checked(key))) frames.push(Frame.deletion(key));
    }
    await this.writeFrames(frames);
  }

  async clear(): Promise<number> {
    this.checkOpen();
    return this.backend.readWriteSync.syncReadWrite(async () => {
      // The records go as soon as the file is empty: a durable box's flush failing after that
      // fails the clear, but the records no longer exist in the file they would point into.
      let removed = 0;
      await this.backend.clear(() => (removed = this.clearKeystore()));
      return removed;
    });
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.supportsCompaction || this.keystore.deletedEntries === 0) return;
    await this.backend.compact(this.framesToKeep());
    this.keystore.resetDeletedEntries();
  }

  /** Compacts when the strategy says the file holds too many obsolete frames. */
  async performCompactionIfNeeded(): Promise<void> {
    // A box closed behind a finished write is not compacted: that write has succeeded.
    if (!this.open) return;
    if (this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) {
      await this.compact();
    }
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.markClosed();
    const done = this.backend.readWriteSync.syncReadWrite(() => this.backend.close());
    this.owner.closingBox(this.name, done);
    await done;
  }

  async deleteFromDisk(): Promise<void> {
    if (!this.open) {
      // The files may belong to a newer box of this name by now: delete through the store,
      // which goes through that box if it is open and otherwise takes the lock first. The files
      // are those in this box's own directory (d/ of d/n.kesh), which need not be the store's.
      const directory = this.path.slice(0, this.path.length - `${this.name}.kesh`.length);
      await this.owner.deleteBoxFromDisk(this.name, { path: directory });
      return;
    }
    this.markClosed();
    const done = this.backend.readWriteSync.syncReadWrite(() => this.backend.deleteFromDisk());
    this.owner.closingBox(this.name, done);
    await done;
  }

  protected checkOpen(): void {
    if (!this.open) throw new KeshError(KeshMessages.boxClosed);
  }

  private markClosed(): void {
    this.open = false;
    this.keystore.close();
    this.owner.unregisterBox(this.name);
  }

  /** Applies one batch to the keystore and appends its frames through the queue. */
  private async writeFrames(frames: Frame[]): Promise<void> {
    this.checkOpen();
    if (!this.keystore.beginTransaction(frames)) return;
    await this.backend.readWriteSync.syncWrite(async () => {
      try {
        await this.backend.writeFrames(frames);
      } catch (error) {
        this.keystore.cancelTransaction();
        throw error;
      }
      this.keystore.commitTransaction();
    });
    await this.performCompactionIfNeeded();
  }

  /**
   * Empties the keystore once the file is empty. REQUIRES: runs as an exclusive task, so every
   * batch issued before the clear is written. The frames still waiting for their write (offset
   * -1) belong to batches issued after the clear: they stay, since their writes land in the
   * emptied file; and no pending batch may restore a frame from before the clear if it fails,
   * while one that fails still gives back the frame of a later batch it displaced.
   */
  private clearKeystore(): number {
    const pending = this.keystore.pendingTransactions;
    const later = this.keystore.frames.toArray().filter((frame) => frame.offset === -1);
    // A key that a later batch gave a value counts as removed if it was there before that batch.
    const newKeys = later.filter((frame) => {
      const first = pending.find((t) => t.displaced.has(frame.key) || t.adds(frame.key));
      return first !== undefined && !first.displaced.has(frame.key);
    }).length;
    const removed = this.keystore.clear() - newKeys;
    for (const frame of later) this.keystore.insert(frame);
    // Frames written before the clear are gone with the file; a frame a later batch displaced
    // from another later batch is still to be written, and comes back if the displacing one fails.
    for (const transaction of pending) {
      for (const [key, frame] of transaction.displaced) {
        if (frame.offset !== -1) transaction.displaced.delete(key);
      }
    }
    return removed;
  }

  /**
   * The frames a compaction copies, taken when its task starts: the live frames, and the frames
   * that batches still waiting for their write have displaced. A failed batch puts its displaced
   * frames back into the keystore, so they must be in the new file too, at their new offsets;
   * when the batch succeeds its own frames, appended later, supersede them on every load.
   */
  private framesToKeep(): Iterable<Frame> {
    const keystore = this.keystore;
    return {
      [Symbol.iterator]() {
        // A displaced frame is out of the index, and only one pending batch holds it.
        const frames = keystore.frames.toArray();
        for (const transaction of keystore.pendingTransactions) {
          for (const frame of transaction.displaced.values()) frames.push(frame);
        }
        return frames[Symbol.iterator]();
      },
    };
  }
}

/**
 * `key`, checked before the keystore sees it (see `checkKey`): the index orders keys by
 * comparison, and a key such as NaN or 1.5 would compare equal to, or sort among, keys it is not.
 */
function checked(key: KeshKey): KeshKey {
  checkKey(key);
  return key;
}

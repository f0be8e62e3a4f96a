import type { Frame } from '../binary/frame';
import type { KeshKey } from '../value/kesh_value';

/** One write batch waiting for its file write. */
export class KeyTransaction {
  /** The keys the batch gave a value, in batch order. */
  readonly added: KeshKey[] = [];
  /** For each key the batch replaced or removed: the frame that held it before the batch. */
  readonly displaced = new Map<KeshKey, Frame>();
  private addedKeys: Set<KeshKey> | undefined;
  private addedKeysFor = 0;

  /** Whether the batch gave `key` a value. */
  adds(key: KeshKey): boolean {
    if (this.added.length < 8) return this.added.includes(key);
    if (this.addedKeys === undefined || this.addedKeysFor !== this.added.length) {
      this.addedKeys = new Set(this.added);
      this.addedKeysFor = this.added.length;
    }
    return this.addedKeys.has(key);
  }
}

import type { KeshKey, KeshValue } from '../value/kesh_value';
import type { Box } from './box';
import { BoxBaseImpl } from './box_base_impl';

/**
 * A box whose values sit decoded in its keystore: every read answers from memory at once and
 * never touches the file. Because writes change the keystore at the call, a read right after a
 * write sees the new value even while its file write is still queued.
 */
export class BoxImpl extends BoxBaseImpl implements Box {
  get(key: KeshKey): KeshValue;
  get<D>(key: KeshKey, defaultValue: D): KeshValue | D;
  get<D>(key: KeshKey, defaultValue?: D): KeshValue | D | null {
    this.checkOpen();
    const value = this.byKey.get(key);
    if (value === undefined) return defaultValue === undefined ? null : defaultValue;
    return value;
  }

  getAt(index: number): KeshValue {
    this.checkOpen();
    return this.keystore.getAt(index).value as KeshValue;
  }

  get values(): Iterable<KeshValue> {
    this.checkOpen();
    return this.keystore.getValues();
  }

  toMap(): Map<KeshKey, KeshValue> {
    this.checkOpen();
    const map = new Map<KeshKey, KeshValue>();
    for (const frame of this.keystore.frames) map.set(frame.key, frame.value as KeshValue);
    return map;
  }
}

import type { KeshKey, KeshValue } from '../value/kesh_value';

/**
 * One record of a box, in memory and in the file: a key with its value, or the deletion of the
 * key. `length` and `offset` describe where the frame lies in the box file once it has been
 * written or read; `offset` is -1 before that.
 */
export class Frame {
  readonly key: KeshKey;
  /** The value; `undefined` exactly when the frame is a deletion. */
  readonly value: KeshValue | undefined;
  readonly deleted: boolean;
  /** Total bytes in the file, length field and checksum included; 0 until written or read. */
  length: number;
  /** Position of the frame's first byte in the box file; -1 until written or read. */
  offset: number;

  private constructor(
    key: KeshKey,
    value: KeshValue | undefined,
    deleted: boolean,
    length: number,
    offset: number,
  ) {
    this.key = key;
    this.value = value;
    this.deleted = deleted;
    this.length = length;
    this.offset = offset;
  }

  /**
   * A frame that gives `key` the value. The value may be of any writable kind (including those
   * of registered codecs); `null` is a value, not a deletion.
   */
  static value(key: KeshKey, value: unknown, length = 0, offset = -1): Frame {
    // Values are stored as given; the writer checks their kinds before any byte is written.
    return new Frame(key, value as KeshValue, false, length, offset);
  }

  /** A frame that removes `key`. */
  static deletion(key: KeshKey, length = 0, offset = -1): Frame {
    return new Frame(key, undefined, true, length, offset);
  }
}

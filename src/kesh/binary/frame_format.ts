/**
 * The bytes of a box file, defined once; the writer and the reader both take them from here.
 *
 *   file   := frame*                       (no header, no trailer, no padding)
 *   frame  := length:u32 key value? crc:u32
 *   key    := 0x00 u32                     integer key
 *           | 0x01 n:u8 utf8[n]            string key
 *   value  := typeId:u8 payload            absent in a deletion frame
 *
 * `length` is the size of the whole frame, itself and the checksum included, so a frame is
 * 8 + key + value bytes. `crc` is the CRC-32 (zlib/PNG) of every byte before it. A deletion is
 * recognised by its key ending exactly where the checksum starts. All multi-byte integers are
 * little-endian; counts are u32.
 */

/** Bytes of the leading length field. */
export const LENGTH_BYTES = 4;
/** Bytes of the trailing checksum. */
export const CHECKSUM_BYTES = 4;
/** The smallest frame: length field and checksum around nothing. */
export const MIN_FRAME_BYTES = LENGTH_BYTES + CHECKSUM_BYTES;
/** Frames are smaller than 4 GiB: their length must fit the u32 field. */
export const MAX_FRAME_BYTES = 0xffff_ffff;
/** Counts and byte counts are u32. */
export const MAX_COUNT = 0xffff_ffff;

/** First byte of a key. */
export const KeyKind = {
  integer: 0,
  string: 1,
} as const;

/** Integer keys are u32. */
export const MAX_INTEGER_KEY = 0xffff_ffff;
/** String keys carry a u8 byte count. */
export const MAX_STRING_KEY_BYTES = 0xff;
/** Big integers carry a u8 text length. */
export const MAX_BIG_INT_CHARS = 0xff;
/** Link-list box names carry a u8 length, one byte per character. */
export const MAX_BOX_NAME_CHARS = 0xff;

/** The type-id byte of a value. Ids 13 to 15 and 19 to 255 have no built-in codec. */
export const TypeId = {
  /** no payload */
  null: 0,
  /** f64 holding the integer; read back truncated toward zero */
  int: 1,
  /** f64 */
  double: 2,
  /** u8: 1 true, 0 false; any non-zero byte reads as true */
  bool: 3,
  /** u32 byte count, UTF-8 bytes */
  string: 4,
  /** u32 count, bytes */
  byteList: 5,
  /** u32 count, f64 each */
  intList: 6,
  /** u32 count, f64 each */
  doubleList: 7,
  /** u32 count, u8 each */
  boolList: 8,
  /** u32 count, then per member a u32 byte count and UTF-8 bytes */
  stringList: 9,
  /** u32 count, a full value (type id and payload) each */
  list: 10,
  /** u32 count, then per entry the key as a full value and the value as a full value */
  map: 11,
  /** u32 count n, u8 name length m, m name bytes (one per character), n keys */
  keshList: 12,
  /** f64 milliseconds since the epoch; a local date-time */
  dateTimeWithoutTZ: 16,
  /** u8 text length n, n characters of decimal text */
  bigInt: 17,
  /** f64 milliseconds since the epoch, u8 1 if UTC else 0 */
  dateTime: 18,
} as const;

/** Ids from here on are looked up in the type registry. */
export const FIRST_REGISTRY_TYPE_ID = 13;

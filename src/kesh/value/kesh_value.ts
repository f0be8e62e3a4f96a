/**
 * The values a box holds, decided once for the whole module.
 *
 * | box type id | TypeScript value                                                          |
 * |-------------|---------------------------------------------------------------------------|
 * | 0           | `null` (a present key whose value is null; `undefined` is never a value)  |
 * | 1           | `number` — always an integer; a non-integer `number` cannot be written    |
 * | 2           | `Real` — every real, whole or not, so 10.0 stays a real                   |
 * | 3           | `boolean`                                                                 |
 * | 4           | `string`                                                                  |
 * | 5           | `Uint8Array` (read back as a copy)                                        |
 * | 6 – 9       | `TypedList` (written only from one; read back as plain arrays)            |
 * | 10          | arrays                                                                    |
 * | 11          | `Map` with keys of any value kind; plain objects are written as maps too. |
 * |             | Read back as a `Map` in stored order (a repeated key keeps the later      |
 * |             | value), so a key like "__proto__" is an ordinary entry.                   |
 * | 12          | `KeshList`                                                                |
 * | 16          | `DateTimeWithoutTZ` (only from reading)                                   |
 * | 17          | `bigint`                                                                  |
 * | 18          | `DateTime` (carries its UTC flag)                                         |
 *
 * Keys are integers 0 to 4294967295 or strings of at most 255 UTF-8 bytes.
 */
import type { DateTime } from './date_time';
import type { KeshKey } from './kesh_key';
import type { KeshList } from './kesh_list';
import type { Real } from './real';
import type { TypedList } from './typed_list';

export type { KeshKey };

/** What reading a value yields (codecs registered by a caller add their own kinds). */
export type KeshValue =
  | null
  | boolean
  | number
  | Real
  | string
  | bigint
  | Uint8Array
  | DateTime
  | KeshList
  | KeshValue[]
  | Map<KeshValue, KeshValue>;

/** What writing a value accepts, besides the kinds of registered codecs. */
export type KeshWritable =
  | null
  | boolean
  | number
  | Real
  | string
  | bigint
  | Uint8Array
  | DateTime
  | KeshList
  | TypedList
  | readonly KeshWritable[]
  | ReadonlyMap<KeshWritable, KeshWritable>
  | { readonly [key: string]: KeshWritable };

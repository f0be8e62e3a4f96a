import type { Real } from '../../kesh/value/real';

export type JsonValue = null | boolean | number | Real | string | JsonValue[] | JsonMap;
export type JsonMap = Map<string, JsonValue>;

/** What the writer accepts: JSON values, plus plain objects written in their key order. */
export type JsonWritable =
  | null
  | boolean
  | number
  | Real
  | string
  | readonly JsonWritable[]
  | ReadonlyMap<string, JsonWritable>
  | { readonly [key: string]: JsonWritable };

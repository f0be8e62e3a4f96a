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

/**
 * JSON as the engine's parser builds it, with the module's numbers: objects are the parser's own
 * plain objects (own keys in the text's order, index-like keys first as in every JavaScript
 * object), integers plain numbers and reals `Real`s. Read once into records, a large answer in
 * this form needs no Map per object; `jsonOfTree` gives its `JsonValue`.
 */
export type JsonTree = null | boolean | number | Real | string | JsonTree[] | JsonTreeObject;
export interface JsonTreeObject {
  readonly [key: string]: JsonTree;
}

import type { Real } from './real';

/** The declared element kind of an explicitly typed list, with its box type id. */
export type ElementKind = 'int' | 'double' | 'bool' | 'string';

export interface ElementTypes {
  int: number;
  double: number | Real;
  bool: boolean;
  string: string;
}

/**
 * A list whose element kind is declared rather than inferred, so that it is written with the
 * compact list type ids 6 to 9 (one count, then bare payloads). Without a declaration a list is
 * a general list (type 10) with a type id per member, whatever its members happen to be.
 *
 * A typed list with a null member is written as a general list whose non-null members keep the
 * declared kind (a double stays a double even when it is whole). Read back, typed lists come out
 * as plain arrays: integers as `number`, doubles as `Real`.
 */
export class TypedList<K extends ElementKind = ElementKind> {
  readonly elementKind: K;
  readonly items: readonly (ElementTypes[K] | null)[];

  private constructor(elementKind: K, items: readonly (ElementTypes[K] | null)[]) {
    this.elementKind = elementKind;
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  /** Integers (plain `number`s), type 6. */
  static ofInts(items: readonly (number | null)[]): TypedList<'int'> {
    return new TypedList('int', items);
  }

  /** Doubles, given as `Real` or plain `number`, type 7. */
  static ofDoubles(items: readonly (number | Real | null)[]): TypedList<'double'> {
    return new TypedList('double', items);
  }

  /** Booleans, type 8. */
  static ofBools(items: readonly (boolean | null)[]): TypedList<'bool'> {
    return new TypedList('bool', items);
  }

  /** Strings, type 9. */
  static ofStrings(items: readonly (string | null)[]): TypedList<'string'> {
    return new TypedList('string', items);
  }

  get length(): number {
    return this.items.length;
  }
}

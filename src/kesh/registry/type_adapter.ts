import type { BinaryReader, BinaryWriter } from '../binary/binary_io';

/**
 * The codec of one value kind that has no built-in type id. `typeId` must be one of the ids the
 * built-in codecs leave free (13 to 255); `read` and `write` handle the payload only, the type-id
 * byte is the registry's business.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether the value is exactly of this codec's kind (not of a sub-kind). */
  isExactKind(value: unknown): boolean;
  /** Whether the value is of this codec's kind or of a sub-kind of it. */
  isKind(value: unknown): value is T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/** A registered codec together with the type id it was registered under. */
export class ResolvedAdapter<T = unknown> {
  readonly typeId: number;
  readonly adapter: TypeAdapter<T>;

  constructor(typeId: number, adapter: TypeAdapter<T>) {
    this.typeId = typeId;
    this.adapter = adapter;
  }
}

type Constructor<T> = abstract new (...args: never[]) => T;

/** Kind tests for codecs of class instances: exact = same class, kind = instance of it. */
export function classKind<T extends object>(
  type: Constructor<T>,
): Pick<TypeAdapter<T>, 'isExactKind' | 'isKind'> {
  return {
    isExactKind: (value: unknown): boolean =>
      typeof value === 'object' &&
      value !== null &&
      Object.getPrototypeOf(value) === type.prototype,
    isKind: (value: unknown): value is T => value instanceof type,
  };
}

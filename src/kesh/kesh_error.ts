/**
 * The record store's one error type and its catalogue of fixed messages.
 *
 * Every failure the store itself detects is a `KeshError` whose message is one of the texts
 * below, letter for letter; its text form is "KeshError: " followed by the message. Reads past
 * the end of a frame are `RangeError`s with `notEnoughBytes`; positions outside a box are
 * `RangeError`s with `indexOutOfRange`. File-system errors are passed through unchanged.
 */
export class KeshError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'KeshError';
  }

  override toString(): string {
    return `KeshError: ${this.message}`;
  }
}

export const KeshMessages = {
  // --- Reading frames and values ---
  /** A read ran past the end of the frame (or of the file) being decoded. */
  notEnoughBytes: 'Not enough bytes available.',
  /** A key whose kind byte is neither 0 (integer) nor 1 (string). */
  unsupportedKeyType: 'Unsupported key type. Frame might be corrupted.',
  /** A value whose type id has no codec. */
  unknownTypeId: (typeId: number): string =>
    `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,

  // --- Writing frames and values (checked before anything reaches the file) ---
  /** A value of a kind that has no type id. */
  unknownType: (kind: string): string =>
    `Cannot write, unknown type: ${kind}. Did you forget to register an adapter?`,
  /** A plain number that is not an integer; reals are written from `Real`. */
  notAnInteger: (value: number): string =>
    `Cannot write ${String(value)} as an integer: a plain number must be an integer; wrap reals in Real.`,
  /** A key that is neither an integer nor a string. */
  unsupportedKey: (kind: string): string =>
    `Cannot write key of kind ${kind}: keys must be integers or strings.`,
  /** An integer key outside what the 32-bit key field holds. */
  integerKeyOutOfRange: (key: number): string =>
    `Integer key ${String(key)} is out of range: integer keys must be from 0 to 4294967295.`,
  /** A string key longer than its 1-byte length field holds. */
  stringKeyTooLong: (byteCount: number): string =>
    `String key is ${byteCount} UTF-8 bytes long: string keys may have at most 255 UTF-8 bytes.`,
  /** A string key with an unpaired surrogate, which UTF-8 cannot hold. */
  stringKeyNotWellFormed:
    'String key has an unpaired surrogate: string keys must be text that UTF-8 can hold.',
  /** A map key inside a value with an unpaired surrogate, which UTF-8 cannot hold. */
  mapKeyNotWellFormed:
    'Map key has an unpaired surrogate: text keys of maps must be text that UTF-8 can hold.',
  /** A big integer whose decimal text is longer than its 1-byte length field holds. */
  bigIntTooLong: (length: number): string =>
    `Big integer has ${length} characters of decimal text: at most 255 characters fit.`,
  /** A frame whose size does not fit its 32-bit length field. */
  frameTooLarge: (length: number): string =>
    `Frame of ${length} bytes is too large: a frame must be smaller than 4 GiB (4294967296 bytes).`,
  /** A count (of bytes or members) that does not fit its 32-bit field. */
  countTooLarge: (count: number): string =>
    `Count ${count} is too large: counts must be below 4294967296.`,
  /** A link list's box name that is not 0 to 255 characters of one byte each. */
  invalidBoxName: 'A link list needs a box name of at most 255 characters, each U+0000 to U+00FF.',
  /** A value with more lists and maps inside one another than every reader can take. */
  nestedTooDeeply: (limit: number): string =>
    `Value is nested too deeply: at most ${limit} lists and maps may lie inside one another.`,
  /** A member of an explicitly typed list that is not of the list's element kind. */
  typedListMember: (elementKind: string, index: number): string =>
    `Member ${index} of a list of ${elementKind} values is not of that kind.`,

  // --- Keystore ---
  /** A position outside 0 to length - 1. */
  indexOutOfRange: (index: number, length: number): string =>
    `Index ${index} is out of range: the box holds ${length} records.`,

  // --- Box engine ---
  boxNotFound: 'Box not found. Did you forget to call Kesh.openBox()?',
  boxClosed: 'Box has already been closed.',
  noDirectory: 'You need to initialize Kesh or provide a path to store the box.',
  compactionEof: 'Could not compact box: Unexpected EOF.',
} as const;

/** A `RangeError` for a read past the current limit. */
export function notEnoughBytes(): RangeError {
  return new RangeError(KeshMessages.notEnoughBytes);
}

/** The kind of a value as error messages name it: a class name, or the `typeof` text. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype === null) return 'Object';
  const constructor = (prototype as { constructor?: unknown }).constructor;
  return typeof constructor === 'function' && constructor.name !== '' ? constructor.name : 'Object';
}

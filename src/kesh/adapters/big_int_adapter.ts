import type { BinaryReader, BinaryWriter } from '../binary/binary_io';
import { MAX_BIG_INT_CHARS, TypeId } from '../binary/frame_format';
import { KeshError, KeshMessages } from '../kesh_error';
import type { TypeAdapter } from '../registry/type_adapter';

const DECIMAL = /^-?[0-9]+$/;

/** `bigint` as type 17: a u8 text length, then the decimal text (digits, leading "-"). */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId: number;

  constructor(typeId: number = TypeId.bigInt) {
    this.typeId = typeId;
  }

  isExactKind(value: unknown): boolean {
    return typeof value === 'bigint';
  }

  isKind(value: unknown): value is bigint {
    return typeof value === 'bigint';
  }

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    // BigInt() would also take "", " 12", "0x1f": the format holds decimal text only.
    if (!DECIMAL.test(text)) throw new SyntaxError(`Invalid big integer text: "${text}".`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > MAX_BIG_INT_CHARS)
      throw new KeshError(KeshMessages.bigIntTooLong(text.length));
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}

import type { BinaryReader, BinaryWriter } from '../binary/binary_io';
import { TypeId } from '../binary/frame_format';
import { classKind } from '../registry/type_adapter';
import type { TypeAdapter } from '../registry/type_adapter';
import { DateTimeWithoutTZ } from '../value/date_time';

const kind = classKind(DateTimeWithoutTZ);

/** `DateTimeWithoutTZ` as type 16: f64 milliseconds since the epoch, read back as local time. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId: number;

  constructor(typeId: number = TypeId.dateTimeWithoutTZ) {
    this.typeId = typeId;
  }

  isExactKind(value: unknown): boolean {
    return kind.isExactKind(value);
  }

  isKind(value: unknown): value is DateTimeWithoutTZ {
    return kind.isKind(value);
  }

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(Math.trunc(reader.readDouble()) + 0);
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeDouble(value.millisecondsSinceEpoch);
  }
}

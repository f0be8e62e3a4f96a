import type { BinaryReader, BinaryWriter } from '../binary/binary_io';
import { TypeId } from '../binary/frame_format';
import { classKind } from '../registry/type_adapter';
import type { TypeAdapter } from '../registry/type_adapter';
import { DateTime } from '../value/date_time';

const kind = classKind(DateTime);

/** `DateTime` as type 18: f64 milliseconds since the epoch, then 1 if UTC else 0. */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<DateTime> {
  readonly typeId: number;

  constructor(typeId: number = TypeId.dateTime) {
    this.typeId = typeId;
  }

  isExactKind(value: unknown): boolean {
    return kind.isExactKind(value);
  }

  isKind(value: unknown): value is DateTime {
    return kind.isKind(value);
  }

  read(reader: BinaryReader): DateTime {
    const milliseconds = Math.trunc(reader.readDouble()) + 0;
    return new DateTime(milliseconds, reader.readBool());
  }

  write(writer: BinaryWriter, value: DateTime): void {
    writer.writeDouble(value.millisecondsSinceEpoch);
    writer.writeBool(value.isUtc);
  }
}

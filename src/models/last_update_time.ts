import { HiveObject, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../store/api';
import { dateToJson } from './date_time';
import { readFields, writeFields } from './record_body';

/** The server's task-download watermark; one record under key 0. */
export class LastUpdateTime extends HiveObject {
  time: Date | null;

  constructor(f: { time?: Date | null } = {}) {
    super();
    this.time = f.time ?? null;
  }

  toJson(): Record<string, unknown> {
    return { time: dateToJson(this.time) };
  }
}

export class LastUpdateTimeAdapter implements TypeAdapter<LastUpdateTime> {
  readonly typeId = 3;
  readonly type = LastUpdateTime;

  write(writer: BinaryWriter, r: LastUpdateTime): void {
    writeFields(writer, [[1, r.time]]);
  }

  read(reader: BinaryReader): LastUpdateTime {
    return new LastUpdateTime({ time: readFields(reader).date(1) });
  }
}

import { HiveObject, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../store/api';
import { formatLocalDateTime } from './date_time';
import { readFields, writeFields } from './record_body';

export interface AppLogFields {
  time: Date;
  operatorName: string;
  action: string;
  content: string;
  level: string;
  deviceId: string;
  deviceSn: string;
}

/** One activity-log entry; stored in appLogBox under an automatic key, so key order is recording order. */
export class AppLog extends HiveObject {
  time: Date;
  operatorName: string;
  action: string;
  content: string;
  level: string;
  deviceId: string;
  deviceSn: string;

  constructor(f: AppLogFields) {
    super();
    this.time = f.time;
    this.operatorName = f.operatorName;
    this.action = f.action;
    this.content = f.content;
    this.level = f.level;
    this.deviceId = f.deviceId;
    this.deviceSn = f.deviceSn;
  }

  override toString(): string {
    return `[${formatLocalDateTime(this.time)}] [ID:${this.deviceId}]  ${this.action} | ${this.operatorName} | ${this.content}`;
  }
}

// Every field is required: a stored entry missing one cannot be read.
export class AppLogAdapter implements TypeAdapter<AppLog> {
  readonly typeId = 6;
  readonly type = AppLog;

  write(writer: BinaryWriter, l: AppLog): void {
    writeFields(writer, [
      [0, l.time],
      [1, l.operatorName],
      [2, l.action],
      [3, l.content],
      [4, l.level],
      [5, l.deviceId],
      [6, l.deviceSn],
    ]);
  }

  read(reader: BinaryReader): AppLog {
    const f = readFields(reader);
    return new AppLog({
      time: f.requiredDate(0),
      operatorName: f.requiredText(1),
      action: f.requiredText(2),
      content: f.requiredText(3),
      level: f.requiredText(4),
      deviceId: f.requiredText(5),
      deviceSn: f.requiredText(6),
    });
  }
}

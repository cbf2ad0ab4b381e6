import { formatLocalDateTime } from './date_time';
import { adapterOf, dateTime, record, required, text, type FieldsOf } from './record_schema';

/**
 * One activity-log entry; stored in appLogBox under an automatic key, so key order is recording
 * order. Every field is required: a stored entry missing one cannot be read.
 */
export class AppLog extends record({
  time: required(dateTime(0)),
  operatorName: required(text(1)),
  action: required(text(2)),
  content: required(text(3)),
  level: required(text(4)),
  deviceId: required(text(5)),
  deviceSn: required(text(6)),
}) {
  override toString(): string {
    return `[${formatLocalDateTime(this.time)}] [ID:${this.deviceId}]  ${this.action} | ${this.operatorName} | ${this.content}`;
  }
}

export type AppLogFields = FieldsOf<typeof AppLog>;

export class AppLogAdapter extends adapterOf(AppLog, 6) {}

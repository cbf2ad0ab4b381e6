import { adapterOf, dateTime, jsonOf, record } from './record_schema';

/** The server's task-download watermark; one record under key 0. */
export class LastUpdateTime extends record({ time: dateTime(1) }) {
  toJson(): Record<string, unknown> {
    return jsonOf(this);
  }
}

export class LastUpdateTimeAdapter extends adapterOf(LastUpdateTime, 3) {}

import { adapterOf, dateTime, jsonOf, num, readJson, record, text, type FieldsOf } from './record_schema';

/** The server's answer to a successful login; stored under "currentProfile". Holds the session token. */
export class OperatorProfile extends record({
  operatorId: num(1),
  name: text(2),
  token: text(3),
  tokenValidTime: dateTime(4),
  appVersion: num(5),
  deviceId: text(6),
  sn: text(7),
}) {
  /** Reads the "data" object of a login reply. */
  static fromJson(json: unknown): OperatorProfile {
    return readJson(OperatorProfile, json, 'OperatorProfile');
  }

  toJson(): Record<string, unknown> {
    return jsonOf(this);
  }
}

export type OperatorProfileFields = FieldsOf<typeof OperatorProfile>;

export class OperatorProfileAdapter extends adapterOf(OperatorProfile, 7) {}

import { HiveObject, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../store/api';
import { dateToJson } from './date_time';
import { asJsonObject, jsonDate, jsonNum, jsonText } from './json_fields';
import { readFields, writeFields } from './record_body';

export interface OperatorProfileFields {
  operatorId?: number | null;
  name?: string | null;
  token?: string | null;
  tokenValidTime?: Date | null;
  appVersion?: number | null;
  deviceId?: string | null;
  sn?: string | null;
}

/** The server's answer to a successful login; stored under "currentProfile". Holds the session token. */
export class OperatorProfile extends HiveObject {
  operatorId: number | null;
  name: string | null;
  token: string | null;
  tokenValidTime: Date | null;
  appVersion: number | null;
  deviceId: string | null;
  sn: string | null;

  constructor(f: OperatorProfileFields = {}) {
    super();
    this.operatorId = f.operatorId ?? null;
    this.name = f.name ?? null;
    this.token = f.token ?? null;
    this.tokenValidTime = f.tokenValidTime ?? null;
    this.appVersion = f.appVersion ?? null;
    this.deviceId = f.deviceId ?? null;
    this.sn = f.sn ?? null;
  }

  /** Reads the "data" object of a login reply. */
  static fromJson(json: unknown): OperatorProfile {
    const o = asJsonObject(json, 'OperatorProfile');
    return new OperatorProfile({
      operatorId: jsonNum(o, 'operatorId'),
      name: jsonText(o, 'name'),
      token: jsonText(o, 'token'),
      tokenValidTime: jsonDate(o, 'tokenValidTime'),
      appVersion: jsonNum(o, 'appVersion'),
      deviceId: jsonText(o, 'deviceId'),
      sn: jsonText(o, 'sn'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      operatorId: this.operatorId,
      name: this.name,
      token: this.token,
      tokenValidTime: dateToJson(this.tokenValidTime),
      appVersion: this.appVersion,
      deviceId: this.deviceId,
      sn: this.sn,
    };
  }
}

export class OperatorProfileAdapter implements TypeAdapter<OperatorProfile> {
  readonly typeId = 7;
  readonly type = OperatorProfile;

  write(writer: BinaryWriter, p: OperatorProfile): void {
    writeFields(writer, [
      [1, p.operatorId],
      [2, p.name],
      [3, p.token],
      [4, p.tokenValidTime],
      [5, p.appVersion],
      [6, p.deviceId],
      [7, p.sn],
    ]);
  }

  read(reader: BinaryReader): OperatorProfile {
    const f = readFields(reader);
    return new OperatorProfile({
      operatorId: f.num(1),
      name: f.text(2),
      token: f.text(3),
      tokenValidTime: f.date(4),
      appVersion: f.num(5),
      deviceId: f.text(6),
      sn: f.text(7),
    });
  }
}

import { HiveObject, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../store/api';
import { dateToJson } from './date_time';
import { readFields, writeFields } from './record_body';

export interface SignatureFileFields {
  taskId?: number | null;
  no?: string | null;
  name?: string | null;
  type?: string | null;
  filePath?: string | null;
  localFilePath?: string | null;
  time?: Date | null;
  isUpload?: boolean | null;
  operatorId?: number | null;
  operatorName?: string | null;
  deviceId?: string | null;
  sn?: string | null;
}

/** A recipient's signature image for a SIGN step; at most one per task number. */
export class SignatureFile extends HiveObject {
  taskId: number | null;
  no: string | null;
  /** The image's file name. */
  name: string | null;
  type: string | null;
  /** Server-side path; "" when created. */
  filePath: string | null;
  /** Where the image was saved on the device: a file path or a content address. */
  localFilePath: string | null;
  time: Date | null;
  isUpload: boolean | null;
  operatorId: number | null;
  operatorName: string | null;
  deviceId: string | null;
  sn: string | null;

  constructor(f: SignatureFileFields = {}) {
    super();
    this.taskId = f.taskId ?? null;
    this.no = f.no ?? null;
    this.name = f.name ?? null;
    this.type = f.type ?? null;
    this.filePath = f.filePath ?? null;
    this.localFilePath = f.localFilePath ?? null;
    this.time = f.time ?? null;
    this.isUpload = f.isUpload ?? null;
    this.operatorId = f.operatorId ?? null;
    this.operatorName = f.operatorName ?? null;
    this.deviceId = f.deviceId ?? null;
    this.sn = f.sn ?? null;
  }

  toJson(): Record<string, unknown> {
    return {
      taskId: this.taskId,
      no: this.no,
      name: this.name,
      type: this.type,
      filePath: this.filePath,
      localFilePath: this.localFilePath,
      time: dateToJson(this.time),
      isUpload: this.isUpload,
      operatorId: this.operatorId,
      operatorName: this.operatorName,
      deviceId: this.deviceId,
      sn: this.sn,
    };
  }
}

export class SignatureFileAdapter implements TypeAdapter<SignatureFile> {
  readonly typeId = 4;
  readonly type = SignatureFile;

  write(writer: BinaryWriter, s: SignatureFile): void {
    writeFields(writer, [
      [1, s.taskId],
      [2, s.no],
      [3, s.name],
      [4, s.type],
      [5, s.filePath],
      [6, s.localFilePath],
      [7, s.time],
      [8, s.isUpload],
      [9, s.operatorId],
      [10, s.operatorName],
      [11, s.deviceId],
      [12, s.sn],
    ]);
  }

  read(reader: BinaryReader): SignatureFile {
    const f = readFields(reader);
    return new SignatureFile({
      taskId: f.num(1),
      no: f.text(2),
      name: f.text(3),
      type: f.text(4),
      filePath: f.text(5),
      localFilePath: f.text(6),
      time: f.date(7),
      isUpload: f.bool(8),
      operatorId: f.num(9),
      operatorName: f.text(10),
      deviceId: f.text(11),
      sn: f.text(12),
    });
  }
}

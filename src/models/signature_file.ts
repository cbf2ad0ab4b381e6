import { adapterOf, bool, dateTime, jsonOf, num, record, text, type FieldsOf } from './record_schema';

/** A recipient's signature image for a SIGN step; at most one per task number. */
export class SignatureFile extends record({
  taskId: num(1),
  no: text(2),
  /** The image's file name. */
  name: text(3),
  type: text(4),
  /** Server-side path; "" when created. */
  filePath: text(5),
  /** Where the image was saved on the device: a file path or a content address. */
  localFilePath: text(6),
  time: dateTime(7),
  isUpload: bool(8),
  operatorId: num(9),
  operatorName: text(10),
  deviceId: text(11),
  sn: text(12),
}) {
  toJson(): Record<string, unknown> {
    return jsonOf(this);
  }
}

export type SignatureFileFields = FieldsOf<typeof SignatureFile>;

export class SignatureFileAdapter extends adapterOf(SignatureFile, 4) {}

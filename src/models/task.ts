import { HiveObject, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../store/api';
import { dateToJson } from './date_time';
import { asJsonObject, jsonDate, jsonNum, jsonRequiredNum, jsonText } from './json_fields';
import { readFields, writeFields } from './record_body';

export interface TaskFields {
  taskId: number;
  no?: string | null;
  departmentCode?: string | null;
  type?: string | null;
  status?: string | null;
  documentType?: string | null;
  documentNo?: string | null;
  documentNum?: number | null;
  organizationName?: string | null;
  address?: string | null;
  contact?: string | null;
  contactNumber?: string | null;
  remark?: string | null;
  documentQty?: number | null;
  createTime?: Date | null;
}

/** A delivery task as downloaded from the server; stored in taskBox under its taskId. */
export class Task extends HiveObject {
  taskId: number;
  no: string | null;
  departmentCode: string | null;
  /** "DELIVERY" or "COLLECTION". */
  type: string | null;
  status: string | null;
  documentType: string | null;
  documentNo: string | null;
  documentNum: number | null;
  organizationName: string | null;
  address: string | null;
  contact: string | null;
  contactNumber: string | null;
  remark: string | null;
  documentQty: number | null;
  createTime: Date | null;

  constructor(f: TaskFields) {
    super();
    this.taskId = f.taskId;
    this.no = f.no ?? null;
    this.departmentCode = f.departmentCode ?? null;
    this.type = f.type ?? null;
    this.status = f.status ?? null;
    this.documentType = f.documentType ?? null;
    this.documentNo = f.documentNo ?? null;
    this.documentNum = f.documentNum ?? null;
    this.organizationName = f.organizationName ?? null;
    this.address = f.address ?? null;
    this.contact = f.contact ?? null;
    this.contactNumber = f.contactNumber ?? null;
    this.remark = f.remark ?? null;
    this.documentQty = f.documentQty ?? null;
    this.createTime = f.createTime ?? null;
  }

  /** Reads one element of the server's task list; fails without a numeric "taskId". */
  static fromJson(json: unknown): Task {
    const o = asJsonObject(json, 'Task');
    return new Task({
      taskId: jsonRequiredNum(o, 'taskId'),
      no: jsonText(o, 'no'),
      departmentCode: jsonText(o, 'departmentCode'),
      type: jsonText(o, 'type'),
      status: jsonText(o, 'status'),
      documentType: jsonText(o, 'documentType'),
      documentNo: jsonText(o, 'documentNo'),
      documentNum: jsonNum(o, 'documentNum'),
      organizationName: jsonText(o, 'organizationName'),
      address: jsonText(o, 'address'),
      contact: jsonText(o, 'contact'),
      contactNumber: jsonText(o, 'contactNumber'),
      remark: jsonText(o, 'remark'),
      documentQty: jsonNum(o, 'documentQty'),
      createTime: jsonDate(o, 'createTime'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      taskId: this.taskId,
      no: this.no,
      departmentCode: this.departmentCode,
      type: this.type,
      status: this.status,
      documentType: this.documentType,
      documentNo: this.documentNo,
      documentNum: this.documentNum,
      organizationName: this.organizationName,
      address: this.address,
      contact: this.contact,
      contactNumber: this.contactNumber,
      remark: this.remark,
      documentQty: this.documentQty,
      createTime: dateToJson(this.createTime),
    };
  }
}

export class TaskAdapter implements TypeAdapter<Task> {
  readonly typeId = 1;
  readonly type = Task;

  write(writer: BinaryWriter, t: Task): void {
    writeFields(writer, [
      [1, t.taskId],
      [2, t.no],
      [3, t.departmentCode],
      [4, t.type],
      [5, t.status],
      [6, t.documentType],
      [7, t.documentNo],
      [8, t.documentNum],
      [9, t.organizationName],
      [10, t.address],
      [11, t.contact],
      [12, t.contactNumber],
      [13, t.remark],
      [14, t.documentQty],
      [15, t.createTime],
    ]);
  }

  read(reader: BinaryReader): Task {
    const f = readFields(reader);
    return new Task({
      taskId: f.requiredNum(1),
      no: f.text(2),
      departmentCode: f.text(3),
      type: f.text(4),
      status: f.text(5),
      documentType: f.text(6),
      documentNo: f.text(7),
      documentNum: f.num(8),
      organizationName: f.text(9),
      address: f.text(10),
      contact: f.text(11),
      contactNumber: f.text(12),
      remark: f.text(13),
      documentQty: f.num(14),
      createTime: f.date(15),
    });
  }
}

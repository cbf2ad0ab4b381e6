import { adapterOf, dateTime, jsonOf, num, readJson, record, required, text, type FieldsOf } from './record_schema';

/** A delivery task as downloaded from the server; stored in taskBox under its taskId. */
export class Task extends record({
  taskId: required(num(1)),
  no: text(2),
  departmentCode: text(3),
  /** "DELIVERY" or "COLLECTION". */
  type: text(4),
  status: text(5),
  documentType: text(6),
  documentNo: text(7),
  documentNum: num(8),
  organizationName: text(9),
  address: text(10),
  contact: text(11),
  contactNumber: text(12),
  remark: text(13),
  documentQty: num(14),
  createTime: dateTime(15),
}) {
  /** Reads one element of the server's task list; fails without a numeric "taskId". */
  static fromJson(json: unknown): Task {
    return readJson(Task, json, 'Task');
  }

  toJson(): Record<string, unknown> {
    return jsonOf(this);
  }
}

export type TaskFields = FieldsOf<typeof Task>;

export class TaskAdapter extends adapterOf(Task, 1) {}

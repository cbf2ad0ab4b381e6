import { adapterOf, bool, jsonOf, num, record, text, type FieldsOf } from './record_schema';

/**
 * One accepted scan of a document at one stage; stored in taskStepRequestDtoBox under an
 * automatic key. Indexes 0, 1 and 9 are unused; readers must accept the gaps.
 */
export class TaskStep extends record({
  no: text(2),
  taskId: num(3),
  operatorId: num(4),
  operatorName: text(5),
  /** "PICK_UP", "IN_STOCK", "OUT_STOCK" or "SIGN". */
  type: text(6),
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  operateTime: text(7),
  isUpload: bool(8),
  deviceId: text(10),
  sn: text(11),
}) {
  toJson(): Record<string, unknown> {
    return jsonOf(this);
  }
}

export type TaskStepFields = FieldsOf<typeof TaskStep>;

export class TaskStepAdapter extends adapterOf(TaskStep, 2) {}

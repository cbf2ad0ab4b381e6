import { HiveObject, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../store/api';
import { readFields, writeFields } from './record_body';

export interface TaskStepFields {
  no?: string | null;
  taskId?: number | null;
  operatorId?: number | null;
  operatorName?: string | null;
  type?: string | null;
  operateTime?: string | null;
  isUpload?: boolean | null;
  deviceId?: string | null;
  sn?: string | null;
}

/** One accepted scan of a document at one stage; stored in taskStepRequestDtoBox under an automatic key. */
export class TaskStep extends HiveObject {
  no: string | null;
  taskId: number | null;
  operatorId: number | null;
  operatorName: string | null;
  /** "PICK_UP", "IN_STOCK", "OUT_STOCK" or "SIGN". */
  type: string | null;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  operateTime: string | null;
  isUpload: boolean | null;
  deviceId: string | null;
  sn: string | null;

  constructor(f: TaskStepFields = {}) {
    super();
    this.no = f.no ?? null;
    this.taskId = f.taskId ?? null;
    this.operatorId = f.operatorId ?? null;
    this.operatorName = f.operatorName ?? null;
    this.type = f.type ?? null;
    this.operateTime = f.operateTime ?? null;
    this.isUpload = f.isUpload ?? null;
    this.deviceId = f.deviceId ?? null;
    this.sn = f.sn ?? null;
  }

  toJson(): Record<string, unknown> {
    return {
      no: this.no,
      taskId: this.taskId,
      operatorId: this.operatorId,
      operatorName: this.operatorName,
      type: this.type,
      operateTime: this.operateTime,
      isUpload: this.isUpload,
      deviceId: this.deviceId,
      sn: this.sn,
    };
  }
}

// Indexes 0, 1 and 9 are unused; readers must accept the gaps.
export class TaskStepAdapter implements TypeAdapter<TaskStep> {
  readonly typeId = 2;
  readonly type = TaskStep;

  write(writer: BinaryWriter, s: TaskStep): void {
    writeFields(writer, [
      [2, s.no],
      [3, s.taskId],
      [4, s.operatorId],
      [5, s.operatorName],
      [6, s.type],
      [7, s.operateTime],
      [8, s.isUpload],
      [10, s.deviceId],
      [11, s.sn],
    ]);
  }

  read(reader: BinaryReader): TaskStep {
    const f = readFields(reader);
    return new TaskStep({
      no: f.text(2),
      taskId: f.num(3),
      operatorId: f.num(4),
      operatorName: f.text(5),
      type: f.text(6),
      operateTime: f.text(7),
      isUpload: f.bool(8),
      deviceId: f.text(10),
      sn: f.text(11),
    });
  }
}

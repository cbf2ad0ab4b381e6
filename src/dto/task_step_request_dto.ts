/*
 * Turns a stored task step into the JSON body of an upload. A static factory copies the step's
 * nullable fields into a read-only object, deciding for each gap whether to send null, send "" or
 * throw, and toJson then writes the wire keys.
 */
import type { TaskStep } from '../models/task_step';

export interface TaskStepRequestJson {
  taskNo: string | null;
  taskId: number | null;
  operatorId: number;
  operatorName: string;
  type: string;
  operateTime: string;
  deviceId: string;
  sn: string;
}

/**
 * Returning never lets "??" drop null from the field's type, so no cast is needed.
 */
function absent(step: TaskStep, field: string): never {
  throw new TypeError(`TaskStep ${step.no ?? ''}: ${field} is absent`);
}

/** One uploaded step, as the server's updateTaskStep expects it. */
export class TaskStepRequestDto {
  constructor(
    readonly taskNo: string | null,
    readonly taskId: number | null,
    readonly operatorId: number,
    readonly operatorName: string,
    readonly type: string,
    readonly operateTime: string,
    readonly deviceId: string,
    readonly sn: string,
  ) {}

  /** Pick-up, in-stock and out-stock uploads: only operatorId is required, other absent texts go as "". */
  static fromTaskStep(step: TaskStep): TaskStepRequestDto {
    return new TaskStepRequestDto(
      step.no,
      step.taskId,
      step.operatorId ?? absent(step, 'operatorId'),
      step.operatorName ?? '',
      step.type ?? '',
      step.operateTime ?? '',
      step.deviceId ?? '',
      step.sn ?? '',
    );
  }

  /** Sign-screen and delivery-history uploads: every field but taskNo and taskId must be present. */
  static fromTaskStepStrict(step: TaskStep): TaskStepRequestDto {
    // "??" reacts to null and undefined only, so an empty text or an operatorId of 0 still passes.
    // Arguments are evaluated in order, so the error names the first absent field.
    return new TaskStepRequestDto(
      step.no,
      step.taskId,
      step.operatorId ?? absent(step, 'operatorId'),
      step.operatorName ?? absent(step, 'operatorName'),
      step.type ?? absent(step, 'type'),
      step.operateTime ?? absent(step, 'operateTime'),
      step.deviceId ?? absent(step, 'deviceId'),
      step.sn ?? absent(step, 'sn'),
    );
  }

  /**
   * The key order written here is the order in the serialised JSON.
   */
  toJson(): TaskStepRequestJson {
    return {
      taskNo: this.taskNo,
      taskId: this.taskId,
      operatorId: this.operatorId,
      operatorName: this.operatorName,
      type: this.type,
      operateTime: this.operateTime,
      deviceId: this.deviceId,
      sn: this.sn,
    };
  }
}

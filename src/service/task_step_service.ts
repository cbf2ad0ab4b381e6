import { BoxNames } from '../models/boxes';
import type { TaskStep } from '../models/task_step';
import { BoxService } from './box_service';

export class TaskStepService extends BoxService<TaskStep> {
  private static _instance: TaskStepService | undefined;

  static get instance(): TaskStepService {
    return (TaskStepService._instance ??= new TaskStepService());
  }

  static resetInstance(): void {
    TaskStepService._instance = undefined;
  }

  constructor() {
    super(BoxNames.taskStep, "TaskStep Box 'taskStepRequestDtoBox' must be opened before accessing TaskStepService.");
  }

  /** Adds the step under the next automatic integer key. */
  async addTaskStep(step: TaskStep): Promise<void> {
    await this._box.add(step);
  }

  /**
   * Marks the given steps uploaded, one write after another, each as a changed copy under its key.
   * A step is marked only while its key still holds that scan (a step deleted or replaced since it
   * was sent is left alone). Resolves with the number marked; a failed write rejects and leaves
   * that step and the rest pending.
   */
  async markStepsUploaded(steps: readonly TaskStep[]): Promise<number> {
    let marked = 0;
    for (const step of steps) {
      const key = step.key;
      if (key === undefined) continue;
      const stored = this._box.get(key);
      if (stored === undefined || !sameScan(stored, step) || stored.isUpload === true) continue;
      await this.updateRecord(key, { isUpload: true });
      marked++;
    }
    return marked;
  }

  /** Every stored step, in store order. */
  getAllTaskSteps(): TaskStep[] {
    return this._box.values;
  }

  /** Pending steps: isUpload exactly false (an absent flag does not count). */
  getTaskStepsByIsUpload(): TaskStep[] {
    return this._box.values.filter((s) => s.isUpload === false);
  }

  getTaskStepsByNo(no: string): TaskStep[] {
    return this._box.values.filter((s) => s.no === no);
  }

  getTaskStepsByNoAndIsUpload(no: string): TaskStep[] {
    return this._box.values.filter((s) => s.no === no && s.isUpload === false);
  }

  /** Removes the step stored under `key`. */
  async deleteTaskStep(key: number | string): Promise<void> {
    await this._box.delete(key);
  }
}

function sameScan(a: TaskStep, b: TaskStep): boolean {
  return a === b || (a.no === b.no && a.type === b.type && a.operateTime === b.operateTime && a.sn === b.sn && a.operatorId === b.operatorId);
}

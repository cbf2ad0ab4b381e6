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
}

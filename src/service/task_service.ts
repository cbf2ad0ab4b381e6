import { BoxNames } from '../models/boxes';
import type { Task } from '../models/task';
import { BoxService } from './box_service';

export class TaskService extends BoxService<Task> {
  private static _instance: TaskService | undefined;

  static get instance(): TaskService {
    return (TaskService._instance ??= new TaskService());
  }

  /** Drops the shared instance so that a test can bind a fresh one. */
  static resetInstance(): void {
    TaskService._instance = undefined;
  }

  constructor() {
    super(BoxNames.task, "Task Box 'taskBox' must be opened before accessing TaskService.");
  }

  getAllTasks(): Task[] {
    return this._box.values;
  }

  /** The first task whose number equals `no` exactly; undefined when none or on any failure. */
  getTaskByNo(no: string): Task | undefined {
    try {
      return this._box.values.find((t) => t.no === no);
    } catch {
      return undefined;
    }
  }

  /** Writes every entry under its key; tasks not in the map stay. */
  putAll(tasks: Map<number, Task>): Promise<void> {
    return this._box.putAll(tasks);
  }
}

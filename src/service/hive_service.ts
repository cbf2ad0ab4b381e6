import type { AppLog } from '../models/app_log';
import { registerAppAdapters } from '../models/adapters';
import { BoxNames } from '../models/boxes';
import type { LastUpdateTime } from '../models/last_update_time';
import type { Operator } from '../models/operator';
import type { OperatorProfile } from '../models/operatorProfile';
import type { SignatureFile } from '../models/signature_file';
import type { Task } from '../models/task';
import type { TaskStep } from '../models/task_step';
import type { User } from '../models/user';
import { getStore } from '../store/index';

export class HiveService {
  /** Registers the record layouts and opens all eight boxes at once; any failure fails the call. */
  static async initHiveBoxes(): Promise<void> {
    const store = getStore();
    registerAppAdapters(store);
    await Promise.all([
      store.openBox<LastUpdateTime>(BoxNames.lastUpdateTime),
      store.openBox<SignatureFile>(BoxNames.signatureFile),
      store.openBox<User>(BoxNames.user),
      store.openBox<TaskStep>(BoxNames.taskStep),
      store.openBox<Task>(BoxNames.task),
      store.openBox<Operator>(BoxNames.operator),
      store.openBox<AppLog>(BoxNames.appLog),
      store.openBox<OperatorProfile>(BoxNames.operatorProfile),
    ]);
  }
}

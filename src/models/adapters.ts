import type { HiveObject, TypeAdapter } from '../store/api';
import { AppLogAdapter } from './app_log';
import { LastUpdateTimeAdapter } from './last_update_time';
import { OperatorAdapter } from './operator';
import { OperatorProfileAdapter } from './operatorProfile';
import { SignatureFileAdapter } from './signature_file';
import { TaskAdapter } from './task';
import { TaskStepAdapter } from './task_step';
import { UserAdapter } from './user';

export interface AdapterRegistry {
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
}

/** The app's adapters in registration order. */
export function appAdapters(): TypeAdapter<HiveObject>[] {
  return [
    new LastUpdateTimeAdapter(),
    new SignatureFileAdapter(),
    new UserAdapter(),
    new TaskStepAdapter(),
    new TaskAdapter(),
    new OperatorAdapter(),
    new AppLogAdapter(),
    new OperatorProfileAdapter(),
  ];
}

export function registerAppAdapters(store: AdapterRegistry): void {
  for (const adapter of appAdapters()) store.registerAdapter(adapter);
}

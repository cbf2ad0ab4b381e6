/*
 * Builds one new adapter for each of the eight stored record types and registers them with a
 * store, which needs them to turn records into bytes and back.
 */
import type { HiveObject, TypeAdapter } from '../store/api';
import type { RecordStore } from '../store/index';
import { AppLogAdapter } from './app_log';
import { LastUpdateTimeAdapter } from './last_update_time';
import { OperatorAdapter } from './operator';
import { OperatorProfileAdapter } from './operatorProfile';
import { SignatureFileAdapter } from './signature_file';
import { TaskAdapter } from './task';
import { TaskStepAdapter } from './task_step';
import { UserAdapter } from './user';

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

/**
 * Each store has its own registrations, so the tests repeat this call on the reopened store before
 * opening its box.
 */
export function registerAppAdapters(store: Pick<RecordStore, 'registerAdapter'>): void {
  for (const adapter of appAdapters()) store.registerAdapter(adapter);
}

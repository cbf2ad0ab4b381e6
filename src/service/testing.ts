// Test wiring: a fresh app store over memory box files with every record service bound to it.
import type { BoxStorage } from '../platform/box_storage';
import { MemoryBoxStorage } from '../platform/memory/box_storage';
import type { RecordStore } from '../store/index';
import { initStore } from '../store/index';
import { HiveService } from './hive_service';
import { LastUpdateTimeService } from './last_update_time_service';
import { OperatorProfileService } from './operator_profile_service';
import { OperatorService } from './operator_service';
import { SignatureFileService } from './signature_file_service';
import { TaskService } from './task_service';
import { TaskStepService } from './task_step_service';
import { UserService } from './user_service';

const services = [
  LastUpdateTimeService,
  TaskStepService,
  TaskService,
  SignatureFileService,
  UserService,
  OperatorService,
  OperatorProfileService,
];

/** Drops the shared service instances, so the next `instance` is unbound. */
export function resetRecordServices(): void {
  for (const s of services) s.resetInstance();
}

/**
 * Makes a new app store (over `storage`, memory by default), opens the eight boxes and binds the
 * seven record services of this folder to them. The activity-log service is not bound here.
 */
export async function openTestServices(storage: BoxStorage = new MemoryBoxStorage()): Promise<RecordStore> {
  const store = initStore(storage);
  await HiveService.initHiveBoxes();
  resetRecordServices();
  for (const s of services) s.instance.initialize();
  return store;
}

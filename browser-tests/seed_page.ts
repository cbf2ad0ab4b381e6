// Built only into the browser-test build: writes records into the app's box files while the app
// is not open on this origin, as if the device had been used. Tests and benchmarks call
// window.seedBoxes(...) and then open "/".
import { registerAppAdapters } from '../src/models/adapters';
import { AppLog } from '../src/models/app_log';
import { BoxNames, CURRENT_USER_KEY } from '../src/models/boxes';
import { SignatureFile, type SignatureFileFields } from '../src/models/signature_file';
import { Task, type TaskFields } from '../src/models/task';
import { TaskStep, type TaskStepFields } from '../src/models/task_step';
import { User } from '../src/models/user';
import { OpfsBoxStorage } from '../src/platform/web/opfs_box_storage';
import type { HiveObject } from '../src/store/api';
import { RecordStore } from '../src/store/index';

/**
 * The record's fields with both times as optional text, so that a seed can be written as plain
 * data; seedBoxes turns the text into Date objects before it builds the records.
 */
type Dated<T> = Omit<T, 'time' | 'createTime'> & { time?: string; createTime?: string };

export interface Seed {
  /** Signed in as this operator, so the app opens on home. */
  user?: { operatorId: number; name: string };
  tasks?: Dated<TaskFields>[];
  steps?: TaskStepFields[];
  signatures?: Dated<SignatureFileFields>[];
  logs?: { time: string; operatorName: string; action: string; content: string }[];
  /** Generated in bulk: n of each, for the benchmarks. */
  bulk?: { tasks: number; steps: number; signatures: number; logs: number };
}

/**
 * A missing time becomes null. Text that does not parse still gives a Date, an invalid one, so
 * seeds need text the Date constructor understands.
 */
const date = (text: string | undefined): Date | null => (text === undefined ? null : new Date(text));
/**
 * Tasks, steps and signatures of equal index share this number: index 5 gives '471000000005' in
 * all three lists, which is what ties them together.
 */
const no = (i: number) => String(471000000000 + i);

function bulk(n: NonNullable<Seed['bulk']>, now: number): { tasks: Task[]; steps: TaskStep[]; signatures: SignatureFile[]; logs: AppLog[] } {
  // Index 0 is now and each further one is a minute earlier, so index 90 lies an hour and a half
  // back.
  const time = (i: number) => new Date(now - i * 60_000);
  // Local time, with each part padded to two digits. getMonth counts from 0, hence the + 1: March
  // is 2 and becomes "03".
  const text = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`;
  // Steps walk through these in turn, so step 5 is IN_STOCK (5 % 4 = 1). Every step belongs to a
  // task of its own; no task gets the whole sequence.
  const types = ['PICK_UP', 'IN_STOCK', 'OUT_STOCK', 'SIGN'];
  // Tasks, steps and signatures run from newest to oldest, but logs run oldest first: with 100
  // logs, the first is 100 minutes old and the last 1 minute.
  return {
    tasks: Array.from({ length: n.tasks }, (_, i) => new Task({ taskId: i + 1, no: no(i), type: i % 2 === 0 ? 'DELIVERY' : 'COLLECTION', status: 'APPROVED', organizationName: '第一行政處', address: '台北市中正區重慶南路一段 122 號', contact: '陳先生', contactNumber: '02-2311-3731', documentQty: 1, createTime: time(i) })),
    steps: Array.from({ length: n.steps }, (_, i) => new TaskStep({ no: no(i), taskId: i + 1, operatorId: 7, operatorName: '王小明', type: types[i % 4], operateTime: text(time(i)), isUpload: i % 3 === 0, deviceId: 'bench', sn: 'SN0001' })),
    signatures: Array.from({ length: n.signatures }, (_, i) => new SignatureFile({ taskId: i + 1, no: no(i), name: `signature_SN0001_${no(i)}.jpg`, type: 'SIGN', filePath: '', localFilePath: `/Pictures/signature_SN0001_${no(i)}.jpg`, time: time(i), isUpload: i % 2 === 0, operatorId: 7, operatorName: '王小明', deviceId: 'bench', sn: 'SN0001' })),
    logs: Array.from({ length: n.logs }, (_, i) => new AppLog({ time: time(n.logs - i), operatorName: '王小明', action: 'inStock', content: `條碼掃描成功: ${no(i)}, 類型: 入庫`, level: 'info', deviceId: 'bench', deviceSn: 'SN0001' })),
  };
}

/**
 * Needs the box to be open already. With keyOf the record decides its key; without it the records
 * are appended under running numbers.
 */
async function addAll<T extends HiveObject>(store: RecordStore, name: string, records: T[], keyOf?: (r: T) => number): Promise<void> {
  if (records.length === 0) return;
  const box = store.box<T>(name);
  if (keyOf !== undefined) {
    await box.putAll(records.map((r) => [keyOf(r), r] as const));
    return;
  }
  // Continues after the last key, so records already in the box are kept: if that key is 9, the
  // new ones get 10, 11 and so on. This relies on the last position holding the highest number.
  let next = box.length === 0 ? 0 : Number(box.keyAt(box.length - 1)) + 1;
  await box.putAll(records.map((r) => [next++, r] as const));
}

async function seedBoxes(seed: Seed): Promise<void> {
  const store = new RecordStore(new OpfsBoxStorage());
  registerAppAdapters(store);
  // Has to come before any store.box call below, and after the adapters are registered.
  for (const name of Object.values(BoxNames)) await store.openBox(name);
  const made = seed.bulk === undefined ? { tasks: [], steps: [], signatures: [], logs: [] } : bulk(seed.bulk, Date.now());
  // The text time is overwritten after the spread, so Task receives a Date or null. Bulk tasks use
  // ids 1 to n; a listed task with an id in that range shares its key with a bulk one.
  const tasks = [...made.tasks, ...(seed.tasks ?? []).map((t) => new Task({ ...t, createTime: date(t.createTime) }))];
  const steps = [...made.steps, ...(seed.steps ?? []).map((s) => new TaskStep(s))];
  const signatures = [...made.signatures, ...(seed.signatures ?? []).map((s) => new SignatureFile({ ...s, time: date(s.time) }))];
  const logs = [...made.logs, ...(seed.logs ?? []).map((l) => new AppLog({ ...l, time: new Date(l.time), level: 'info', deviceId: 'seed', deviceSn: 'SN0001' }))];
  // Only tasks have a key of their own. Seeding the same data twice writes tasks under the same
  // keys again, while steps, signatures and logs are added a second time.
  await addAll(store, BoxNames.task, tasks, (t) => t.taskId);
  await addAll(store, BoxNames.taskStep, steps);
  await addAll(store, BoxNames.signatureFile, signatures);
  await addAll(store, BoxNames.appLog, logs);
  // Without a user in the seed this box is left as it was, so a user stored earlier stays signed
  // in.
  if (seed.user !== undefined) await store.box<User>(BoxNames.user).put(CURRENT_USER_KEY, new User(seed.user));
  // Awaited, so the caller's promise resolves only once the store has closed and the app can be
  // opened on the same files.
  await store.close();
}

(window as unknown as { seedBoxes: typeof seedBoxes }).seedBoxes = seedBoxes;

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxNames } from '../models/boxes';
import { Operator } from '../models/operator';
import { OperatorProfile } from '../models/operatorProfile';
import { SignatureFile } from '../models/signature_file';
import { Task } from '../models/task';
import { TaskStep } from '../models/task_step';
import { User } from '../models/user';
import { setDebugSink } from '../platform/debug';
import { MemoryBoxStorage, MemoryDisk } from '../platform/memory/box_storage';
import { initStore, type RecordStore } from '../store/index';
import { HiveService } from './hive_service';
import { LastUpdateTimeService } from './last_update_time_service';
import { OperatorProfileService } from './operator_profile_service';
import { OperatorService } from './operator_service';
import { SignatureFileService } from './signature_file_service';
import { TaskService } from './task_service';
import { TaskStepService } from './task_step_service';
import { openTestServices, resetRecordServices } from './testing';
import { UserService } from './user_service';

let store: RecordStore;
let disk: MemoryDisk;
let storage: MemoryBoxStorage;

beforeEach(async () => {
  disk = new MemoryDisk();
  storage = new MemoryBoxStorage(disk);
  store = await openTestServices(storage);
});

afterEach(async () => {
  await store.close();
  resetRecordServices();
});

/** The same disk opened by a new store, as after a restart. */
async function restart(): Promise<void> {
  await store.close();
  storage = new MemoryBoxStorage(disk);
  store = await openTestServices(storage);
}

describe('binding', () => {
  it.each([
    [TaskService, "Task Box 'taskBox' must be opened before accessing TaskService."],
    [TaskStepService, "TaskStep Box 'taskStepRequestDtoBox' must be opened before accessing TaskStepService."],
    [SignatureFileService, "SignatureFile Box 'signatureFileBox' must be opened before accessing SignatureFileService."],
    [OperatorService, "Operator Box 'operatorBox' must be opened before accessing OperatorService."],
    [
      LastUpdateTimeService,
      "LastUpdateTime Box 'lastUpdateTimeBox' must be opened and registered before accessing LastUpdateTimeService.",
    ],
    [UserService, "User Box 'userBox' 尚未打开"],
    [OperatorProfileService, "Box 'operatorProfileBox' 尚未打开"],
  ])('%o refuses a box that is not open', async (Service, message) => {
    const closed = initStore(new MemoryBoxStorage());
    Service.resetInstance();
    expect(() => Service.instance.initialize()).toThrow(message);
    await closed.close();
  });

  it('says the box is not open also before the store exists', async () => {
    vi.resetModules();
    const fresh = await import('./task_service');
    expect(() => fresh.TaskService.instance.initialize()).toThrow(
      "Task Box 'taskBox' must be opened before accessing TaskService.",
    );
  });

  it('refuses a second initialize and use before initialize', () => {
    expect(() => TaskService.instance.initialize()).toThrow('already initialized');
    TaskService.resetInstance();
    expect(() => TaskService.instance.getAllTasks()).toThrow('before initialize');
  });

  it('opens all eight boxes', async () => {
    await HiveService.initHiveBoxes(); // already open: shared, not reopened
    expect(Object.values(BoxNames).filter((n) => !store.isBoxOpen(n))).toEqual([]);
  });

  it('fails as a whole when one box cannot be opened', async () => {
    const storage = new MemoryBoxStorage();
    const other = initStore({ open: (name) => (name === 'operatorbox' ? Promise.reject(new Error('disk full')) : storage.open(name)) });
    await expect(HiveService.initHiveBoxes()).rejects.toThrow('disk full');
    await other.close();
  });
});

describe('TaskService', () => {
  it('finds the first task by exact number and puts a map under its keys', async () => {
    await TaskService.instance.putAll(
      new Map([
        [30, new Task({ taskId: 30, no: 'B' })],
        [10, new Task({ taskId: 10, no: 'A', status: 'APPROVED' })],
        [20, new Task({ taskId: 20, no: 'A' })],
      ]),
    );
    await TaskService.instance.putAll(new Map([[10, new Task({ taskId: 10, no: 'A', status: 'PICKED_UP' })]]));
    await TaskService.instance.putAll(new Map());
    expect(TaskService.instance.getAllTasks().map((t) => t.taskId)).toEqual([10, 20, 30]);
    expect(TaskService.instance.getTaskByNo('A')?.status).toBe('PICKED_UP');
    expect(TaskService.instance.getTaskByNo(' A')).toBeUndefined();
    expect(TaskService.instance.getTaskByNo('a')).toBeUndefined();
  });

  it('getTaskByNo answers undefined instead of failing', () => {
    TaskService.resetInstance();
    expect(TaskService.instance.getTaskByNo('A')).toBeUndefined();
  });
});

describe('TaskStepService', () => {
  it('adds under automatic keys and filters by number and upload flag', async () => {
    const s = TaskStepService.instance;
    await s.addTaskStep(new TaskStep({ no: 'A', type: 'PICK_UP', isUpload: true }));
    await s.addTaskStep(new TaskStep({ no: 'A', type: 'IN_STOCK', isUpload: false }));
    await s.addTaskStep(new TaskStep({ no: 'B', type: 'PICK_UP', isUpload: false }));
    await s.addTaskStep(new TaskStep({ no: 'A', type: 'OUT_STOCK' })); // flag absent: not pending
    expect(s.box.keys).toEqual([0, 1, 2, 3]);
    const types = (steps: TaskStep[]): Array<string | null> => steps.map((x) => `${x.no}:${x.type}`);
    expect(types(s.getTaskStepsByIsUpload())).toEqual(['A:IN_STOCK', 'B:PICK_UP']);
    expect(types(s.getTaskStepsByNo('A'))).toEqual(['A:PICK_UP', 'A:IN_STOCK', 'A:OUT_STOCK']);
    expect(types(s.getTaskStepsByNoAndIsUpload('A'))).toEqual(['A:IN_STOCK']);

    await restart();
    expect(types(TaskStepService.instance.getTaskStepsByIsUpload())).toEqual(['A:IN_STOCK', 'B:PICK_UP']);
  });

  it('marks sent steps uploaded as changed copies, skipping a key that no longer holds that scan', async () => {
    const s = TaskStepService.instance;
    const scan = (no: string, operateTime: string) => new TaskStep({ no, type: 'SIGN', operateTime, isUpload: false, sn: 'SN' });
    await s.addTaskStep(scan('A', '2026-01-01 08:00:00'));
    await s.addTaskStep(scan('B', '2026-01-01 08:00:01'));
    const sent = s.getTaskStepsByIsUpload();
    // B is deleted after sending and its key taken by a new scan C.
    await s.box.delete(1);
    await s.box.put(1, scan('C', '2026-01-01 08:00:02'));
    expect(await s.markStepsUploaded(sent)).toBe(1);
    expect(s.box.values.map((x) => `${x.no}:${x.isUpload}`)).toEqual(['A:true', 'C:false']);
    expect(sent[0].isUpload).toBe(false);
    await restart();
    expect(TaskStepService.instance.box.values.map((x) => `${x.no}:${x.isUpload}`)).toEqual(['A:true', 'C:false']);
  });
});

describe('SignatureFileService', () => {
  const sig = (no: string | null, isUpload = false): SignatureFile => new SignatureFile({ no, isUpload, name: `${no}.jpg` });

  it('adds one record per task number and refuses duplicates and blank numbers', async () => {
    const s = SignatureFileService.instance;
    expect(await s.addSignatureFile(sig('A'))).toBe(0);
    expect(await s.addSignatureFile(sig('B', true))).toBe(1);
    await expect(s.addSignatureFile(sig('A'))).rejects.toThrow('SignatureFile for Task A already exists.');
    await expect(s.addSignatureFile(sig(''))).rejects.toThrow('SignatureFile Task number (no) cannot be null or empty.');
    await expect(s.addSignatureFile(sig(null))).rejects.toThrow('SignatureFile Task number (no) cannot be null or empty.');
    expect(s.box.length).toBe(2);
    expect(s.getSignatureFileByTaskNo('B')?.name).toBe('B.jpg');
    expect(s.getPendingSignatureFiles().map((f) => f.no)).toEqual(['A']);
  });

  it('marks every record of a number uploaded but deletes only the first', async () => {
    // Duplicates cannot be added through the service; older files may still hold them.
    const box = SignatureFileService.instance.box;
    await box.add(sig('A'));
    await box.add(sig('B'));
    await box.add(sig('A'));
    await SignatureFileService.instance.updateSignatureFileStatus('A');
    expect(box.values.map((f) => `${f.no}:${f.isUpload}`)).toEqual(['A:true', 'B:false', 'A:true']);

    await SignatureFileService.instance.deleteSignatureFileByTaskNo('A');
    await SignatureFileService.instance.deleteSignatureFileByTaskNo('none');
    expect(box.keys).toEqual([1, 2]);

    await restart();
    expect(SignatureFileService.instance.box.values.map((f) => `${f.no}:${f.isUpload}`)).toEqual(['B:false', 'A:true']);
  });

  it.each([
    ['never uploaded', {}, undefined],
    ['with a server path', { filePath: '/srv/a.png' }, 'SignatureFile for Task A already exists.'],
    ['marked uploaded', { isUpload: true }, 'SignatureFile for Task A already exists.'],
  ])('a stale record %s: a new image replaces it under its key, or it is refused', async (_what, fields, error) => {
    const s = SignatureFileService.instance;
    await s.addSignatureFile(sig('B'));
    const key = await s.addSignatureFile(new SignatureFile({ no: 'A', name: 'old.jpg', filePath: '', localFilePath: '/gone.jpg', taskId: 9, ...fields }));
    const renew = s.replaceStaleSignatureFile(new SignatureFile({ no: 'A', name: 'new.jpg', localFilePath: '/Pictures/new.jpg', isUpload: true, operatorId: 5 }));
    if (error !== undefined) {
      await expect(renew).rejects.toThrow(error);
      expect(s.getSignatureFileByTaskNo('A')?.name).toBe('old.jpg');
      return;
    }
    expect(await renew).toBe(key);
    expect(s.box.keys).toEqual([0, 1]);
    expect(s.getSignatureFileByTaskNo('A')).toMatchObject({ name: 'new.jpg', localFilePath: '/Pictures/new.jpg', isUpload: false, operatorId: 5, taskId: 9 });
    await expect(s.replaceStaleSignatureFile(sig('Z'))).rejects.toThrow('SignatureFile for Task Z does not exist.');
  });

  it('does not bring back a record deleted while it marks the others', async () => {
    const box = SignatureFileService.instance.box;
    await box.add(sig('A'));
    await box.add(sig('A'));
    const release = storage.pauseWrites();
    const marking = SignatureFileService.instance.updateSignatureFileStatus('A');
    await Promise.resolve();
    const deleting = box.delete(1);
    release();
    await Promise.all([marking, deleting]);
    expect(box.keys).toEqual([0]);
    expect(box.get(0)?.isUpload).toBe(true);
  });
});

describe('UserService and OperatorProfileService', () => {
  it('keep one record under their fixed keys', async () => {
    expect(UserService.instance.hasUser()).toBe(false);
    expect(UserService.instance.getUser()).toBeUndefined();
    await UserService.instance.saveOrUpdateUser(new User({ operatorId: 7, name: 'wang' }));
    await OperatorProfileService.instance.saveOrUpdateProfile(new OperatorProfile({ token: 't' }));
    expect(UserService.instance.box.keys).toEqual(['currentUser']);
    expect(OperatorProfileService.instance.box.keys).toEqual(['currentProfile']);

    await restart();
    expect(UserService.instance.getUser()?.name).toBe('wang');
    expect(OperatorProfileService.instance.getProfile()?.token).toBe('t');
    await UserService.instance.clearUser();
    await OperatorProfileService.instance.clearProfile();
    expect(UserService.instance.hasUser()).toBe(false);
    expect(OperatorProfileService.instance.getProfile()).toBeUndefined();
  });
});

describe('OperatorService', () => {
  const when = new Date(2024, 2, 5, 8, 0, 0);

  beforeEach(async () => {
    await OperatorService.instance.putAll(
      new Map([
        [1, new Operator({ operatorId: 1, name: 'a', digest: 'd1' })],
        [2, new Operator({ operatorId: 2, name: 'b', digest: 'd2', localDigest: 'L2', localDigestPending: true, localDigestUpdatedAt: when })],
        [3, new Operator({ operatorId: 3, name: 'c', localDigest: '  ', localDigestPending: true })],
        [4, new Operator({ operatorId: 4, name: 'd', localDigest: 'L4', localDigestPending: false })],
        [5, new Operator({ operatorId: 5, name: 'e', localDigestPending: true })],
      ]),
    );
  });

  it('finds by id numerically and lists only real pending changes', () => {
    expect(OperatorService.instance.getOperatorById(2)?.name).toBe('b');
    expect(OperatorService.instance.getOperatorById(2.0)?.name).toBe('b');
    expect(OperatorService.instance.getOperatorById(9)).toBeUndefined();
    expect(OperatorService.instance.getPendingPasswordOperators().map((o) => o.operatorId)).toEqual([2]);
  });

  it('an empty map writes nothing; other operators stay', async () => {
    const events: unknown[] = [];
    OperatorService.instance.box.listen((e) => events.push(e));
    await OperatorService.instance.putAll(new Map());
    expect(events).toEqual([]);
    await OperatorService.instance.putAll(new Map([[6, new Operator({ operatorId: 6 })]]));
    expect(OperatorService.instance.box.keys).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('markPasswordSynced takes the digest and drops the local change, durably', async () => {
    await OperatorService.instance.markPasswordSynced('L2', 2);
    await OperatorService.instance.markPasswordSynced('zz', 9);
    await restart();
    const op = OperatorService.instance.getOperatorById(2)!;
    expect([op.digest, op.localDigest, op.localDigestPending, op.localDigestUpdatedAt]).toEqual(['L2', null, false, null]);
    expect(OperatorService.instance.getPendingPasswordOperators()).toEqual([]);
    expect(OperatorService.instance.box.length).toBe(5);
  });

  it('the failing-safe queries answer instead of throwing', () => {
    OperatorService.resetInstance();
    expect(OperatorService.instance.getOperatorById(1)).toBeUndefined();
    expect(OperatorService.instance.getPendingPasswordOperators()).toEqual([]);
  });
});

describe('LastUpdateTimeService', () => {
  it('keeps one watermark under key 0', async () => {
    expect(LastUpdateTimeService.instance.getLastUpdateTime()).toBeUndefined();
    await LastUpdateTimeService.instance.setLastUpdateTime(new Date(2024, 2, 5, 8, 7, 9));
    await LastUpdateTimeService.instance.setLastUpdateTime(new Date(2024, 2, 6, 9, 0, 0, 250));
    await restart();
    expect(LastUpdateTimeService.instance.box.keys).toEqual([0]);
    expect(LastUpdateTimeService.instance.getLastUpdateTime()).toEqual(new Date(2024, 2, 6, 9, 0, 0, 250));
  });
});

describe('a change whose file write fails', () => {
  let restoreSink: () => void;
  beforeEach(() => {
    restoreSink = setDebugSink(() => undefined);
  });
  afterEach(() => restoreSink());

  it.each([
    [
      'markPasswordSynced',
      'operatorbox',
      async () => OperatorService.instance.putAll(new Map([[2, new Operator({ operatorId: 2, digest: 'old', localDigest: 'L', localDigestPending: true })]])),
      () => OperatorService.instance.markPasswordSynced('L', 2),
      () => OperatorService.instance.getOperatorById(2)?.localDigestPending,
      true,
    ],
    [
      'updateSignatureFileStatus',
      'signaturefilebox',
      async () => void (await SignatureFileService.instance.addSignatureFile(new SignatureFile({ no: 'A', isUpload: false }))),
      () => SignatureFileService.instance.updateSignatureFileStatus('A'),
      () => SignatureFileService.instance.getSignatureFileByTaskNo('A')?.isUpload,
      false,
    ],
    [
      'setLastUpdateTime',
      'lastupdatetimebox',
      () => LastUpdateTimeService.instance.setLastUpdateTime(new Date(2024, 0, 1)),
      () => LastUpdateTimeService.instance.setLastUpdateTime(new Date(2024, 5, 1)),
      () => LastUpdateTimeService.instance.getLastUpdateTime()?.getMonth(),
      0,
    ],
  ])('%s fails and leaves the stored record as it was', async (_name, boxFile, arrange, act, observe, before) => {
    await arrange();
    storage.failNth('append', 1, boxFile);
    await expect(act()).rejects.toThrow();
    expect(observe()).toBe(before);
  });
});

// Test helpers of the upload flows: a screen that starts them, a signed-in device, stored scans.
import { DEMO_OPERATORS } from '../../../dev-server/seed';
import type { RunningServer } from '../../../dev-server/server';
import { SignatureFile } from '../../models/signature_file';
import { TaskStep } from '../../models/task_step';
import { User } from '../../models/user';
import type { TestPlatform } from '../../platform/testing';
import { SignatureFileService } from '../../service/signature_file_service';
import { TaskStepService } from '../../service/task_step_service';
import { UserService } from '../../service/user_service';
import { FakeShell } from '../../ui/testing';
import { DataUtils } from '../../utils/data_utils';
import { MyRouter } from '../../utils/my_router';
import type { UploadHost } from './step_upload';

export const COURIER = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;

/** A screen that started an upload; `close()` makes it gone, as when the courier leaves. */
export class TestHost implements UploadHost {
  mounted = true;
  _isOffline = false;
  redraws = 0;
  constructor(readonly shell: FakeShell) {}

  setState(fn?: () => void): void {
    fn?.();
    if (this.mounted) this.redraws++;
  }

  close(): void {
    this.mounted = false;
  }
}

/** Signs the courier in against the server (profile with token, user) and makes the shell app-wide. */
export async function signedIn(shell: FakeShell): Promise<void> {
  MyRouter.navigatorKey.currentState = shell.navigator;
  const code = await DataUtils.login({ username: COURIER.account, password: COURIER.password, sn: 'SN-0001' });
  if (code !== 0) throw new Error(`login answered ${code}`);
  await UserService.instance.saveOrUpdateUser(new User({ operatorId: COURIER.operatorId, name: COURIER.name }));
}

let seconds = 0;

/** Stores a pending scan of the task and answers it as read back from its box (with its key). */
export async function storeStep(no: string, type: string, taskId: number | null = null): Promise<TaskStep> {
  seconds++;
  const step = new TaskStep({
    no,
    taskId,
    operatorId: COURIER.operatorId,
    operatorName: COURIER.name,
    type,
    operateTime: `2026-01-01 08:${String(Math.floor(seconds / 60) % 60).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`,
    isUpload: false,
    deviceId: 'test-device',
    sn: 'SN-0001',
  });
  await TaskStepService.instance.addTaskStep(step);
  return step;
}

/** A pending signature of the task with its image in the memory gallery (or none with `image` false). */
export async function storeSignature(tp: TestPlatform, no: string, taskId: number | null, image = true): Promise<SignatureFile> {
  const name = `signature_SN-0001_${no}.jpg`;
  const path = `${await tp.files.picturesDirectory()}/${name}`;
  if (image) await tp.files.writeBytes(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  const file = new SignatureFile({ taskId, no, name, type: 'SIGN', filePath: '', localFilePath: path, time: new Date(), isUpload: false });
  await SignatureFileService.instance.addSignatureFile(file);
  return file;
}

/** Empties the gallery folder the memory file system keeps between tests. */
export async function clearPictures(tp: TestPlatform): Promise<void> {
  const dir = await tp.files.picturesDirectory();
  await tp.files.delete(dir);
  await tp.files.createDirectory(dir);
}

/** Tasks the server knows, ready to be scanned. */
export function serverTasks(server: RunningServer, count: number): { no: string; taskId: number }[] {
  return server.data.addTasks(count, { status: 'OUT_STOCK' }).map((t) => ({ no: t.no, taskId: t.taskId }));
}

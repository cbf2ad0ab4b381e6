import type { SignatureFile } from '../models/signature_file';
import { tryParseDateTime } from '../models/date_time';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import type { Box, Key } from '../store/api';
import { SignatureFileService } from './signature_file_service';
import { SignaturePaths } from './signature_paths';
import { TaskService } from './task_service';
import { TaskStepService } from './task_step_service';

const MAX_AGE_MS = 15552000 * 1000; // 180 days

/**
 * Records read between two turns of the page. Reading builds each record, and a full terminal's
 * ten thousand steps and tasks in one go would hold a slow handheld's screen for a long moment.
 */
const SLICE = 1000;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Notes the keys of the old records in key order, then deletes them in one call. */
async function removeOld<T>(
  box: Box<T>,
  isOld: (record: T) => boolean,
  what: string,
  beforeNoting?: (record: T) => Promise<void>,
): Promise<void> {
  const old: Key[] = [];
  let read = 0;
  for (const key of box.keys) {
    if (++read % SLICE === 0) await wait(0); // the page's turn
    const record = box.get(key);
    if (record === undefined || !isOld(record)) continue;
    if (beforeNoting !== undefined) await beforeNoting(record);
    old.push(key);
  }
  if (old.length === 0) return;
  await box.deleteAll(old);
  debugPrint(`已清理旧${what}: ${old.length}`);
}

async function deleteImage(file: SignatureFile): Promise<void> {
  // A content address names no file of ours: only the record goes.
  const path = SignaturePaths.localFilePath(file.localFilePath);
  if (path === undefined) return;
  const files = platform().files;
  if (!(await files.exists(path))) return;
  await files.delete(path);
  debugPrint(`已删除旧图片文件: ${path}`);
}

/** Removes records older than 180 days (uploaded or not) and the signature images they name. */
export class DataCleanupService {
  private static _instance: DataCleanupService | undefined;

  static get instance(): DataCleanupService {
    return (DataCleanupService._instance ??= new DataCleanupService());
  }

  /**
   * Never fails towards its caller; an error stops the run and keeps what was already deleted.
   * Start-up has it wait `startAfterMs` first: the run reads every signature, step and task.
   */
  async cleanOldData(startAfterMs = 0): Promise<void> {
    if (startAfterMs > 0) await wait(startAfterMs);
    try {
      const cutoff = Date.now() - MAX_AGE_MS;
      const before = (d: Date | null | undefined): boolean => d != null && d.getTime() < cutoff;

      await removeOld(SignatureFileService.instance.box, (f) => before(f.time), '签名记录', deleteImage);
      await removeOld(
        TaskStepService.instance.box,
        (s) => s.operateTime != null && before(tryParseDateTime(s.operateTime.replace(' ', 'T'))),
        '任务步骤',
      );
      await removeOld(TaskService.instance.box, (t) => before(t.createTime), '任务');
    } catch (e) {
      debugPrint('❌ 清理旧数据时出错: ', e);
    }
  }
}

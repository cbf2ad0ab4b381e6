import type { SignatureFile } from '../models/signature_file';
import { tryParseDateTime } from '../models/date_time';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { whenIdle } from '../platform/when_idle';
import type { Box, Key } from '../store/api';
import { SignatureFileService } from './signature_file_service';
import { SignaturePaths } from './signature_paths';
import { TaskService } from './task_service';
import { TaskStepService } from './task_step_service';

const MAX_AGE_MS = 15552000 * 1000; // 180 days

/**
 * Records read between two turns of the page. Reading builds each record: a thousand at once held
 * a slow handheld's page for about 15 ms, and a scan in that moment waited for them.
 */
const SLICE = 100;
/** The longest an idle turn waits when the page is never idle. */
const IDLE_WAIT_MS = 500;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The page's turn: the next slice waits until the page is idle, so a courier's scans and taps go first. */
const pageTurn = (): Promise<void> => new Promise((resolve) => whenIdle(resolve, IDLE_WAIT_MS, 0));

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
    if (++read % SLICE === 0) await pageTurn();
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

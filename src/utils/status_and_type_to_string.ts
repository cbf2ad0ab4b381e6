import { debugPrint } from '../platform/debug';
import { TaskStatus, TaskStatusValues } from '../enum/task_status';
import { _getTaskStatusDisplay } from './task_display';

/** Statuses a task can have before or instead of the stages: "申請中", "已拒絕". */
const OUTSIDE_STAGES: ReadonlySet<string> = new Set(['APPLICATION', 'DECLINED']);

const CHINESE_NAMES: Record<TaskStatus, string> = {
  APPROVED: '已批准',
  PICKED_UP: '已取件',
  IN_STOCK: '已入庫',
  OUT_STOCK: '已出庫',
  SIGNED: '已簽收',
  CANCELLED: '已取消',
};

/** Task status texts of the scan screens. Stateless. */
export class StatusAndTypeToString {
  /** The status named by the text (trimmed, any case); undefined when absent, empty or unknown. */
  getTaskStatusFromString(text: string | null | undefined): TaskStatus | undefined {
    if (text == null || text === '') return undefined;
    const name = text.trim().toUpperCase();
    const status = TaskStatusValues.find((s) => s === name);
    if (status === undefined) debugPrint(`Warning: Unknown TaskStatus string received: ${text}`);
    return status;
  }

  /**
   * The delivery history's name of a known status outside the stage order (a task not yet
   * approved, or declined); undefined for any other text.
   */
  getOutsideStageName(text: string | null | undefined): string | undefined {
    if (text == null) return undefined;
    const name = text.trim().toUpperCase();
    return OUTSIDE_STAGES.has(name) ? _getTaskStatusDisplay(name).text : undefined;
  }

  /** Display name of a status text; "已認可" for an absent, empty or unknown one. */
  getTaskStatusChineseName(text: string | null | undefined): string {
    if (text == null || text === '') return '已認可';
    const name = text.trim().toUpperCase();
    return (CHINESE_NAMES as Record<string, string | undefined>)[name] ?? '已認可';
  }
}

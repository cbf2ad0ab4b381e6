import type { Task } from '../models/task';
import type { TaskStep } from '../models/task_step';

/** A chip's text and ARGB colour. */
export interface DisplayItem {
  text: string;
  color: number;
}

export const Colors = {
  lightBlue400: 0xff29b6f6,
  lightGreen600: 0xff7cb342,
  blueGrey400: 0xff78909c,
  blue600: 0xff1e88e5,
  teal600: 0xff00897b,
  deepPurple500: 0xff673ab7,
  grey: 0xff9e9e9e,
  orange700: 0xfff57c00,
} as const;

const statusDisplay: ReadonlyMap<string, DisplayItem> = new Map([
  ['APPLICATION', { text: '申請中', color: Colors.lightBlue400 }],
  ['APPROVED', { text: '待取件', color: Colors.lightGreen600 }],
  ['DECLINED', { text: '已拒絕', color: Colors.blueGrey400 }],
  ['PICKED_UP', { text: '已取件', color: Colors.blue600 }],
  ['IN_STOCK', { text: '已入庫', color: Colors.teal600 }],
  ['OUT_STOCK', { text: '已出庫', color: Colors.deepPurple500 }],
  ['SIGNED', { text: '已簽收', color: Colors.lightGreen600 }],
  ['CANCELLED', { text: '已取消', color: Colors.blueGrey400 }],
]);

const stepDisplay: ReadonlyMap<string, DisplayItem> = new Map([
  ['PICK_UP', { text: '已取件', color: Colors.blue600 }],
  ['IN_STOCK', { text: '已入庫', color: Colors.teal600 }],
  ['OUT_STOCK', { text: '已出庫', color: Colors.deepPurple500 }],
  ['SIGN', { text: '已簽收', color: Colors.lightGreen600 }],
  ['CANCEL', { text: '已取消', color: Colors.blueGrey400 }],
]);

const otherwise: DisplayItem = { text: '已認可', color: Colors.grey };

/** Chip of a task without pending steps: exact, case-sensitive. */
export function _getTaskStatusDisplay(status: string | null | undefined): DisplayItem {
  return (status == null ? undefined : statusDisplay.get(status)) ?? otherwise;
}

/** Chip of a task's newest pending step. */
export function _getTaskStepTypeDisplay(type: string | null | undefined): DisplayItem {
  return (type == null ? undefined : stepDisplay.get(type)) ?? otherwise;
}

/** "收件: {no}" for a collection, "送件: {no}" for anything else. */
export function taskTitle(task: Task): string {
  return `${task.type === 'COLLECTION' ? '收件' : '送件'}: ${task.no ?? ''}`;
}

/** By number, descending as text (code units); a task without a number counts as "". */
export function sortTasksByNo(tasks: readonly Task[]): Task[] {
  return tasks
    .map((t) => ({ t, no: t.no ?? '' }))
    .sort((a, b) => (a.no < b.no ? 1 : a.no > b.no ? -1 : 0))
    .map((x) => x.t);
}

/**
 * The newest pending step of every task number, from one pass over the pending steps (the list
 * looks each card up here instead of scanning the step box per card). Newest by `operateTime` as
 * text; among equal times the first stored wins, as a stable sort would keep it first.
 */
export function newestPendingStepByNo(pending: readonly TaskStep[]): Map<string, TaskStep> {
  const newest = new Map<string, TaskStep>();
  for (const s of pending) {
    if (s.no === null) continue;
    const seen = newest.get(s.no);
    if (seen === undefined || (s.operateTime ?? '') > (seen.operateTime ?? '')) newest.set(s.no, s);
  }
  return newest;
}

// ---- task detail: current status ----

const ranks: ReadonlyMap<string, number> = new Map([
  ['APPROVED', 40],
  ['PICKED_UP', 50],
  ['PICK_UP', 50],
  ['IN_STOCK', 60],
  ['OUT_STOCK', 70],
  ['SIGNED', 80],
  ['SIGN', 80],
]);

const keyOfRank: ReadonlyMap<number, string> = new Map([
  [40, 'APPROVED'],
  [50, 'PICKED_UP'],
  [60, 'IN_STOCK'],
  [70, 'OUT_STOCK'],
  [80, 'SIGNED'],
]);

/** Rank of a task status or step type; 0 for anything else. */
function statusRank(statusOrType: string | null | undefined): number {
  return (statusOrType == null ? undefined : ranks.get(statusOrType)) ?? 0;
}

/** The task's status, raised by any step of a higher rank; a step never lowers it. */
export function _getHighestTaskStatusKey(task: Task, steps: readonly TaskStep[]): string {
  let best = statusRank(task.status);
  let key = task.status ?? 'UNKNOWN';
  for (const step of steps) {
    const r = statusRank(step.type);
    if (r > best) {
      key = keyOfRank.get(r) ?? step.type ?? 'UNKNOWN';
      best = r;
    }
  }
  return key;
}

const statusColors: ReadonlyMap<string, number> = new Map([
  ['APPROVED', Colors.lightGreen600],
  ['PICKED_UP', Colors.blue600],
  ['PICK_UP', Colors.blue600],
  ['IN_STOCK', Colors.teal600],
  ['OUT_STOCK', Colors.deepPurple500],
  ['SIGNED', Colors.lightGreen600],
  ['SIGN', Colors.lightGreen600],
  ['CANCELLED', Colors.blueGrey400],
]);

export function _getTaskStatusColor(key: string | null | undefined): number {
  return (key == null ? undefined : statusColors.get(key)) ?? Colors.grey;
}

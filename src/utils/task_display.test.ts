/*
 * Checks the functions that turn tasks and steps into what the delivery screens show: chip text
 * and colour, title, list order and current status. Everything runs on plain models built in the
 * test, with no store or platform. The first group covers lookups for single values and lists; the
 * second follows a status key from the rank comparison into its colour.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../models/task';
import { TaskStep } from '../models/task_step';
import {
  _getHighestTaskStatusKey,
  _getTaskStatusColor,
  _getTaskStatusDisplay,
  _getTaskStepTypeDisplay,
  newestPendingStepByNo,
  sortTasksByNo,
  taskTitle,
} from './task_display';

/**
 * The unsigned shift reads the number as 32 bits without a sign, so a colour with alpha FF prints
 * as eight digits even if bit operations had made it negative.
 */
const hex = (argb: number) => (argb >>> 0).toString(16).toUpperCase();

describe('delivery history chips', () => {
  it.each([
    ['APPLICATION', '申請中', 'FF29B6F6'],
    ['APPROVED', '待取件', 'FF7CB342'],
    ['DECLINED', '已拒絕', 'FF78909C'],
    ['PICKED_UP', '已取件', 'FF1E88E5'],
    ['IN_STOCK', '已入庫', 'FF00897B'],
    ['OUT_STOCK', '已出庫', 'FF673AB7'],
    ['SIGNED', '已簽收', 'FF7CB342'],
    ['CANCELLED', '已取消', 'FF78909C'],
    ['signed', '已認可', 'FF9E9E9E'],
    [null, '已認可', 'FF9E9E9E'],
  ])('task status %s', (status, text, color) => {
    // The lookup is exact, so lower-case "signed" gets the same fallback chip as null, not the one
    // for SIGNED.
    const d = _getTaskStatusDisplay(status);
    expect([d.text, hex(d.color)]).toEqual([text, color]);
  });

  it.each([
    ['PICK_UP', '已取件', 'FF1E88E5'],
    ['IN_STOCK', '已入庫', 'FF00897B'],
    ['OUT_STOCK', '已出庫', 'FF673AB7'],
    ['SIGN', '已簽收', 'FF7CB342'],
    ['CANCEL', '已取消', 'FF78909C'],
    ['SIGNED', '已認可', 'FF9E9E9E'],
  ])('step type %s', (type, text, color) => {
    // Step types have their own keys: SIGN is known here, while the task status SIGNED falls
    // through to the grey chip.
    const d = _getTaskStepTypeDisplay(type);
    expect([d.text, hex(d.color)]).toEqual([text, color]);
  });

  it('titles: only COLLECTION is 收件', () => {
    expect(['COLLECTION', 'DELIVERY', 'OTHER', null].map((type) => taskTitle(new Task({ taskId: 1, no: '9', type })))).toEqual(['收件: 9', '送件: 9', '送件: 9', '送件: 9']);
  });

  it('sorts by number as text, descending, numberless last', () => {
    // As text "9" is greater than "4…", so the smallest number leads the descending order. The
    // null counts as "" and ends up last.
    const tasks = ['471000000002', null, '9', '471000000010'].map((no, i) => new Task({ taskId: i, no }));
    expect(sortTasksByNo(tasks).map((t) => t.no)).toEqual(['9', '471000000010', '471000000002', null]);
  });

  it('indexes the newest pending step of each number in one pass', () => {
    const steps = [
      new TaskStep({ no: 'A', type: 'IN_STOCK', operateTime: '2024-05-01 10:00:00' }),
      new TaskStep({ no: 'A', type: 'SIGN', operateTime: '2024-05-01 11:00:00' }),
      new TaskStep({ no: 'B', type: 'PICK_UP', operateTime: '2024-05-01 09:00:00' }),
    ];
    // For A, 11:00 is greater than 10:00 as text and replaces the stored step; B has one step and
    // keeps it.
    const index = newestPendingStepByNo(steps);
    expect([index.get('A')?.type, index.get('B')?.type, index.size]).toEqual(['SIGN', 'PICK_UP', 2]);
  });
});

describe('task detail status', () => {
  const task = (status: string | null) => new Task({ taskId: 1, no: '1', status });
  // Called with no arguments it gives an empty list, the case where only the task's own status
  // counts.
  const steps = (...types: (string | null)[]) => types.map((type) => new TaskStep({ no: '1', type }));
  it.each([
    ['APPROVED raised by an out-stock step', 'APPROVED', steps('OUT_STOCK'), 'OUT_STOCK', 'FF673AB7'],
    ['a step never lowers the server status', 'SIGNED', steps('PICK_UP', 'IN_STOCK'), 'SIGNED', 'FF7CB342'],
    ['CANCELLED (rank 0) with a pick-up step', 'CANCELLED', steps('PICK_UP'), 'PICKED_UP', 'FF1E88E5'],
    ['CANCELLED without steps', 'CANCELLED', steps(), 'CANCELLED', 'FF78909C'],
    ['no status and no ranked steps', null, steps('CANCEL', null), 'UNKNOWN', 'FF9E9E9E'],
    ['a sign step gives SIGNED', 'IN_STOCK', steps('SIGN', 'OUT_STOCK'), 'SIGNED', 'FF7CB342'],
    ['equal ranks keep the first key', 'PICKED_UP', steps('PICK_UP'), 'PICKED_UP', 'FF1E88E5'],
  ])('%s', (_name, status, list, key, color) => {
    // CANCELLED has no rank and counts as 0, so a pick-up step (50) replaces it, and the key
    // becomes the status spelling PICKED_UP. Only a strictly higher rank wins: SIGN (80) is kept
    // when OUT_STOCK (70) follows.
    const got = _getHighestTaskStatusKey(task(status), list);
    expect([got, hex(_getTaskStatusColor(got))]).toEqual([key, color]);
  });

  it.each([
    ['APPROVED', 'FF7CB342'],
    ['PICK_UP', 'FF1E88E5'],
    ['IN_STOCK', 'FF00897B'],
    ['SIGN', 'FF7CB342'],
    ['CANCELLED', 'FF78909C'],
    ['UNKNOWN', 'FF9E9E9E'],
  ])('colour of %s', (key, color) => {
    expect(hex(_getTaskStatusColor(key))).toBe(color);
  });
});

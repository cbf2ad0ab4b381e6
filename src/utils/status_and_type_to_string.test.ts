/*
 * Checks how status texts become a TaskStatus or a Chinese display name, and when a warning is
 * printed. One debug sink collects the printed lines for the whole suite, so it is emptied after
 * each test and put back at the end.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { TaskStatus, taskStatusIndex } from '../enum/task_status';
import { setDebugSink } from '../platform/debug';
import { StatusAndTypeToString } from './status_and_type_to_string';

describe('StatusAndTypeToString', () => {
  const s = new StatusAndTypeToString();
  const lines: string[] = [];
  const restore = setDebugSink((l) => lines.push(l));
  afterEach(() => {
    // Empties the array in place, because the sink keeps pushing into this same one.
    lines.length = 0;
  });
  afterAll(restore);

  it('keeps the stage order', () => {
    expect(['APPROVED', 'PICKED_UP', 'IN_STOCK', 'OUT_STOCK', 'SIGNED', 'CANCELLED'].map((n) => taskStatusIndex(n as TaskStatus))).toEqual([
      0, 1, 2, 3, 4, 5,
    ]);
  });

  it.each([
    ['IN_STOCK', TaskStatus.IN_STOCK],
    ['  in_stock ', TaskStatus.IN_STOCK],
    ['Cancelled', TaskStatus.CANCELLED],
    ['', undefined],
    [null, undefined],
  ])('reads %j as %s', (text, status) => {
    expect(s.getTaskStatusFromString(text)).toBe(status);
    // Absent and empty texts are answered before the lookup, so they give undefined without a
    // warning.
    expect(lines).toEqual([]);
  });

  it('warns about an unknown status', () => {
    expect(s.getTaskStatusFromString('APPLICATION')).toBeUndefined();
    expect(lines).toEqual(['Warning: Unknown TaskStatus string received: APPLICATION']);
  });

  // DECLINED is no TaskStatus, so it gets the same fallback name as an empty or absent text.
  it.each([
    ['CANCELLED', '已取消'],
    [' signed', '已簽收'],
    ['APPROVED', '已批准'],
    ['DECLINED', '已認可'],
    ['', '已認可'],
    [undefined, '已認可'],
  ])('names %j %s', (text, name) => {
    expect(s.getTaskStatusChineseName(text)).toBe(name);
  });
});

/*
 * Checks the clean-up of old records by filling the signature, step and task boxes with ages on
 * both sides of 180 days, running `cleanOldData` and looking at what is left. The clock stands
 * still at `NOW`, and the ages are counted back from it, so the limit can be tested to the second.
 * Store, platform and captured debug lines are renewed for each test. Further tests cover the
 * start delay, reading in slices and an error halfway through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignatureFile } from '../models/signature_file';
import { Task } from '../models/task';
import { TaskStep } from '../models/task_step';
import { setDebugSink } from '../platform/debug';
import { MemoryBoxStorage } from '../platform/memory/box_storage';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import type { RecordStore } from '../store/index';
import { DataCleanupService } from './data_cleanup_service';
import { SignatureFileService } from './signature_file_service';
import { TaskService } from './task_service';
import { TaskStepService } from './task_step_service';
import { openTestServices, resetRecordServices } from './testing';

const NOW = new Date(2024, 6, 1, 12, 0, 0);
const DAY = 86_400_000;
/**
 * A day is a fixed 24 hours here. Positive `extraMs` makes the moment older and negative makes it
 * younger: `ago(180, 1000)` is one second past the limit, `ago(180, -1000)` one second short of
 * it.
 */
const ago = (days: number, extraMs = 0): Date => new Date(NOW.getTime() - days * DAY - extraMs);
/**
 * Local time as text, in the form the steps carry in `operateTime`. Milliseconds are lost, which
 * is why the step cases sit a whole second away from the limit.
 */
const stamp = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`;

let store: RecordStore;
let tp: TestPlatform;
let lines: string[];
let restoreSink: () => void;

beforeEach(async () => {
  // Only `Date` is faked, so real timeouts keep firing; the test of the start delay fakes
  // `setTimeout` as well.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  tp = createTestPlatform();
  store = await openTestServices(new MemoryBoxStorage());
  lines = [];
  restoreSink = setDebugSink((l) => lines.push(l));
});

afterEach(async () => {
  restoreSink();
  vi.useRealTimers();
  await store.close();
  resetRecordServices();
});

describe('DataCleanupService.cleanOldData', () => {
  it('deletes what is older than 180 days, with the images it names, and keeps the rest', async () => {
    const pics = await tp.files.picturesDirectory();
    await tp.files.writeBytes(`${pics}/old.jpg`, new Uint8Array([1]));
    await tp.files.writeBytes(`${pics}/new.jpg`, new Uint8Array([2]));
    const sigs = SignatureFileService.instance.box;
    // A names an image that exists, B one that does not, and C a content address instead of a
    // path: all three records must go. D is a day too young. E has no time, so its age is unknown
    // and it stays, together with the image it shares with D.
    await sigs.add(new SignatureFile({ no: 'A', time: ago(181), localFilePath: `${pics}/old.jpg` }));
    await sigs.add(new SignatureFile({ no: 'B', time: ago(181), localFilePath: `${pics}/missing.jpg` }));
    await sigs.add(new SignatureFile({ no: 'C', time: ago(200), localFilePath: 'content://media/external/images/1' }));
    await sigs.add(new SignatureFile({ no: 'D', time: ago(179), localFilePath: `${pics}/new.jpg` }));
    await sigs.add(new SignatureFile({ no: 'E', time: null, localFilePath: `${pics}/new.jpg` }));

    const steps = TaskStepService.instance.box;
    // This step was never uploaded and is still deleted: its age decides, not its upload state.
    await steps.add(new TaskStep({ no: 'A', operateTime: '2023-01-01 10:00:00', isUpload: false }));
    await steps.add(new TaskStep({ no: 'B', operateTime: stamp(ago(180, 1000)), isUpload: true }));
    // One second short of the limit, so it stays. The three steps after it have an empty, a null
    // and an unreadable time; none of these counts as old.
    await steps.add(new TaskStep({ no: 'C', operateTime: stamp(ago(180, -1000)) }));
    await steps.add(new TaskStep({ no: 'D', operateTime: '' }));
    await steps.add(new TaskStep({ no: 'E', operateTime: null }));
    await steps.add(new TaskStep({ no: 'F', operateTime: 'not a time' }));

    await TaskService.instance.putAll(
      new Map([
        [1, new Task({ taskId: 1, createTime: ago(365) })],
        [2, new Task({ taskId: 2, createTime: ago(10) })],
        [3, new Task({ taskId: 3 })],
        [4, new Task({ taskId: 4, createTime: ago(180) })], // exactly 180 days is not older
      ]),
    );

    await DataCleanupService.instance.cleanOldData();

    expect(sigs.values.map((f) => f.no)).toEqual(['D', 'E']);
    expect(await tp.files.exists(`${pics}/old.jpg`)).toBe(false);
    expect(await tp.files.exists(`${pics}/new.jpg`)).toBe(true);
    expect(steps.values.map((s) => s.no)).toEqual(['C', 'D', 'E', 'F']);
    expect(TaskService.instance.getAllTasks().map((t) => t.taskId)).toEqual([2, 3, 4]);
    // The image that was really removed is reported first, by its path.
    expect(lines[0]).toBe(`已删除旧图片文件: ${pics}/old.jpg`);
    expect(lines).toHaveLength(4);
  });

  it('waits the start delay before it reads anything', async () => {
    // Replaces the fake clock from the setup with one that also controls `setTimeout`, so the
    // delay passes only when the test advances it. The system time is then set again for the new
    // clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    vi.setSystemTime(NOW);
    await TaskService.instance.putAll(new Map([[1, new Task({ taskId: 1, createTime: ago(365) })]]));
    const run = DataCleanupService.instance.cleanOldData(1000);
    await vi.advanceTimersByTimeAsync(999);
    expect(TaskService.instance.getAllTasks()).toHaveLength(1);
    // The last millisecond completes the 1000 and fires the timer. The run must still be awaited,
    // because the deleting only begins at that point.
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(TaskService.instance.getAllTasks()).toHaveLength(0);
  });

  it('reads a long box in slices, letting the page run between them', async () => {
    // Even ids are 365 days old and odd ids one day old, so 1250 of the 2500 tasks must go.
    const tasks = Array.from({ length: 2500 }, (_, i) => [i, new Task({ taskId: i, createTime: ago(i % 2 === 0 ? 365 : 1) })] as const);
    await TaskService.instance.putAll(new Map(tasks));
    // Installed after the tasks are stored, so it counts the reads from the clean-up on.
    const get = vi.spyOn(TaskService.instance.box, 'get');

    // Not awaited yet: the zero timeout below is queued behind the start of the run and notes how
    // many reads have happened when it gets its turn. A count between 0 and 2500 proves that the
    // clean-up paused partway.
    const run = DataCleanupService.instance.cleanOldData();
    // page work queued behind the clean-up's start
    const readWhenThePageRan = await new Promise<number>((resolve) => setTimeout(() => resolve(get.mock.calls.length), 0));
    await run;

    expect(readWhenThePageRan).toBeGreaterThan(0);
    expect(readWhenThePageRan).toBeLessThan(2500);
    // Going on after a pause must neither repeat nor skip a record.
    expect(get).toHaveBeenCalledTimes(2500);
    expect(TaskService.instance.getAllTasks()).toHaveLength(1250);
  });

  it('does nothing and prints nothing when nothing is old', async () => {
    await TaskService.instance.putAll(new Map([[1, new Task({ taskId: 1, createTime: ago(1) })]]));
    await DataCleanupService.instance.cleanOldData();
    expect(TaskService.instance.getAllTasks()).toHaveLength(1);
    // A run that deletes nothing leaves no debug line either.
    expect(lines).toEqual([]);
  });

  it('stops at the first error, keeps what it deleted and does not fail its caller', async () => {
    await SignatureFileService.instance.box.add(new SignatureFile({ no: 'A', time: ago(200) }));
    await TaskStepService.instance.box.add(new TaskStep({ no: 'A', operateTime: '2023-01-01 10:00:00' }));
    await TaskService.instance.putAll(new Map([[1, new Task({ taskId: 1, createTime: ago(365) })]]));
    // The new instance has no box, so its first use throws. The signature is already deleted by
    // then and stays deleted, while the old task survives because the run never gets to the tasks.
    TaskStepService.resetInstance(); // the step box is not bound: the run breaks there

    await expect(DataCleanupService.instance.cleanOldData()).resolves.toBeUndefined();

    expect(SignatureFileService.instance.box.length).toBe(0);
    expect(TaskService.instance.getAllTasks()).toHaveLength(1);
    // The error ends up as the last debug line instead of rejecting the caller's promise.
    expect(lines.at(-1)).toMatch(/^❌ 清理旧数据时出错: Error: TaskStepService used before initialize\(\)/);
  });
});

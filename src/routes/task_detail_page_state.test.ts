/*
 * Tests the state behind the task detail screen without rendering it. Each test starts with a
 * fresh device and a fake shell, stores the steps and signature records it needs through the real
 * services, and then mounts a state. Results are read from the state's fields, the shell's toasts
 * and the navigator's entries. Records must be stored before mounting when a test expects the
 * state to start with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignatureFile } from '../models/signature_file';
import { Task } from '../models/task';
import { TaskStep } from '../models/task_step';
import type { TestPlatform } from '../platform/testing';
import { SignatureFileService } from '../service/signature_file_service';
import { TaskStepService } from '../service/task_step_service';
import { FakeShell } from '../ui/testing';
import { Routes } from '../utils/my_router';
import { captureDebug, freshDevice } from '../utils/testing';
import { SignatureUpload } from '../widgets/upload/signature_upload';
import { TaskDetailPageState, signatureButtonFor } from './task_detail_page_state';

let tp: TestPlatform;
let shell: FakeShell;
const NO = '471000000001';
/**
 * The overrides are spread last, so a test can replace any default, such as the number with an
 * empty string.
 */
const task = (f: Partial<ConstructorParameters<typeof Task>[0]> = {}) => new Task({ taskId: 1, no: NO, status: 'APPROVED', ...f });
/**
 * Takes unknown and casts, so that a test can also pass something that is not a Task.
 */
const open = (arg: unknown) => shell.mount(new TaskDetailPageState(), arg as Task);
/**
 * Waits for one timer turn, by which time promise callbacks already queued have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  tp = await freshDevice();
  shell = new FakeShell({ home: Routes.taskDetail });
});
// Puts the real re-send function back after the test that replaces it; otherwise the stub would
// leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('TaskDetailPageState', () => {
  it('without a task argument: error toast, loading ends', () => {
    // A plain object with a valid number is still refused: the argument has to be a real Task.
    const state = open({ no: NO });
    expect(shell.toastLog).toEqual([expect.objectContaining({ kind: 'error', message: '未能獲取到有效的任務數據。' })]);
    expect([state.loading, state.title]).toEqual([false, '任務詳情']);
  });

  it('a task without number: error toast and no steps', () => {
    const state = open(task({ no: '' }));
    expect(shell.toastMessages).toEqual(['任務編號缺失。']);
    expect([state.loading, state.steps]).toEqual([false, []]);
  });

  it('reads the steps newest first and the current status from them', async () => {
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: NO, type: 'PICK_UP', operateTime: '2024-05-06 09:00:00', isUpload: true }));
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: NO, type: 'OUT_STOCK', operateTime: '2024-05-06 11:00:00', isUpload: false }));
    // Belongs to another task and is the latest of the three, so it would take over the list and
    // the status if steps were not filtered by number.
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: 'other', type: 'SIGN', operateTime: '2024-05-06 12:00:00' }));
    const state = open(task());
    expect(state.steps.map((s) => s.type)).toEqual(['OUT_STOCK', 'PICK_UP']);
    // The task itself carries APPROVED, so OUT_STOCK can only have come from the newest step.
    expect([state.title, state.currentStatusKey, state.text(state.currentStatusKey)]).toEqual([`文件編號: ${NO}`, 'OUT_STOCK', '已出庫']);
  });

  // The two flags are the step's upload state and then the signature's. Only true with false leads
  // to a re-send: the step has gone up but its signature has not.
  it.each([
    ['pending step, pending signature', false, false, 'view'],
    ['pending step, uploaded signature', false, true, 'view'],
    ['uploaded step, uploaded signature', true, true, 'view'],
    ['uploaded step, pending signature', true, false, 'resubmit'],
  ])('signature button: %s', (_name, stepUp, fileUp, kind) => {
    const b = signatureButtonFor(new TaskStep({ type: 'SIGN', isUpload: stepUp }), new SignatureFile({ no: NO, isUpload: fileUp }));
    expect(b?.kind).toBe(kind);
  });

  it('no signature record: no button, and the debug line only with one', async () => {
    const state = open(task());
    const step = new TaskStep({ no: NO, type: 'SIGN', isUpload: true });
    expect(state._buildSignatureButton(step)).toBeUndefined();
    await SignatureFileService.instance.addSignatureFile(new SignatureFile({ no: NO, isUpload: false, time: null }));
    // The first state was mounted before the record existed, so a second one is opened to start
    // with it.
    const reopened = open(task());
    // Capturing starts after mounting because the check compares the whole list of lines, and
    // output from opening would break it.
    const debug = captureDebug();
    expect(reopened._buildSignatureButton(step)?.kind).toBe('resubmit');
    debug.stop();
    expect(debug.lines).toEqual(['_signatureFile time=null, stepIsUpload=true, fileIsUpload=false']);
  });

  it.each([
    ['no path', null, false, '本地簽名圖片路徑缺失或文件已刪除。'],
    ['the file is gone', '/Pictures/gone.jpg', false, '本地簽名文件不存在，可能已被清理。'],
  ])('viewing with %s shows a toast and opens nothing', async (_name, path, _exists, toast) => {
    const state = open(task());
    await state._viewSignatureImage(new SignatureFile({ no: NO, localFilePath: path }));
    expect(shell.toastMessages).toEqual([toast]);
    // A single entry means that no image page was pushed.
    expect(shell.navigator.entries).toHaveLength(1);
  });

  it('views the image without the file:// scheme, pushed without a route name', async () => {
    await tp.files.createDirectory('/Pictures');
    // One byte is enough, since nothing in this test decodes the image.
    await tp.files.writeBytes('/Pictures/signature_SN_1.jpg', new Uint8Array([1]));
    const state = open(task());
    await state._viewSignatureImage(new SignatureFile({ no: NO, localFilePath: 'file:///Pictures/signature_SN_1.jpg' }));
    const top = shell.navigator.entries.at(-1)!;
    expect([top.name, top.args]).toEqual([undefined, '/Pictures/signature_SN_1.jpg']);
  });

  it('reads the signature record again after a re-send, whatever its outcome', async () => {
    await SignatureFileService.instance.addSignatureFile(new SignatureFile({ no: NO, isUpload: false }));
    const step = new TaskStep({ no: NO, type: 'SIGN', isUpload: true });
    await TaskStepService.instance.addTaskStep(step);
    const state = open(task());
    let seenFlag = false;
    // The stub notes the busy flag while the call is running and marks the stored record as
    // uploaded before it returns. The button can then turn from resubmit to view only if the state
    // reads the record again.
    vi.spyOn(SignatureUpload, 'resubmitSignature').mockImplementation(async () => {
      seenFlag = state._isResubmitting;
      await SignatureFileService.instance.updateSignatureFileStatus(NO);
      return true;
    });
    await state._resubmitSignature(state.steps[0]);
    await tick();
    expect([seenFlag, state._isResubmitting, state._buildSignatureButton(state.steps[0])?.kind]).toEqual([true, false, 'view']);
  });
});

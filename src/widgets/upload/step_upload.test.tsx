/*
 * Runs the upload flows end to end against a test server, from the confirm dialog to the closing
 * toast. The dialog cases check what is counted and when no dialog opens; the single-stage cases
 * send steps, mark them and download the tasks; the last group sends steps first and signatures
 * after them. Results are read in three places: the local stores for what is still pending, the
 * server's data for what arrived, and the fake shell for what was shown. Many cases hang on order,
 * so server delays and faults are set before the flow starts.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../dev-server/server';
import { BoxNames } from '../../models/boxes';
import type { TaskStep } from '../../models/task_step';
import type { MemoryBoxStorage } from '../../platform/memory/box_storage';
import type { TestPlatform } from '../../platform/testing';
import { SignatureFileService } from '../../service/signature_file_service';
import { TaskService } from '../../service/task_service';
import { TaskStepService } from '../../service/task_step_service';
import { FakeShell } from '../../ui/testing';
import { captureDebug, freshDevice, logContents, standInServer } from '../../utils/testing';
import { MARK_FAILED, OFFLINE, StepUpload, type UploadCaller } from './step_upload';
import { clearPictures, serverTasks, signedIn, storeSignature, storeStep, TestHost } from './testing';

let tp: TestPlatform;
let server: RunningServer;
let shell: FakeShell;
let host: TestHost;

/**
 * Asks the service again on each call, so an assertion sees the marks as stored at that moment.
 */
const pending = () => TaskStepService.instance.getTaskStepsByIsUpload();
const pendingSignatures = () => SignatureFileService.instance.getPendingSignatureFiles().map((f) => f.no);
const dialogText = () => shell.openDialogs.at(-1)?.dialog?.message;
/**
 * Waits 5 ms so that a dialog opened just after the flow ends is there, then renders the topmost
 * one to HTML. Gives undefined when none is open, which the cases without a session code rely on.
 */
const sessionDialogShown = async (): Promise<string | undefined> => {
  await new Promise((r) => setTimeout(r, 5));
  const d = shell.openDialogs.at(-1)?.dialog;
  return d === undefined ? undefined : renderToStaticMarkup(<>{d.render(() => {})}</>);
};

// Device, server and shell are new for each test, so pending records, faults and toasts don't
// carry over. Signing in comes last because it needs the shell.
beforeEach(async () => {
  tp = await freshDevice();
  await clearPictures(tp);
  server = await standInServer();
  shell = new FakeShell({ home: '/index_page' });
  host = new TestHost(shell);
  await signedIn(shell);
});
afterEach(async () => {
  await server.close();
});

describe('the confirm dialog', () => {
  /** The dialog's text as the courier reads it, and its bold counts. */
  function shown(): { text: string; bold: string[] } {
    const d = shell.openDialogs.at(-1)!.dialog!;
    const html = renderToStaticMarkup(<>{d.render(() => {})}</>);
    // Takes the summary up to the first closing div, so the summary itself must not contain a
    // nested one. If the marked element is absent, the match is null and the test fails here.
    const body = /data-upload-summary="">([\s\S]*?)<\/div>/.exec(html)![1];
    return {
      text: body.replace(/<[^>]+>/g, ''),
      bold: [...body.matchAll(/<b[^>]*>([^<]*)<\/b>/g)].map((m) => m[1]),
    };
  }

  it('lists the stages in their fixed order with bold green counts; other types count only in the total', async () => {
    const [a, b] = serverTasks(server, 2);
    // Four steps but only three in the listed stages: 2 pick-ups and 1 sign. The `ODD` step has no
    // line of its own, yet the total says 4.
    const steps = [await storeStep(a.no, 'SIGN'), await storeStep(a.no, 'PICK_UP'), await storeStep(b.no, 'PICK_UP'), await storeStep(b.no, 'ODD')];
    // Not awaited: the promise settles only once the dialog is answered, and this test just looks
    // at the open dialog.
    void StepUpload.showUploadConfirmDialog(host, 'pickUp', steps);
    expect(shown()).toEqual({ text: '您即將上傳 4 筆 本地數據，詳情如下：\n  - 取件：2 筆\n  - 簽收：1 筆\n', bold: ['4 筆', '2 筆', '1 筆'] });
    const html = renderToStaticMarkup(<>{shell.openDialogs[0].dialog!.render(() => {})}</>);
    expect(html).toContain('color:#7cb342');
    expect(html).toContain('確認上傳操作');
  });

  const heldOne = '\n1 筆簽收尚未簽名，這次不上傳；請在簽收畫面點擊該卡片補簽。';
  // Task a has a step and a signature, b a step without a signature, c a signature without a step.
  // The sign screen counts a's step and a's signature, 2 in all. The history adds c's signature
  // and comes to 3. Out-stock counts both steps, shows no signatures and holds nothing back.
  it.each<[UploadCaller, string]>([
    ['sign', `您即將上傳 2 筆 本地數據，詳情如下：\n  - 簽收：1 筆\n  - 簽名：1 筆\n${heldOne}`],
    ['history', `您即將上傳 3 筆 本地數據：\n  - 簽收：1 筆\n  - 簽名：2 筆\n${heldOne}`],
    ['outStock', '您即將上傳 2 筆 本地數據，詳情如下：\n  - 簽收：2 筆\n'],
  ])('%s: the signature line as that screen shows it, totals that add up, the unsigned hand-over held back', async (caller, text) => {
    const [a, b, c] = serverTasks(server, 3);
    await storeSignature(tp, a.no, a.taskId);
    await storeSignature(tp, c.no, c.taskId);
    void StepUpload.showUploadConfirmDialog(host, caller, [await storeStep(a.no, 'SIGN'), await storeStep(b.no, 'SIGN')]);
    expect(shown().text).toBe(text);
  });

  it('opens no dialog while offline, or with only unsigned hand-overs, or while another upload runs', async () => {
    const [a, b] = serverTasks(server, 2);
    const unsigned = await storeStep(a.no, 'SIGN');
    host._isOffline = true;
    await StepUpload.showUploadConfirmDialog(host, 'pickUp', [await storeStep(b.no, 'PICK_UP')]);
    host._isOffline = false;
    await StepUpload.showUploadConfirmDialog(host, 'sign', [unsigned]);
    // Keeps the first upload running long enough for the history dialog to be refused because of
    // it.
    server.faults.set('updateTaskStep', { delayMs: 30 });
    // The filter leaves out the unsigned hand-over, which is still pending from the step above, so
    // this upload sends one step.
    const first = StepUpload.executeUploadSteps(host, 'pickUp', pending().filter((s) => s.type === 'PICK_UP'));
    await StepUpload.showUploadConfirmDialog(host, 'history', pending());
    await first;
    expect(shell.openDialogs).toEqual([]);
    // The order shows the flow of the test: the "already uploading" toast comes before the success
    // toast of the upload that caused it.
    expect(shell.toastMessages).toEqual([
      '網路已斷開，請檢查網路。記錄仍保存在本機，連線後可再上傳。',
      '1 筆簽收尚未簽名，這次不上傳；請在簽收畫面點擊該卡片補簽。',
      '正在上傳，請等這次上傳完成。',
      '上傳成功（1 筆）；其中 1 筆伺服器已收到，但未更新任何任務（編號不在任務清單中，或任務已過此階段）',
    ]);
  });

  it('delivery history with only signatures pending: total 2 and only the signature line', async () => {
    const [a, b] = serverTasks(server, 2);
    await storeSignature(tp, a.no, a.taskId);
    await storeSignature(tp, b.no, b.taskId);
    void StepUpload.showUploadConfirmDialog(host, 'history', []);
    expect(shown().text).toBe('您即將上傳 2 筆 本地數據：\n  - 簽名：2 筆\n');
  });

  it('a second tap while its dialog is open opens no second one', async () => {
    const [a] = serverTasks(server, 1);
    const steps = [await storeStep(a.no, 'PICK_UP')];
    // Left unanswered on purpose, so that the next call finds a dialog open. That call comes from
    // another caller and is still turned away, so the guard isn't kept per caller.
    const first = StepUpload.showUploadConfirmDialog(host, 'pickUp', steps);
    expect(await StepUpload.showUploadConfirmDialog(host, 'history', steps)).toBeUndefined();
    expect(shell.openDialogs).toHaveLength(1);
    shell.answerDialog(false);
    await first;
    // Once the first dialog is answered and its promise has settled, a new one may open. The count
    // is 1 again because the answered dialog has left the list.
    void StepUpload.showUploadConfirmDialog(host, 'pickUp', steps);
    expect(shell.openDialogs).toHaveLength(1);
  });

  it('cancel sends nothing', async () => {
    const [a] = serverTasks(server, 1);
    const open = StepUpload.showUploadConfirmDialog(host, 'pickUp', [await storeStep(a.no, 'PICK_UP')]);
    shell.answerDialog(false);
    expect(await open).toBeUndefined();
    expect(server.data.steps(a.no)).toEqual([]);
    expect(dialogText()).toBeUndefined();
  });

  // Counting goes by step, not by distinct number: a's pending signature counts once for each of
  // its two steps, and b's counts 0 because it is already uploaded, giving 2.
  it('counts a number that occurs twice twice, and not an uploaded signature', async () => {
    const [a, b] = serverTasks(server, 2);
    await storeSignature(tp, a.no, a.taskId);
    await storeSignature(tp, b.no, b.taskId);
    await SignatureFileService.instance.updateSignatureFileStatus(b.no);
    const steps = [await storeStep(a.no, 'SIGN'), await storeStep(a.no, 'SIGN'), await storeStep(b.no, 'SIGN')];
    expect(StepUpload.countPendingSignaturesForSteps(steps)).toBe(2);
  });
});

describe('single-stage flow', () => {
  it('code 0: marks the steps as changed copies, "上傳成功", then downloads the tasks', async () => {
    const [a, b] = serverTasks(server, 2);
    const steps = [await storeStep(a.no, 'PICK_UP', a.taskId), await storeStep(b.no, 'PICK_UP', b.taskId)];
    // Opens the dialog, confirms it and hands back the result. The running upload sits in that
    // result's `done` property, so awaiting the dialog doesn't wait for the upload; the test has
    // to await `done` itself before it checks anything.
    const started = await (async () => {
      const open = StepUpload.showUploadConfirmDialog(host, 'pickUp', steps);
      shell.answerDialog(true);
      return open;
    })();
    await started!.done;
    expect(pending()).toEqual([]);
    // The stored records are new instances: the ones handed in were never changed.
    expect(steps.map((s) => s.isUpload)).toEqual([false, false]);
    // The tasks were out of stock already: the server keeps the pick-ups but applies them to none.
    expect(shell.overlayLog).toEqual([
      'progress:上傳中...',
      'dismiss',
      'toast:success:上傳成功（2 筆）；其中 2 筆伺服器已收到，但未更新任何任務（編號不在任務清單中，或任務已過此階段）',
    ]);
    // The server keeps the step although it changed no task, which is why the toast still counts
    // it among the 2 sent.
    expect(server.data.steps(a.no)).toHaveLength(1);
    expect(TaskService.instance.getTaskByNo(a.no)?.status).toBe('OUT_STOCK');
    expect(logContents()).toContain('同步操作 type=取件 code=0 ');
  });

  it.each([
    [5003, 'token_invalid', undefined],
    [5004, 'no_active', undefined],
    [6001, undefined, 'toast:error:上傳失敗：6001'],
    [404, undefined, 'toast:error:上傳失敗：404'],
  ])('code %i leaves the steps pending', async (code, sessionKey, toast) => {
    const [a] = serverTasks(server, 1);
    // The 404 row isn't a code the server sends: the request is dropped, and the flow reports the
    // lost answer as 404.
    server.faults.set('updateTaskStep', code === 404 ? { drop: true } : { code });
    await StepUpload.executeUploadSteps(host, 'inStock', [await storeStep(a.no, 'IN_STOCK')]);
    expect(pending()).toHaveLength(1);
    // Checked only for the rows with a toast; the session codes are judged by their dialog
    // instead.
    if (toast !== undefined) expect(shell.overlayLog).toEqual(['progress:上傳中...', 'dismiss', toast]);
    const dialog = await sessionDialogShown();
    if (sessionKey === undefined) expect(dialog).toBeUndefined();
    else expect(dialog).toContain(`>${sessionKey === 'token_invalid' ? '會話失效，請重新登入。' : 'no_active'}<`);
  });

  it('a download answered 5004 after the upload shows the session dialog; the marks stay', async () => {
    const [a] = serverTasks(server, 1);
    // Only the download fails. The steps were accepted and marked before it ran, so they must not
    // become pending again.
    server.faults.set('listTask', { code: 5004 });
    await StepUpload.executeUploadSteps(host, 'outStock', [await storeStep(a.no, 'OUT_STOCK')]);
    expect(pending()).toEqual([]);
    expect(await sessionDialogShown()).toContain('>no_active<');
  });

  it('offline: a toast and nothing sent', async () => {
    const [a] = serverTasks(server, 1);
    host._isOffline = true;
    await StepUpload.executeUploadSteps(host, 'pickUp', [await storeStep(a.no, 'PICK_UP')]);
    expect(shell.toastMessages).toEqual(['網路已斷開，請檢查網路。記錄仍保存在本機，連線後可再上傳。']);
    expect(server.data.steps(a.no)).toEqual([]);
  });

  it('a scan stored while the request is under way is not marked and goes with the next upload', async () => {
    const [a, b] = serverTasks(server, 2);
    const first = await storeStep(a.no, 'PICK_UP');
    server.faults.set('updateTaskStep', { delayMs: 50 });
    // The same array is handed to the flow and then grown while the request is delayed. Only what
    // it held at the call may be sent and marked; marking by the live list would lose b's scan,
    // since the server never received it.
    const live = [first];
    const upload = StepUpload.executeUploadSteps(host, 'pickUp', live);
    // The scan screen's list grows under the overlay.
    live.push(await storeStep(b.no, 'PICK_UP'));
    await upload;
    expect(pending().map((s) => s.no)).toEqual([b.no]);
    expect(server.data.steps(b.no)).toEqual([]);
  });

  it.each<[UploadCaller, string]>([
    ['pickUp', MARK_FAILED],
    ['sign', `${MARK_FAILED}；簽名：成功 1 份 / 失敗 0 份`],
  ])('%s: a failed marking write leaves the step pending in memory and on disk, and says the server has it', async (caller, message) => {
    const [a] = serverTasks(server, 1);
    const step = await storeStep(a.no, caller === 'pickUp' ? 'PICK_UP' : 'SIGN', a.taskId);
    if (caller === 'sign') await storeSignature(tp, a.no, a.taskId);
    // Set after the step is stored, so the first append to fail is the one that marks it as
    // uploaded. Set any earlier, it would hit the storing of the step.
    (tp.boxStorage as MemoryBoxStorage).failNth('append', 1, BoxNames.taskStep.toLowerCase());
    const debug = captureDebug();
    // The pick-up takes the steps-only flow and the sign case the flow with signatures. The sign
    // message also shows that a failed mark doesn't stop the signatures: one is still sent.
    await (caller === 'pickUp' ? StepUpload.executeUploadSteps(host, caller, [step]) : StepUpload.uploadConfirmedSteps(host, caller, [step]));
    expect(pending()).toHaveLength(1);
    expect(server.data.steps(a.no)).toHaveLength(1);
    expect(shell.toastLog.at(-1)).toMatchObject({ kind: 'error', message });
    debug.stop();
    expect(debug.lines.some((l) => l.startsWith('標記已上傳失敗'))).toBe(true);
    // Sent again next time: the server drops the resend (no "not applied" note for it), the step is marked now.
    await StepUpload.executeUploadSteps(host, 'pickUp', pending());
    expect(pending()).toEqual([]);
    expect(server.data.steps(a.no)).toHaveLength(1);
    expect(shell.toastMessages.at(-1)).toBe('上傳成功（1 筆）');
  });

  it('outlives its screen: the messages still come through the shell', async () => {
    const [a] = serverTasks(server, 1);
    server.faults.set('updateTaskStep', { delayMs: 30 });
    const upload = StepUpload.executeUploadSteps(host, 'pickUp', [await storeStep(a.no, 'PICK_UP')]);
    // Unlike the task-detail re-send, which stays silent once its screen has closed, this flow
    // still reports its result.
    host.close();
    await upload;
    expect(shell.toastMessages[0]).toMatch(/^上傳成功（1 筆）/);
    expect(pending()).toEqual([]);
  });
});

describe('steps-and-signatures flow', () => {
  /**
   * n signed steps with pending signatures of the given kinds: "ok" (image there), "gone" (image
   * deleted); the steps beyond them have a signature that went up earlier.
   */
  async function arrange(steps: number, signatures: ('ok' | 'gone')[]): Promise<TaskStep[]> {
    // Either list may be the longer one, for example 0 steps with 2 signatures, so tasks are
    // fetched for the larger count and shared by index.
    const tasks = serverTasks(server, Math.max(steps, signatures.length));
    const out = [];
    for (let i = 0; i < steps; i++) out.push(await storeStep(tasks[i].no, 'SIGN', tasks[i].taskId));
    for (let i = 0; i < signatures.length; i++) await storeSignature(tp, tasks[i].no, tasks[i].taskId, signatures[i] === 'ok');
    // Steps without a pending signature get one already marked as uploaded; otherwise they would
    // count as unsigned and be held back. With 2 steps and one "ok", the second task gets such a
    // signature.
    for (let i = signatures.length; i < steps; i++) {
      await storeSignature(tp, tasks[i].no, tasks[i].taskId);
      await SignatureFileService.instance.updateSignatureFileStatus(tasks[i].no);
    }
    return out;
  }

  // The toast kind follows the signatures when there are any: success when all went up, info for a
  // mix, error when none did, even though the steps themselves succeeded.
  it.each<[string, number, ('ok' | 'gone')[], string]>([
    ['signatures only, all sent', 0, ['ok', 'ok'], 'toast:success:簽名上傳成功（2 份）'],
    ['signatures only, some sent', 0, ['ok', 'gone'], 'toast:info:簽名部分成功：成功 1 份 / 失敗 1 份'],
    ['signatures only, none sent', 0, ['gone', 'gone'], 'toast:error:簽名上傳失敗（2 份）'],
    ['steps only', 2, [], 'toast:success:步驟上傳成功（2 筆）'],
    ['steps and signatures, all sent', 2, ['ok'], 'toast:success:步驟上傳成功（2 筆），簽名上傳成功（1 份）'],
    ['steps and signatures, some sent', 1, ['ok', 'gone'], 'toast:info:步驟上傳成功（1 筆），簽名部分成功：成功 1 份 / 失敗 1 份'],
    ['steps and signatures, none sent', 1, ['gone'], 'toast:error:步驟上傳成功（1 筆），簽名上傳失敗（1 份）'],
  ])('%s', async (_what, n, signatures, message) => {
    const steps = await arrange(n, signatures);
    await StepUpload.uploadConfirmedSteps(host, 'sign', steps);
    // The overlay must be gone before the toast, so these are the last two entries in exactly this
    // order.
    expect(shell.overlayLog.at(-2)).toBe('dismiss');
    expect(shell.overlayLog.at(-1)).toBe(message);
    expect(shell.toastLog.at(-1)?.durationMs).toBe(3000);
    expect(pending()).toEqual([]);
    // Only the signatures whose image is gone stay pending; the others were marked as they went
    // up.
    expect(pendingSignatures()).toHaveLength(signatures.filter((s) => s === 'gone').length);
    expect(host.redraws).toBe(1);
    if (signatures.length > 0) {
      const ok = signatures.filter((s) => s === 'ok').length;
      expect(logContents()).toContain(`簽名圖片上傳完成: 成功 ${ok} 份, 失敗 ${signatures.length - ok} 份`);
    }
  });

  it.each<UploadCaller>(['sign', 'history'])('%s: an unsigned hand-over stays pending and unsent, and the result says so', async (caller) => {
    const [signed] = await arrange(1, ['ok']);
    // This has to be a different task from the signed one, since its step list on the server is
    // expected to stay empty.
    const [t] = serverTasks(server, 1);
    const unsigned = await storeStep(t.no, 'SIGN', t.taskId);
    await StepUpload.uploadConfirmedSteps(host, caller, [signed, unsigned]);
    // The held-back note is added to a success and doesn't lower its kind. The longer text stays
    // for 5000 ms instead of 3000.
    expect(shell.toastLog.at(-1)).toMatchObject({
      kind: 'success',
      message: '步驟上傳成功（1 筆），簽名上傳成功（1 份）；1 筆簽收尚未簽名，這次不上傳；請在簽收畫面點擊該卡片補簽。',
      durationMs: 5000,
    });
    expect(pending().map((s) => s.no)).toEqual([t.no]);
    expect(server.data.steps(t.no)).toEqual([]);
    expect(server.data.task(t.no)?.status).toBe('OUT_STOCK');
  });

  it('shows its progress texts, one per image, and sends every pending signature, also of steps sent earlier', async () => {
    // One step but three signatures: the last two belong to tasks with no step in this upload, and
    // they are sent all the same.
    const steps = await arrange(1, ['ok', 'ok', 'ok']);
    await StepUpload.uploadConfirmedSteps(host, 'history', steps);
    expect(shell.overlayLog.filter((l) => !l.startsWith('toast'))).toEqual([
      'progress:正在準備上傳...',
      'update:正在上傳操作記錄（1 筆）...',
      'progress:正在上傳簽名圖片（1/3）...',
      'progress:正在上傳簽名圖片（2/3）...',
      'progress:正在上傳簽名圖片（3/3）...',
      'dismiss',
    ]);
    expect(pendingSignatures()).toEqual([]);
    const stored = server.data.signature(steps[0].no!)!;
    expect(stored.file_name).toBe(`signature_SN-0001_${steps[0].no}.jpg`);
    // The delivery history writes no summary entry of its own.
    expect(logContents().some((c) => c.startsWith('簽名圖片上傳完成'))).toBe(false);
  });

  it('a refused step request stops before any signature: "步驟上傳失敗，已中止上傳流程"', async () => {
    const steps = await arrange(1, ['ok']);
    server.faults.set('updateTaskStep', { code: 6001 });
    await StepUpload.uploadConfirmedSteps(host, 'sign', steps);
    expect(shell.toastLog.at(-1)).toMatchObject({ kind: 'error', message: '步驟上傳失敗，已中止上傳流程', durationMs: 3000 });
    // Both stay pending, so the whole upload can be repeated after the refusal.
    expect(pending()).toHaveLength(1);
    expect(pendingSignatures()).toHaveLength(1);
  });

  // The last column shows where the flow stopped. A refused step request comes before marking, so
  // 1 step stays pending; a refused download comes after it, so 0 do. In both rows the signature
  // is still pending, because images go last.
  it.each([
    ['updateTaskStep', 5003, '會話失效，請重新登入。', 1],
    ['listTask', 5004, 'no_active', 0],
  ])('%s answered %i: the session dialog, no signature sent', async (apiname, code, text, stillPending) => {
    const steps = await arrange(1, ['ok']);
    server.faults.set(apiname, { code });
    await StepUpload.uploadConfirmedSteps(host, 'sign', steps);
    expect(await sessionDialogShown()).toContain(`>${text}<`);
    expect(pending()).toHaveLength(stillPending);
    expect(pendingSignatures()).toHaveLength(1);
    expect(shell.overlay.isShowing).toBe(false);
  });

  it('nothing to send, offline, and a step that breaks the strict rule', async () => {
    await StepUpload.uploadConfirmedSteps(host, 'history', []);
    // With no signatures listed, the helper stores an uploaded one for this step, so the step
    // counts as signed and isn't held back from the cases below.
    const [step] = await arrange(1, []);
    host._isOffline = true;
    await StepUpload.uploadConfirmedSteps(host, 'sign', [step]);
    host._isOffline = false;
    // Clears `sn` only after the offline call, and passes on the changed record that the update
    // returns. The flow then fails before the request, which the empty step list on the server
    // confirms.
    const broken = await TaskStepService.instance.updateRecord(step.key!, { sn: null });
    await StepUpload.uploadConfirmedSteps(host, 'sign', [broken!]);
    expect(shell.toastMessages).toEqual(['沒有未上傳的數據。', OFFLINE, '上傳發生異常，請稍後重試']);
    expect(server.data.steps(step.no!)).toEqual([]);
    expect(logContents().some((c) => c.startsWith('簽名圖片上傳異常: '))).toBe(true);
  });
});

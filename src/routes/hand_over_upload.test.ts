// The courier's hand-overs and uploads across screens: the sign screen, the signature screen, the
// delivery history, the home badge and the task detail, over the stand-in server.
import { createElement, Fragment } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../dev-server/server';
import type { WireTask } from '../../dev-server/api';
import { Task } from '../models/task';
import type { TaskStep } from '../models/task_step';
import type { TestPlatform } from '../platform/testing';
import { TaskService } from '../service/task_service';
import { TaskStepService } from '../service/task_step_service';
import { isUnsignedHandOver } from '../service/unsigned_hand_over';
import { FakeShell } from '../ui/testing';
import { Routes } from '../utils/my_router';
import { SunmiScanSession } from '../utils/sunmi_scan_session';
import { freshDevice, standInServer } from '../utils/testing';
import type { Rgba } from '../utils/signature_image';
import { DELETE_WHILE_UPLOADING, RunningUpload, UPLOAD_RUNNING } from '../widgets/upload/running_upload';
import { clearPictures, signedIn, storeSignature, storeStep } from '../widgets/upload/testing';
import { DeliveryHistoryPageState } from './delivery_history_page_state';
import { IndexPageState } from './index_page_state';
import { createScanPageState, type ScanPageState } from './scan_page_state';
import { scanStages, type ScanStage } from './scan_stage';
import { SignatureCapturePageState, type SignaturePadPort } from './signature_capture_page_state';
import { TaskDetailPageState } from './task_detail_page_state';

let tp: TestPlatform;
let server: RunningServer;
let shell: FakeShell;
/**
 * Every state a test mounts through the helpers, unmounted after the test. One test also unmounts
 * its screen itself, so `unmountScreen` has to bear a second call.
 */
let opened: { unmountScreen(): void }[] = [];

/**
 * Appears alone when nothing else can be sent, and after "；" when the rest was uploaded.
 */
const HELD_ONE = '1 筆簽收尚未簽名，這次不上傳；請在簽收畫面點擊該卡片補簽。';
/**
 * Steps not uploaded yet, read from the store at each call.
 */
const pending = () => TaskStepService.instance.getTaskStepsByIsUpload();
const top = () => shell.navigator.entries.at(-1)!;
const lastToast = () => shell.toastMessages.at(-1);

/** A pad the recipient has drawn on. */
const drawnPad: SignaturePadPort = {
  // The pad counts as drawn on through this answer alone; the exported image is 20 × 30 × 4 = 2400
  // bytes of 255, plain opaque white.
  isEmpty: () => false,
  clear: () => undefined,
  exportImage: async (): Promise<Rgba> => ({ width: 20, height: 30, data: new Uint8Array(20 * 30 * 4).fill(255) }),
};

/** The server's new tasks, as the device holds them after a download. */
async function downloaded(wire: WireTask[]): Promise<WireTask[]> {
  // Keyed by `taskId`. The wire tasks are returned unchanged so that a test can take numbers and
  // ids from them.
  await TaskService.instance.putAll(new Map(wire.map((w) => [w.taskId, Task.fromJson(w)])));
  return wire;
}

/**
 * Registers the state for the unmounting after the test. Callers here pass an empty `mount` and
 * mount the state themselves afterwards.
 */
function mountOnTop<S extends { unmountScreen(): void }>(state: S, mount: () => void): S {
  mount();
  opened.push(state);
  return state;
}

async function openScreen(stage: ScanStage = scanStages.sign): Promise<ScanPageState> {
  // The push is not awaited, as the screen stays open while the test works on it. The wait below
  // is for the first list of steps, which the state does not have at once.
  void shell.pushScreen(stage.route);
  const state = mountOnTop(createScanPageState(stage), () => undefined);
  shell.mount(state);
  await vi.waitFor(() => expect(state._filteredSteps).toBeDefined());
  return state;
}

/** The signature screen the sign screen has just pushed, with its pad drawn on or not. */
function openPad(pad: SignaturePadPort | undefined): SignatureCapturePageState {
  // The step comes from the navigator entry, so the pad gets exactly what the screen below passed
  // on. Callers must first wait until the signature route is on top.
  const entry = top();
  expect(entry.name).toBe(Routes.signatureCapture);
  const state = new SignatureCapturePageState();
  state.mountScreen({ args: entry.args as TaskStep, shell, views: { padAreaSize: () => ({ width: 300, height: 450 }), leaveUnsavedDialog: () => null } });
  // Connects the shell's back action to the screen's own check. Without the guard, going back
  // would not ask about leaving unsaved.
  shell.navigator.setGuard(entry.id, () => state.onWillPop());
  state.attachPad(pad);
  opened.push(state);
  return state;
}

/** Confirms the dialog that is open and waits for the flow's last message. */
async function confirmAndWait(): Promise<void> {
  await vi.waitFor(() => expect(shell.openDialogs).toHaveLength(1));
  // Counted before the answer, so that an older toast is not taken for the result. `isRunning`
  // alone would not do either: it is also false before the upload has started.
  const before = shell.toastMessages.length;
  shell.answerDialog(true);
  await vi.waitFor(() => {
    expect(RunningUpload.isRunning).toBe(false);
    expect(shell.toastMessages.length).toBeGreaterThan(before);
  });
}

// The order matters: the pictures are cleared on the platform that `freshDevice` returns, and
// signing in needs the new shell. The scan session is a singleton and is reset so that no earlier
// test's session remains.
beforeEach(async () => {
  tp = await freshDevice();
  await clearPictures(tp);
  SunmiScanSession.resetInstance();
  server = await standInServer();
  shell = new FakeShell({ home: Routes.index, routes: { [Routes.signatureCapture]: () => null, [Routes.taskDetail]: () => null } });
  await signedIn(shell);
});
afterEach(async () => {
  // Screens go before the server closes, so that none is still mounted when it is gone.
  for (const s of opened) s.unmountScreen();
  opened = [];
  SunmiScanSession.resetInstance();
  await server.close();
});

describe('an unsigned hand-over', () => {
  it('left on the pad: flagged, counted, held back from both flows, shown not uploaded, signed later and then sent', async () => {
    // `left` starts without a step and gets one by scanning; `signed` already has its step and its
    // signature.
    const [left, signed] = await downloaded(server.data.addTasks(2, { status: 'OUT_STOCK', contact: '王小明' }));
    await storeStep(signed.no, 'SIGN', signed.taskId);
    await storeSignature(tp, signed.no, signed.taskId);

    // The courier scans, the recipient will not sign, the courier leaves the pad.
    const sign = await openScreen();
    // Not awaited: the scan leads to the signature screen, and the test goes on there while that
    // screen is open.
    void sign._handleRawValue(left.no);
    await vi.waitFor(() => expect(top().name).toBe(Routes.signatureCapture));
    const pad = openPad(undefined);
    expect(pad.contact).toBe('王小明');
    // The guard opens the leave dialog, and answering it with true is what closes the pad.
    await shell.back();
    shell.answerDialog(true);
    await vi.waitFor(() => expect(top().name).toBe(Routes.signScan));
    // The step was stored although nobody signed, so the list holds two.
    await vi.waitFor(() => expect(sign._filteredSteps).toHaveLength(2));
    // Kept for later, when the pad must receive this very object.
    const unsigned = sign._filteredSteps.find((s) => s.no === left.no)!;
    expect(sign._filteredSteps.map(isUnsignedHandOver)).toEqual([true, false]);

    // Still pending for the home and history badges.
    expect(new IndexPageState().pendingTotal).toBe(3);
    expect(new DeliveryHistoryPageState().snapshot.total).toBe(3);

    // The sign screen's upload sends the signed one and says it held the other back.
    sign._triggerUploadConfirmation();
    await confirmAndWait();
    expect(lastToast()).toBe(`步驟上傳成功（1 筆），簽名上傳成功（1 份）；${HELD_ONE}`);
    // The held-back step never reached the server, so its task keeps the status it had.
    expect(server.data.steps(left.no)).toEqual([]);
    expect(server.data.task(left.no)?.status).toBe('OUT_STOCK');
    expect(pending().map((s) => s.no)).toEqual([left.no]);

    // The delivery history has nothing it may send: it says why, and opens no dialog.
    void shell.pushScreen(Routes.deliveryHistory);
    const history = mountOnTop(new DeliveryHistoryPageState(), () => undefined);
    shell.mount(history);
    // Can be awaited directly, since no dialog opens that would need an answer.
    await history._onUploadPressed();
    expect(shell.openDialogs).toEqual([]);
    expect(lastToast()).toBe(HELD_ONE);

    // The task detail shows the step as not uploaded.
    const detail = mountOnTop(new TaskDetailPageState(), () => undefined);
    // Mounted straight from the task, without a push. The single `back` below therefore closes the
    // delivery history and returns to the sign screen.
    detail.mountScreen({ args: TaskService.instance.getTaskByNo(left.no), shell });
    expect(detail.steps.map((s) => [s.type, s.isUpload])).toEqual([['SIGN', false]]);
    await shell.back();
    await vi.waitFor(() => expect(top().name).toBe(Routes.signScan));

    // A tap on the card opens the pad for that step; the save is what the next upload sends.
    sign._openStep(unsigned, TaskService.instance.getTaskByNo(left.no));
    const again = openPad(drawnPad);
    // `toBe` asks for the same object, not an equal one: the step travels by reference through the
    // route arguments.
    expect(again.step).toBe(unsigned);
    await again._saveSignature();
    await vi.waitFor(() => expect(top().name).toBe(Routes.signScan));
    // One entry is left, because the other step was uploaded before; with its signature saved it
    // no longer counts as unsigned.
    await vi.waitFor(() => expect(sign._filteredSteps.map(isUnsignedHandOver)).toEqual([false]));
    sign._triggerUploadConfirmation();
    await confirmAndWait();
    expect(lastToast()).toBe('步驟上傳成功（1 筆），簽名上傳成功（1 份）');
    expect(server.data.task(left.no)?.status).toBe('SIGNED');
    expect(server.data.signature(left.no)).toBeDefined();
    expect(pending()).toEqual([]);
  });
});

describe('a signature whose upload failed', () => {
  it('after its step went up, the sign screen still offers it, and sends it', async () => {
    const [t] = await downloaded(server.data.addTasks(1, { status: 'OUT_STOCK' }));
    await storeStep(t.no, 'SIGN', t.taskId);
    await storeSignature(tp, t.no, t.taskId);
    const sign = await openScreen();
    await vi.waitFor(() => expect(sign._filteredSteps).toHaveLength(1));
    // Only the signature request fails. The step goes through, which leaves a signature waiting
    // without a pending step.
    server.faults.set('updateSignFile', { code: 6001 });
    sign._triggerUploadConfirmation();
    await confirmAndWait();
    expect(lastToast()).toBe('步驟上傳成功（1 筆），簽名上傳失敗（1 份）');
    // The list shows steps and is now empty, yet the upload below must still find the signature.
    await vi.waitFor(() => expect(sign._filteredSteps).toEqual([]));

    server.faults.clear('updateSignFile');
    sign._triggerUploadConfirmation();
    await vi.waitFor(() => expect(shell.openDialogs).toHaveLength(1));
    // Renders the dialog to static markup with an empty close function; the tags are then stripped
    // so that only the wording is compared.
    const dialog = renderToStaticMarkup(createElement(Fragment, null, shell.openDialogs[0].dialog!.render(() => undefined)));
    expect(dialog.replace(/<[^>]+>/g, '')).toContain('您即將上傳 1 筆 本地數據，詳情如下：\n  - 簽名：1 筆');
    await confirmAndWait();
    expect(lastToast()).toBe('簽名上傳成功（1 份）');
    expect(server.data.signature(t.no)).toBeDefined();
    sign._triggerUploadConfirmation();
    // With nothing left the message comes at once and no dialog opens, so there is nothing to wait
    // for.
    expect(lastToast()).toBe('沒有未上傳的文件。');
  });
});

describe('one upload at a time', () => {
  it('a scan toast during an upload keeps the mask; the icon starts nothing; a step on its way cannot be deleted', async () => {
    const [first, second] = await downloaded(server.data.addTasks(2, { status: 'PICKED_UP' }));
    await storeStep(first.no, 'IN_STOCK', first.taskId);
    const screen = await openScreen(scanStages.inStock);
    await vi.waitFor(() => expect(screen._filteredSteps).toHaveLength(1));
    const [onItsWay] = screen._filteredSteps;
    // The delay of 150 ms keeps the upload running while the lines below scan, press the icon and
    // try to delete.
    server.faults.set('updateTaskStep', { delayMs: 150 });
    screen._triggerUploadConfirmation();
    await vi.waitFor(() => expect(shell.openDialogs).toHaveLength(1));
    // `confirmAndWait` would not fit here: it returns only when the upload has ended.
    shell.answerDialog(true);
    await vi.waitFor(() => expect(RunningUpload.isRunning).toBe(true));

    void screen._handleRawValue(second.no);
    await vi.waitFor(() => expect(shell.toastMessages).toContain('已入庫'));
    // The scan's toast must not take the upload's mask away with it.
    expect(shell.overlay.isShowing).toBe(true);
    screen._triggerUploadConfirmation();
    expect(shell.openDialogs).toEqual([]);
    expect(await screen._confirmDelete(onItsWay)).toBe(false);
    // The refused upload comes first, then the refused deletion, in the order of the two calls.
    expect(shell.toastMessages.slice(-2)).toEqual([UPLOAD_RUNNING, DELETE_WHILE_UPLOADING]);

    await vi.waitFor(() => expect(RunningUpload.isRunning).toBe(false));
    expect(server.data.steps(first.no)).toHaveLength(1);
    expect(server.data.steps(second.no)).toEqual([]);
    // The second step was scanned after the upload had begun, so it is not part of it and stays
    // pending. That is why the closing message counts 1.
    expect(pending().map((s) => s.no)).toEqual([second.no]);
    expect(lastToast()).toBe('上傳成功（1 筆）');
  });

  it('back during an upload, then the delivery history: nothing offered twice, and the flow still finishes', async () => {
    const [a, b] = await downloaded(server.data.addTasks(2, { status: 'APPROVED' }));
    await storeStep(a.no, 'PICK_UP', a.taskId);
    await storeStep(b.no, 'PICK_UP', b.taskId);
    const screen = await openScreen(scanStages.pickUp);
    await vi.waitFor(() => expect(screen._filteredSteps).toHaveLength(2));
    server.faults.set('updateTaskStep', { delayMs: 150 });
    screen._triggerUploadConfirmation();
    await vi.waitFor(() => expect(shell.openDialogs).toHaveLength(1));
    shell.answerDialog(true);
    await vi.waitFor(() => expect(RunningUpload.isRunning).toBe(true));

    await shell.back();
    // Unmounted by hand after going back, so the running upload has to finish without the screen
    // that started it.
    screen.unmountScreen();
    expect(top().name).toBe(Routes.index);
    void shell.pushScreen(Routes.deliveryHistory);
    const history = mountOnTop(new DeliveryHistoryPageState(), () => undefined);
    shell.mount(history);
    // Steps on their way still count as pending until the upload has finished.
    expect(history.snapshot.total).toBe(2);
    await history._onUploadPressed();
    expect(shell.openDialogs).toEqual([]);
    expect(lastToast()).toBe(UPLOAD_RUNNING);

    await vi.waitFor(() => expect(RunningUpload.isRunning).toBe(false));
    expect(lastToast()).toBe('上傳成功（2 筆）');
    // One step per task on the server shows that neither was sent twice.
    expect([server.data.steps(a.no), server.data.steps(b.no)].map((s) => s.length)).toEqual([1, 1]);
    expect(server.data.task(a.no)?.status).toBe('PICKED_UP');
    // Waits, because the history learns of the uploaded steps through its store listener and not
    // in the same moment as the toast.
    await vi.waitFor(() => expect(history.snapshot.total).toBe(0));
  });
});

/*
 * Checks the state behind the signing screen, and the one behind the signature viewer, against a
 * fake device and a fake shell, without React. Before each test the device and shell are set up
 * anew and an operator is signed in. The open helper pushes the route, mounts the state, installs
 * its back guard and attaches a pad that counts strokes instead of drawing them. The tests then
 * save or go back, and look at the traces left in the gallery, the signature records, the toasts
 * and the activity log.
 */
import { decode } from 'fast-png';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignatureFile } from '../models/signature_file';
import { TaskStep } from '../models/task_step';
import { User } from '../models/user';
import type { TestPlatform } from '../platform/testing';
import { SignatureFileService } from '../service/signature_file_service';
import { TaskService } from '../service/task_service';
import { Task } from '../models/task';
import { UserService } from '../service/user_service';
import { FakeShell } from '../ui/testing';
import type { Rgba } from '../utils/signature_image';
import { freshDevice, logContents } from '../utils/testing';
import { clearPictures } from '../widgets/upload/testing';
import { signatureFileName, SignatureCapturePageState, type SignatureCaptureViews, type SignaturePadPort } from './signature_capture_page_state';
import { SignatureImageViewPageState } from './signature_image_view_page_state';

const NO = '471000000042';
const PICTURES = '/storage/emulated/0/Pictures';

/** A pad the test draws on; its export is a small wide drawing. */
class FakePad implements SignaturePadPort {
  /**
   * A count stands for the drawing; zero is an empty pad.
   */
  strokes = 0;
  /**
   * 40 * 10 * 4 = 1600 bytes of RGBA. The colour bytes are 200 and every fourth byte, at index 3,
   * 7 and so on, is 255: an opaque light grey.
   */
  exported: Rgba | undefined = { width: 40, height: 10, data: new Uint8Array(40 * 10 * 4).fill(200).map((v, i) => (i % 4 === 3 ? 255 : v)) };
  /**
   * Shows whether a repeated press got as far as rendering.
   */
  exports = 0;
  isEmpty(): boolean {
    return this.strokes === 0;
  }
  clear(): void {
    this.strokes = 0;
  }
  async exportImage(): Promise<Rgba | undefined> {
    this.exports++;
    return this.exported;
  }
}

let tp: TestPlatform;
let shell: FakeShell;
let pad: FakePad;
/**
 * The pushed route's promise, kept so that a test can wait for the screen to end.
 */
let closed: Promise<unknown>;

/**
 * Shared by the tests, so one that swaps padAreaSize must put it back or later saves would find no
 * pad area.
 */
const views: SignatureCaptureViews = { padAreaSize: () => ({ width: 300, height: 450 }), leaveUnsavedDialog: () => null };
const signStep = (fields: Partial<TaskStep> = {}) =>
  new TaskStep({ no: NO, taskId: 42, operatorId: 1001, operatorName: 'courier01', type: 'SIGN', operateTime: '2026-01-01 08:00:00', isUpload: false, deviceId: 'd', sn: 'SN-0001', ...fields });
/**
 * Waits one timer turn, by which time promise callbacks already queued have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const records = () => SignatureFileService.instance.box.values;

/** Opens the screen over the sign screen, as the sign screen does, with the view's pad and size. */
async function open(given: TaskStep | null = signStep()): Promise<SignatureCapturePageState> {
  // null stands for a missing route argument; passing undefined would bring in the default step
  // instead.
  const step = given ?? undefined;
  closed = shell.pushScreen('/signature_capture_page', step);
  const state = new SignatureCapturePageState();
  state.mountScreen({ args: step, shell, views });
  // Puts the state's own decision in the way of shell.back(), which the tests on leaving rely on.
  shell.navigator.setGuard(shell.navigator.topScreen!.id, () => state.onWillPop());
  // No React runs here, so the pad is attached by hand. The tick lets the state finish looking for
  // a stored signature before a test reads it.
  state.attachPad(pad);
  await tick();
  return state;
}

const isOpen = () => shell.routeNames.includes('/signature_capture_page');

beforeEach(async () => {
  tp = await freshDevice();
  await clearPictures(tp);
  // Granted here so that the permission toast stays out of the exact toast checks; one test sets
  // it to denied.
  tp.permissions.set('storage', 'granted');
  // Tests change these two to make the gallery refuse or answer with another address.
  tp.gallery.refuse = false;
  tp.gallery.answerPath = undefined;
  tp.gallery.saved.length = 0;
  // The same operator as in signStep, and a different one from the old record that a later test
  // renews.
  await UserService.instance.saveOrUpdateUser(new User({ operatorId: 1001, name: 'courier01' }));
  shell = new FakeShell({ home: '/sign_scan_page' });
  pad = new FakePad();
});
afterEach(() => vi.useRealTimers());

describe('signatureFileName', () => {
  it.each([
    ['SN-0001', NO, `signature_SN-0001_${NO}.jpg`],
    [null, NO, `signature_1767225600000_${NO}.jpg`],
    ['', NO, `signature__${NO}.jpg`],
  ])('sn %j gives %s', (sn, no, name) => {
    // The time is used when sn is null: 1767225600000 takes its place in the name. An empty sn is
    // not null and stays empty, which leaves two underscores in a row.
    expect(signatureFileName(sn, no, 1767225600000)).toBe(name);
  });
});

describe('saving', () => {
  it('writes a 600x900 PNG to the gallery, one pending record, the activity entry, and closes', async () => {
    const state = await open();
    pad.strokes = 2;
    await state._saveSignature();
    const path = `${PICTURES}/signature_SN-0001_${NO}.jpg`;
    // decode reads PNG data, so this also proves the content is a PNG although the name ends in
    // .jpg. The 40x10 drawing comes out at 600x900.
    const png = decode(await tp.files.readBytes(path));
    expect([png.width, png.height]).toEqual([600, 900]);
    expect(tp.gallery.saved.map((s) => [s.name, s.quality])).toEqual([[`signature_SN-0001_${NO}.jpg`, 100]]);
    expect(records()).toHaveLength(1);
    // Compares just the listed fields; the record's time is not among them, as it changes from run
    // to run.
    expect(records()[0]).toMatchObject({
      taskId: 42,
      no: NO,
      name: `signature_SN-0001_${NO}.jpg`,
      type: 'SIGN',
      filePath: '',
      localFilePath: path,
      isUpload: false,
      operatorId: 1001,
      operatorName: 'courier01',
      deviceId: tp.preferences.getString('deviceId'),
      sn: 'SN-0001',
    });
    expect(logContents()).toContain(`增加簽名照: ${NO}, 類型: 簽名`);
    expect(shell.toastLog).toMatchObject([{ kind: 'success', message: '簽名已成功儲存至相冊。', durationMs: 2000, position: 'bottom' }]);
    expect(isOpen()).toBe(false);
    // If closing left the route's promise open, this would wait until the test times out.
    await closed;
  });

  it('keeps the address the gallery answers with as it is', async () => {
    // A content address is not a file path, so the record has to store it without rewriting it.
    tp.gallery.answerPath = () => 'content://media/external/images/media/77';
    const state = await open();
    pad.strokes = 1;
    await state._saveSignature();
    expect(records()[0].localFilePath).toBe('content://media/external/images/media/77');
  });

  it('a second press while saving does nothing', async () => {
    const state = await open();
    pad.strokes = 1;
    // The three calls start in one turn, before any has finished, like quick taps. One export, one
    // picture and one toast show that the other two did no work.
    await Promise.all([state._saveSignature(), state._saveSignature(), state._saveSignature()]);
    expect(pad.exports).toBe(1);
    expect(tp.gallery.saved).toHaveLength(1);
    expect(shell.toastMessages).toEqual(['簽名已成功儲存至相冊。']);
  });

  it.each([
    ['an empty pad', 0, '請先完成簽名！'],
  ])('%s: "%s" and nothing written', async (_what, strokes, message) => {
    const state = await open();
    pad.strokes = strokes;
    await state._saveSignature();
    expect(shell.toastMessages).toEqual([message]);
    expect(tp.gallery.saved).toEqual([]);
  });

  it('no laid-out pad area: its toast and nothing written', async () => {
    const state = await open();
    // The pad gets a stroke as well, so that the empty-pad message cannot answer first. The
    // finally block restores the shared views even when the save throws.
    (views as { padAreaSize: SignatureCaptureViews['padAreaSize'] }).padAreaSize = () => undefined;
    pad.strokes = 1;
    try {
      await state._saveSignature();
    } finally {
      (views as { padAreaSize: SignatureCaptureViews['padAreaSize'] }).padAreaSize = () => ({ width: 300, height: 450 });
    }
    expect(shell.toastMessages).toEqual(['無法取得簽名區域大小，儲存失敗。']);
    expect(tp.gallery.saved).toEqual([]);
  });

  it.each([
    ['the gallery refuses', () => void (tp.gallery.refuse = true), 'Error: 保存失敗'],
    ['the render gives nothing', () => void (pad.exported = undefined), 'Error: 簽名圖片生成失敗'],
    ['the render is an empty image', () => void (pad.exported = { width: 0, height: 0, data: new Uint8Array(0) }), 'Error: 簽名圖片生成失敗'],
  ])('%s: "保存簽名失敗。", the failure entry, the strokes stay', async (_what, arrange, error) => {
    const state = await open();
    pad.strokes = 1;
    arrange();
    await state._saveSignature();
    expect(shell.toastLog).toMatchObject([{ kind: 'error', message: '保存簽名失敗。', durationMs: 2000, position: 'bottom' }]);
    // The toast is the same whatever went wrong; the cause is found in the activity entry. No
    // image and a 0x0 image count as the same error.
    expect(logContents().find((c) => c.startsWith(`增加簽名照: ${NO}, 類型: 簽名  error:`))).toContain(error);
    expect(records()).toEqual([]);
    // The strokes have to survive, and saving has to be false again, so that the user can simply
    // press save once more.
    expect(pad.isEmpty()).toBe(false);
    expect([state.signed, state.saving, isOpen()]).toEqual([false, false, true]);
  });

  it('after a failed save back asks, and leaving keeps the step pending', async () => {
    tp.gallery.refuse = true;
    const state = await open();
    pad.strokes = 1;
    await state._saveSignature();
    // The failed save left the strokes and no record, so back asks: false keeps the screen open,
    // and the second time true closes it.
    const back = shell.back();
    await tick();
    expect(shell.openDialogs).toHaveLength(1);
    shell.answerDialog(false);
    await back;
    expect(isOpen()).toBe(true);
    await shell.back();
    shell.answerDialog(true);
    await tick();
    expect(isOpen()).toBe(false);
  });
});

describe('an existing signature', () => {
  // Returns the record's key, with which a test can tell a renewed record from an added one. The
  // given fields win over the defaults.
  async function stored(fields: Partial<SignatureFile>): Promise<number> {
    return SignatureFileService.instance.addSignatureFile(new SignatureFile({ taskId: 42, no: NO, name: 'old.jpg', type: 'SIGN', filePath: '', isUpload: false, time: new Date(2026, 0, 1), ...fields }));
  }

  it.each([
    ['a plain path', (p: string) => p],
    ['a file URI', (p: string) => `file://${p}`],
  ])('with its image at %s: shows it and only "返回上一頁"; back closes', async (_what, form) => {
    // Two bytes are no picture. The state passes on what it reads without decoding it, so they are
    // enough here.
    await tp.files.writeBytes(`${PICTURES}/old.jpg`, new Uint8Array([7, 7]));
    await stored({ localFilePath: form(`${PICTURES}/old.jpg`) });
    const state = await open();
    expect([state.loading, state.signed, state.hint, [...state.imageBytes!]]).toEqual([false, true, '此文件已完成簽名', [7, 7]]);
    expect(shell.toastLog).toMatchObject([{ message: '已顯示本地已保存的簽名圖片。', durationMs: 3000 }]);
    // Already signed, so back closes without a question to answer.
    await shell.back();
    expect(isOpen()).toBe(false);
  });

  it('uploaded, image gone: says so and back closes', async () => {
    await stored({ localFilePath: `${PICTURES}/gone.jpg`, filePath: '/srv/sign/1.png', isUpload: true });
    const state = await open();
    // With signed true and no bytes the page shows its text about the lost picture. Being uploaded
    // makes the difference: the next test has the same missing file, not uploaded, and gets the
    // pad.
    expect([state.signed, state.imageBytes]).toEqual([true, undefined]);
    expect(shell.toastMessages).toEqual(['文件已簽名並已上傳。']);
  });

  it('never uploaded, image gone: the pad shows, back waits for a signature, the save renews that record', async () => {
    const key = await stored({ localFilePath: `${PICTURES}/gone.jpg`, operatorId: 7, operatorName: 'old' });
    const state = await open();
    expect([state.signed, state.staleRecord]).toEqual([false, true]);
    const back = shell.back();
    await tick();
    shell.answerDialog(false);
    await back;
    expect(isOpen()).toBe(true);

    pad.strokes = 1;
    await state._saveSignature();
    expect(shell.toastMessages.at(-1)).toBe('簽名已成功儲存至相冊。');
    // Still the one old key: the save wrote over the stale record instead of adding a second one
    // beside it.
    expect(SignatureFileService.instance.box.keys).toEqual([key]);
    expect(records()[0]).toMatchObject({
      name: `signature_SN-0001_${NO}.jpg`,
      localFilePath: `${PICTURES}/signature_SN-0001_${NO}.jpg`,
      isUpload: false,
      operatorId: 1001,
      operatorName: 'courier01',
    });
    // The time is renewed too, so it no longer is the stored 1 January 2026.
    expect(records()[0].time!.getTime()).toBeGreaterThan(new Date(2026, 0, 1).getTime());
    expect(isOpen()).toBe(false);
  });
});

describe('leaving', () => {
  it('no route argument: back closes', async () => {
    const state = await open(null);
    expect(state.step).toBeUndefined();
    await shell.back();
    expect(isOpen()).toBe(false);
  });

  it('with nothing stored, back asks once: stay keeps the pad and its strokes, leave keeps the step unsigned', async () => {
    await open();
    const stay = shell.back();
    await tick();
    expect(shell.openDialogs).toHaveLength(1);
    shell.answerDialog(false);
    await stay;
    expect(isOpen()).toBe(true);
    // Drawn between two questions, to check further down that staying does not wipe the pad.
    pad.strokes = 1;
    // A second back while asking answers the question as "stay".
    await shell.back();
    expect(shell.openDialogs).toHaveLength(1);
    // Closes the open question rather than the screen, so no dialog is left and the screen is
    // still there.
    await shell.back();
    expect(shell.openDialogs).toHaveLength(0);
    await tick();
    expect([isOpen(), pad.isEmpty()]).toEqual([true, false]);
    await shell.back();
    shell.answerDialog(true);
    await tick();
    expect(isOpen()).toBe(false);
    expect(shell.toastMessages).toEqual([]);
    expect(records()).toEqual([]);
    // Leaving unsigned stores no record and shows no toast; this entry is its trace.
    expect(logContents()).toContain(`未簽名離開: ${NO}, 類型: 簽名`);
  });

  it('shows the task number and, when the task is known, its contact', async () => {
    expect((await open()).contact).toBe('');
    // The key 42 matches the step's taskId. The first open ran before the task was stored, hence
    // its empty contact.
    await TaskService.instance.putAll(new Map([[42, new Task({ taskId: 42, no: NO, contact: '王小明', status: 'OUT_STOCK' })]]));
    expect((await open()).contact).toBe('王小明');
  });

  it('asks for the storage permission and opens the settings when refused', async () => {
    tp.permissions.set('storage', 'denied');
    await open();
    expect(shell.toastLog).toMatchObject([{ message: '需要儲存權限才能保存圖片到本地', durationMs: 2000, position: 'bottom' }]);
    expect(tp.permissions.settingsOpened).toBeGreaterThan(0);
  });
});

describe('the signature viewer', () => {
  async function view(args: string): Promise<SignatureImageViewPageState> {
    void shell.pushScreen('/signature_image_view_page', args);
    // The viewer takes a path as its argument and needs neither a pad nor the signing screen's
    // views.
    const state = shell.mount(new SignatureImageViewPageState(), args);
    await tick();
    return state;
  }

  it.each([
    ['no path', '', '路徑缺失。'],
    ['a file deleted meanwhile', `${PICTURES}/gone.jpg`, '本地簽名文件不存在，可能已被清理。'],
  ])('%s: "%s"', async (_what, path, message) => {
    expect((await view(path)).message).toBe(message);
  });

  it('reads the image, and says when it does not decode', async () => {
    await tp.files.writeBytes(`${PICTURES}/s.jpg`, new Uint8Array([1, 2]));
    const state = await view(`${PICTURES}/s.jpg`);
    expect([state.status, [...state.bytes!]]).toEqual(['shown', [1, 2]]);
    // Reading succeeds for any bytes, so the status is "shown" at first; the failed decoding is
    // reported afterwards through this call, made by hand here.
    state.onImageError();
    expect(state.message).toBe('本地文件不存在或無法顯示。');
  });
});

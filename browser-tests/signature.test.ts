// The signature screens in Chromium at the handheld's size, reached through the development hooks
// (docrelayDev): the back rules, a save into the private file system, the upload, the viewer's
// zoom and the failure paths. The hand-over through the real sign screen is handover.test.ts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OPERATORS } from '../dev-server/seed';
import {
  drawSignature,
  openApp,
  opfsList,
  pngSize,
  recordToasts,
  shot as shotOf,
  shownToasts,
  signIn,
  storedPreferences,
  waitForStart,
  waitForToast as waitForToastIn,
  type OpenApp,
} from './harness';

const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;

/**
 * One app and one page serve all the tests here, which run in order and build on what earlier ones
 * left: the saved image, the steps and the open session.
 */
let app: OpenApp;
let page: Page;
let no: string;

/**
 * These wrappers read the page when they are called, because it is not set until beforeAll has
 * run.
 */
const toasts = () => shownToasts(page);
const waitForToast = (text: string) => waitForToastIn(page, text);
const shot = (name: string) => shotOf(page, name);
const draw = () => drawSignature(page);

/** Two fingers moving apart about (cx, cy), as touch events of the device. */
async function pinch(cx: number, cy: number): Promise<void> {
  const cdp = await app.context.newCDPSession(page);
  // The argument is half the distance between the fingers. The ids stay the same from event to
  // event, so that each move continues the same two touches.
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(20) });
  // The half distance grows from 20 to 100 in steps of 10, so the fingers end five times as far
  // apart as they began, well beyond the 1.5 the viewer test asks for.
  for (let d = 30; d <= 100; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  // An end event lists the touches that remain; an empty list means both fingers were lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

beforeAll(async () => {
  // No page is loaded yet: the task and the toast recorder must be in place before the goto below.
  app = await openApp({ path: null, viewport: { width: 360, height: 640 } });
  page = app.page;
  no = app.server.data.addTask({ status: 'OUT_STOCK' }).no;
  // Init scripts run before the page's own scripts at each load, so toasts are recorded from the
  // start.
  await app.context.addInitScript(recordToasts);
  await page.goto(app.server.url + '/');
  expect(await waitForStart(page)).toBe('app');
  await signIn(page, courier.account, courier.password);
  await page.locator('[data-screen="IndexPage"]').waitFor();
  // The tests drive the app through these hooks, so none may begin before they exist.
  await page.waitForFunction(() => window.docrelayDev !== undefined);
});

afterAll(async () => {
  await app?.close();
});

describe('a hand-over', () => {
  it('asks before leaving an unsaved pad, then saves a 600x900 PNG into Pictures/ and closes', async () => {
    await page.evaluate((n) => window.docrelayDev!.signFor(n), no);
    await page.locator('[data-signature-pad]').waitFor();
    await shot('1-capture-empty');
    // Answers the leave dialog with "stay". The count check catches a second dialog stacked on the
    // first, and waiting for it to detach keeps the next step from hitting a closing dialog.
    const stay = async (title: string): Promise<void> => {
      const dialog = page.getByRole('dialog');
      await dialog.getByText(title, { exact: true }).waitFor();
      expect(await page.getByRole('dialog').count()).toBe(1);
      await dialog.getByRole('button', { name: '留下' }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    // The two ways out are both covered, with a different title each: the screen's own button on
    // an empty pad, then the browser's back on a drawn one.
    await page.getByRole('button', { name: '返回' }).click();
    await stay('尚未簽名');
    await draw();
    await page.goBack();
    await shot('2-capture-drawn');
    await stay('簽名尚未保存');
    expect(await page.locator('[data-screen="SignatureCapturePage"]').count()).toBe(1);

    await page.getByRole('button', { name: '保存簽名' }).click();
    await waitForToast('簽名已成功儲存至相冊。');
    await page.locator('[data-screen="SignatureCapturePage"]').waitFor({ state: 'detached' });
    await shot('3-saved');
    const names = await opfsList(page, 'Pictures');
    expect(names).toHaveLength(1);
    // The name ends in .jpg although the content is a PNG, as the size check below shows; the
    // number in it ties the file to the task.
    expect(names[0]).toMatch(new RegExp(`^signature_.*_${no}\\.jpg$`));
    // The bytes travel from the page to the test as a plain array of numbers and are made into a
    // Uint8Array again there.
    const bytes = await page.evaluate(async (name) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Pictures');
      return [...new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer())];
    }, names[0]);
    expect(pngSize(new Uint8Array(bytes))).toEqual([600, 900]);
    // The header alone would satisfy the size check; the length shows there is image data behind
    // it.
    expect(new Uint8Array(bytes).length).toBeGreaterThan(1000);
  });

  // Depends on the image saved by the test before. This second signFor also leaves records that
  // the upload test counts.
  it('shows the saved signature when the task is signed again', async () => {
    await page.evaluate((n) => window.docrelayDev!.signFor(n), no);
    await page.locator('[data-signature-image]').waitFor();
    await page.getByText('此文件已完成簽名').waitFor();
    await shot('4-capture-signed');
    await page.getByRole('button', { name: '返回上一頁' }).click();
    await page.locator('[data-screen="SignatureCapturePage"]').waitFor({ state: 'detached' });
  });

  it('uploads the steps and the image; the server holds the 600x900 PNG and the task is SIGNED', async () => {
    // The void drops the promise, so evaluate returns at once. The test must be free to press the
    // dialog's button while the call is still waiting for an answer.
    await page.evaluate(() => void window.docrelayDev!.confirmSignUpload());
    await page.getByText('確認上傳操作').waitFor();
    await shot('5-upload-dialog');
    // The two signFor calls above were for the same task, giving 2 steps and 2 signature records,
    // 4 in all, though only 1 image is sent.
    expect(await page.locator('[data-upload-summary]').innerText()).toBe('您即將上傳 4 筆 本地數據，詳情如下：\n  - 簽收：2 筆\n  - 簽名：2 筆\n');
    await page.getByRole('button', { name: '確認上傳' }).click();
    // The second hand-over of the same task moves it no further: the server says so in its counts.
    await waitForToast('步驟上傳成功（2 筆），簽名上傳成功（1 份）；其中 1 筆伺服器已收到，但未更新任何任務（編號不在任務清單中，或任務已過此階段）');
    await shot('6-uploaded');
    const stored = app.server.data.signature(no)!;
    expect(pngSize(new Uint8Array(stored.data))).toEqual([600, 900]);
    expect(app.server.data.task(no)?.status).toBe('SIGNED');
    expect(await toasts()).not.toContain('error:保存簽名失敗。');
  });

  it('the viewer shows the image on black and zooms with the wheel and two fingers', async () => {
    const [name] = await opfsList(page, 'Pictures');
    await page.evaluate((p) => window.docrelayDev!.viewSignature(p), `/Pictures/${name}`);
    const image = page.locator('[data-screen="SignatureImageViewPage"] [data-signature-image]');
    await image.waitFor();
    // The element can be visible before its picture has loaded; complete turns true when loading
    // is over.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('[data-signature-image]')?.complete === true);
    await shot('7-viewer');
    const box = (await page.locator('[data-zoom-pan]').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the
    // image first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    await page.waitForFunction(() => Number(document.querySelector('[data-zoom-pan]')?.getAttribute('data-scale')) > 1.5);
    await shot('8-viewer-zoomed');
    // The double click returns the scale to 1. Without this reset the pinch check below would pass
    // on the zoom left by the wheel.
    await page.locator('[data-zoom-pan]').dblclick();
    await page.waitForFunction(() => document.querySelector('[data-zoom-pan]')?.getAttribute('data-scale') === '1.000');
    await pinch(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => Number(document.querySelector('[data-zoom-pan]')?.getAttribute('data-scale')) > 1.5);
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-screen="SignatureImageViewPage"]').waitFor({ state: 'detached' });
  });

  it('a gallery that refuses: "保存簽名失敗。", then back asks and leaves the hand-over unsigned', async () => {
    const other = app.server.data.addTask({ status: 'OUT_STOCK' }).no;
    // The serial number is part of the file name, so it is read from the app's own preferences to
    // predict the exact name the save will use.
    const sn = (await storedPreferences(page)).deviceSn ?? '';
    // A folder where the image should go makes every write of it fail.
    await page.evaluate(async (name) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Pictures', { create: true });
      await dir.getDirectoryHandle(name, { create: true });
    }, `signature_${sn}_${other}.jpg`);
    // A new task is used because the first one is already signed and would show its image instead
    // of the pad.
    await page.evaluate((n) => window.docrelayDev!.signFor(n), other);
    await page.locator('[data-signature-pad]').waitFor();
    await draw();
    await page.getByRole('button', { name: '保存簽名' }).click();
    await waitForToast('保存簽名失敗。');
    await shot('10-save-failed');
    await page.goBack();
    await page.getByText('簽名尚未保存', { exact: true }).waitFor();
    await shot('11-leave-unsaved');
    await page.getByRole('button', { name: '離開' }).click();
    await page.locator('[data-screen="SignatureCapturePage"]').waitFor({ state: 'detached' });
    await page.locator('[data-screen="IndexPage"]').waitFor();
    // Left unsigned, the hand-over is not uploaded: no dialog, a message saying why.
    await page.evaluate(() => void window.docrelayDev!.confirmSignUpload());
    await waitForToast('1 筆簽收尚未簽名，這次不上傳；請在簽收畫面點擊該卡片補簽。');
    // Checked only after the message has appeared; before that, a missing dialog would prove
    // nothing.
    expect(await page.getByText('確認上傳操作').count()).toBe(0);
  });

  it('the viewer says when the file is gone', async () => {
    // No file of this name was ever written, which stands for an image removed after signing.
    await page.evaluate(() => window.docrelayDev!.viewSignature('/Pictures/none.jpg'));
    await page.getByText('本地簽名文件不存在，可能已被清理。').waitFor();
    await shot('9-viewer-gone');
    await page.goBack();
    await page.locator('[data-screen="SignatureImageViewPage"]').waitFor({ state: 'detached' });
  });
});

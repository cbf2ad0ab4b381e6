// A hand-over cut off on the signature pad (the page reloads before the recipient signs), in
// Chromium at the handheld's size: the sign screen flags the card, the upload holds it back and
// says so, a tap opens the pad again, and once signed the next upload sends the step and its image.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { drawSignature, openOnHome, shot, waitForStart, waitForToast, type OpenApp } from './harness';

const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;
/**
 * Matches a screen only inside the route marked as current, so one that stays in the page beneath
 * another is not picked by mistake.
 */
const current = (page: Page, name: string) => page.locator(`[data-route][data-current] [data-screen="${name}"]`);
/**
 * Expected word for word in both the upload dialog and the result toast.
 */
const HELD_ONE = '1 筆簽收尚未簽名，這次不上傳；請在簽收畫面點擊該卡片補簽。';

// The three tests tell one story and must run in order: they share the page and both task numbers,
// and each starts on the screen where the one before it ended.
describe('an unsigned hand-over', () => {
  let app: OpenApp;
  let page: Page;
  let cut: string;
  let other: string;

  // Returns only once the engine reports that it is scanning, so a test can feed it a number
  // straight away.
  async function openSignScreen(): Promise<void> {
    await current(page, 'IndexPage').locator('[data-feature="簽收"]').click();
    await current(page, 'SignScanPage').waitFor();
    await page.waitForFunction(() => window.docrelayScanner?.engine.isScanning === true);
  }

  // Goes through the upload dialog up to the result toast. The summary is compared exactly, and
  // whether it mentions 未簽名 picks the screenshot name. whileRunning runs between the confirmation
  // and the wait for the toast, the one place where a test can look at an upload in progress.
  async function upload(summary: string, result: string, whileRunning?: () => Promise<void>): Promise<void> {
    await current(page, 'SignScanPage').locator('[data-upload]').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('確認上傳操作').waitFor();
    expect(await dialog.locator('[data-upload-summary]').innerText()).toBe(summary);
    await shot(page, `unsigned-upload-dialog-${summary.includes('未簽名') ? 'held' : 'all'}`);
    await dialog.getByRole('button', { name: '確認上傳' }).click();
    await whileRunning?.();
    await waitForToast(page, result);
  }

  beforeAll(async () => {
    app = await openOnHome(courier.account, courier.password, (server) => {
      // Both tasks start at OUT_STOCK, the stage just before SIGNED, so an accepted SIGN step
      // shows as a status change on the server.
      cut = server.data.addTask({ status: 'OUT_STOCK', address: '臺北市中正區重慶南路一段122號', contact: '林小姐' }).no;
      other = server.data.addTask({ status: 'OUT_STOCK', contact: '陳先生' }).no;
    });
    page = app.page;
  });
  afterAll(() => app?.close());

  it('a reload on the pad leaves the card flagged 未簽名', async () => {
    await openSignScreen();
    await page.evaluate((n) => window.docrelayScanner!.scan(n), cut);
    const capture = current(page, 'SignatureCapturePage');
    await capture.locator('[data-signature-pad]').waitFor();
    expect(await capture.locator('[data-pad-header]').innerText()).toBe(`文件編號：${cut}\u3000收件人：林小姐`);
    await shot(page, 'unsigned-01-pad');

    // The reload comes before anything is drawn. The card found afterwards shows that the step was
    // stored when the pad opened, not when the signature was saved.
    await page.reload();
    expect(await waitForStart(page)).toBe('app');
    await current(page, 'IndexPage').waitFor();
    await openSignScreen();
    const card = current(page, 'SignScanPage').locator(`[data-step-card="${cut}"]`);
    await card.waitFor();
    // An empty string means that the attribute is present without a value; a signed card lacks it
    // and gives null, as the last test checks.
    expect(await card.getAttribute('data-unsigned')).toBe('');
    expect(await card.locator('[data-unsigned-flag]').innerText()).toBe('未簽名\n\n點擊補簽');
    await shot(page, 'unsigned-02-card');
  });

  it('the upload sends the signed hand-over only and says it held the other back', async () => {
    await page.evaluate((n) => window.docrelayScanner!.scan(n), other);
    const capture = current(page, 'SignatureCapturePage');
    await capture.locator('[data-signature-pad]').waitFor();
    await drawSignature(page);
    await capture.getByRole('button', { name: '保存簽名' }).click();
    await current(page, 'SignScanPage').locator(`[data-step-card="${other}"]`).waitFor();

    // The 2 counts one step plus one signature image, both from the signed hand-over; the one held
    // back is in neither figure and appears only in the added sentence.
    await upload(`您即將上傳 2 筆 本地數據，詳情如下：\n  - 簽收：1 筆\n  - 簽名：1 筆\n\n${HELD_ONE}`, `步驟上傳成功（1 筆），簽名上傳成功（1 份）；${HELD_ONE}`);
    await shot(page, 'unsigned-03-held-back');
    expect(app.server.data.task(other)?.status).toBe('SIGNED');
    // The step itself is held back too, not just the missing image, so the server still has the
    // task at OUT_STOCK.
    expect(app.server.data.steps(cut)).toEqual([]);
    expect(app.server.data.task(cut)?.status).toBe('OUT_STOCK');
    await current(page, 'SignScanPage').locator(`[data-step-card="${other}"]`).waitFor({ state: 'detached' });
    expect(await current(page, 'SignScanPage').locator(`[data-step-card="${cut}"]`).count()).toBe(1);
  });

  it('a tap opens the pad again; back asks before leaving; once signed the next upload sends both', async () => {
    await current(page, 'SignScanPage').locator(`[data-step-card="${cut}"]`).click();
    const capture = current(page, 'SignatureCapturePage');
    await capture.locator('[data-signature-pad]').waitFor();
    await capture.getByRole('button', { name: '返回' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('尚未簽名').waitFor();
    await shot(page, 'unsigned-04-leave-question');
    // Staying keeps the same pad open, so the drawing below needs no second tap on the card.
    await dialog.getByRole('button', { name: '留下' }).click();
    await dialog.waitFor({ state: 'detached' });

    await drawSignature(page);
    await capture.getByRole('button', { name: '保存簽名' }).click();
    const card = current(page, 'SignScanPage').locator(`[data-step-card="${cut}"]`);
    await card.waitFor();
    // The card was on this screen before signing as well, so its presence proves nothing; the flag
    // is polled until it goes.
    await expect.poll(() => card.getAttribute('data-unsigned')).toBeNull();
    await shot(page, 'unsigned-05-signed-card');

    // A slow server: the icon shows the upload running, and a toast raised meanwhile keeps the mask.
    app.server.faults.set('updateTaskStep', { delayMs: 2500 });
    await upload('您即將上傳 2 筆 本地數據，詳情如下：\n  - 簽收：1 筆\n  - 簽名：1 筆\n', '步驟上傳成功（1 筆），簽名上傳成功（1 份）', async () => {
      await current(page, 'SignScanPage').locator('[data-upload] [data-upload-running]').waitFor();
      await page.evaluate(() => window.docrelayScanner!.scan('12345'));
      await waitForToast(page, '條碼格式不正規');
      // The toast for the refused number must not replace the progress overlay, which has to be
      // there exactly once while the upload runs.
      expect(await page.locator('[data-overlay="progress"]').count()).toBe(1);
      await shot(page, 'unsigned-06-running');
      app.server.faults.clear();
    });
    await expect.poll(() => current(page, 'SignScanPage').locator('[data-upload-running]').count()).toBe(0);
    await shot(page, 'unsigned-07-sent');
    expect(app.server.data.task(cut)?.status).toBe('SIGNED');
    expect(app.server.data.signature(cut)).toBeDefined();
    // Opening the pad twice for one hand-over must still give a single step.
    expect(app.server.data.steps(cut)).toHaveLength(1);
  });
});

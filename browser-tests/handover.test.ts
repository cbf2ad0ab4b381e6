// A whole hand-over in Chromium at the handheld's size, through the screens a courier uses: the
// sign screen from home, a scan of a known task from the scanner, the signature drawn and saved,
// the upload from the sign screen, the task signed on the server and on the device, and the
// image in the viewer from the task's detail.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { drawSignature, openOnHome, pngSize, shot, shownToasts, waitForToast, type OpenApp } from './harness';

/**
 * If the seed has no `courier01`, the `!` hides it here and `courier.account` throws in
 * `beforeAll`.
 */
const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;
/**
 * The locator is resolved anew at each use and matches only inside the route marked
 * `data-current`. That is why `sign.waitFor()` can be called again after the capture screen
 * closes: it then waits until the sign screen is current once more.
 */
const current = (page: Page, name: string) => page.locator(`[data-route][data-current] [data-screen="${name}"]`);

// The tests are one story told in order on a shared page: the second uploads what the first saved,
// and the third looks at what the second uploaded. None of the later ones can run alone.
describe('a hand-over from the sign screen', () => {
  let app: OpenApp;
  let page: Page;
  let no: string;

  beforeAll(async () => {
    app = await openOnHome(courier.account, courier.password, (server) => {
      // `openOnHome` runs this callback before it first loads the page and before it synchronises,
      // so the task reaches the device with the first sync. The server assigns the number, and the
      // tests find cards by it.
      no = server.data.addTask({ status: 'OUT_STOCK', address: '臺北市中正區重慶南路一段122號', contact: '林小姐' }).no;
    });
    page = app.page;
  });
  afterAll(() => app?.close());

  it('scan, sign, save: the card shows on the sign screen', async () => {
    await shot(page, 'handover-01-home');
    await current(page, 'IndexPage').locator('[data-feature="簽收"]').click();
    const sign = current(page, 'SignScanPage');
    await sign.waitFor();
    // A visible screen does not mean its scanner runs yet, so the scan below waits for the engine.
    await page.waitForFunction(() => window.docrelayScanner?.engine.isScanning === true);
    await shot(page, 'handover-02-sign-screen');

    // The number goes straight into the app's scanner object, so no barcode has to be shown to the
    // camera.
    await page.evaluate((n) => window.docrelayScanner!.scan(n), no);
    const capture = current(page, 'SignatureCapturePage');
    await capture.locator('[data-signature-pad]').waitFor();
    await shot(page, 'handover-03-capture');
    await drawSignature(page);
    await shot(page, 'handover-04-drawn');
    await capture.getByRole('button', { name: '保存簽名' }).click();
    // This searches the record of all toasts, so it also passes when the toast has already gone.
    await waitForToast(page, '簽名已成功儲存至相冊。');
    await sign.waitFor();
    const card = sign.locator(`[data-step-card="${no}"]`);
    await card.waitFor();
    expect(await card.innerText()).toContain('臺北市中正區重慶南路一段122號');
    expect(await sign.locator('[data-count-bar]').innerText()).toBe('已簽收數量：1');
    // The capture screen's toast, raised as it closed, moves off the new card and the count.
    await page.waitForFunction(() => {
      // A missing toast gives undefined, which keeps the wait polling below instead of passing.
      // Touching edges count as clear: a toast with its top at 560 passes a card with its bottom
      // at 560.
      const toast = document.querySelector('[data-overlay="toast"] > *')?.getBoundingClientRect();
      const kept = [...document.querySelectorAll('[data-current] [data-count-bar], [data-current] [data-step-card]')].map((e) => e.getBoundingClientRect());
      return toast !== undefined && kept.every((r) => toast.bottom <= r.top || toast.top >= r.bottom);
    });
    await shot(page, 'handover-05-card');
  });

  it('upload from the sign screen: the server holds a 600x900 PNG and the task is signed', async () => {
    const sign = current(page, 'SignScanPage');
    await sign.locator('[data-upload]').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('確認上傳操作').waitFor();
    // The total of 2 is one sign step plus one signature image, both stored for the same task.
    expect(await dialog.locator('[data-upload-summary]').innerText()).toBe('您即將上傳 2 筆 本地數據，詳情如下：\n  - 簽收：1 筆\n  - 簽名：1 筆\n');
    await shot(page, 'handover-06-upload-dialog');
    await dialog.getByRole('button', { name: '確認上傳' }).click();
    await waitForToast(page, '步驟上傳成功（1 筆），簽名上傳成功（1 份）');
    await shot(page, 'handover-07-uploaded');
    // Toasts are recorded as "kind:text". `waitForToast` compares only the end of the text, so an
    // error kind has to be ruled out separately.
    expect(await shownToasts(page)).not.toContainEqual(expect.stringMatching(/^error:/));

    const stored = app.server.data.signature(no);
    expect(stored).toBeDefined();
    // Width comes first: `pngSize` reads it at byte 16 of the file and the height at byte 20.
    expect(pngSize(new Uint8Array(stored!.data))).toEqual([600, 900]);
    expect(app.server.data.task(no)?.status).toBe('SIGNED');
  });

  it('the delivery history and the task detail say 已簽收; the viewer shows the uploaded image', async () => {
    await current(page, 'SignScanPage').getByRole('button', { name: '返回' }).click();
    await current(page, 'IndexPage').locator('[data-upload-button]').click();
    const history = current(page, 'DeliveryHistoryPage');
    await history.waitFor();
    // Nothing is pending any more, so the chip is the downloaded task's own status.
    const card = history.locator(`[data-task-card="${no}"]`);
    await card.scrollIntoViewIfNeeded();
    // `count()` does not wait, so the scroll above, which waits for the card, has to come first.
    expect(await card.locator('[data-local-data-icon]').count()).toBe(0);
    expect(await card.locator('[data-chip]').textContent()).toBe('已簽收');
    await shot(page, 'handover-08-history');

    await card.click();
    const detail = current(page, 'TaskDetailPage');
    await detail.getByText(`文件編號: ${no}`).waitFor();
    expect(await detail.locator('[data-info-row="狀態:"]').textContent()).toBe('狀態:已簽收');
    const entry = detail.locator('[data-timeline-entry="SIGN"]');
    expect(await entry.textContent()).not.toContain('未上傳');
    const view = entry.getByRole('button', { name: '查看簽名圖片' });
    await view.scrollIntoViewIfNeeded();
    await shot(page, 'handover-09-detail');

    await view.click();
    const image = current(page, 'SignatureImageViewPage').locator('[data-signature-image]');
    await image.waitFor();
    // `complete` also turns true when an image fails to load; the natural size checked below tells
    // a decoded picture from a broken one.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('[data-current] [data-signature-image]')?.complete === true);
    // The viewer's picture is the very file the server received.
    const shown = await image.evaluate(async (img: HTMLImageElement) => [...new Uint8Array(await (await fetch(img.src)).arrayBuffer())]);
    // The bytes leave the page as a plain array of numbers, so both sides become Buffers to be
    // compared by content.
    expect(Buffer.from(shown).equals(Buffer.from(app.server.data.signature(no)!.data))).toBe(true);
    expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([600, 900]);
    await shot(page, 'handover-10-viewer');
    await current(page, 'SignatureImageViewPage').getByRole('button', { name: '返回' }).click();
    // Going back from the viewer has to lead to the task's detail, not to the history.
    await detail.waitFor();
  });
});

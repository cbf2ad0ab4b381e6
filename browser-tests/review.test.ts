// The review screens in Chromium at the handheld's size: the delivery history after a scan and a
// synchronisation, the task detail's timeline, the inspector filtered by a day picked by dragging
// the wheel, and the log viewer behind the administrator check.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OPERATORS, taskNumber } from '../dev-server/seed';
import { ensureTestBuild, openApp, openLogViewer, shot, signIn, waitForStart, type OpenApp } from './harness';
import type { Seed } from './seed_page';

const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;
const NOW = new Date(2026, 5, 15, 12, 0, 0);

const screen = (page: Page, name: string) => page.locator(`[data-current] [data-screen="${name}"]`);

/** Leaves the app (its box files close with the page), writes the records and opens the app again. */
async function seedAndReopen(app: OpenApp, seed: Seed): Promise<void> {
  const reply = await app.page.goto(`${app.server.url}/browser-tests/seed.html`);
  if (reply?.status() !== 200) throw new Error('no seed page: run npm run build:test');
  await app.page.waitForFunction(() => 'seedBoxes' in window);
  await app.page.evaluate((s) => (window as unknown as { seedBoxes: (s: Seed) => Promise<void> }).seedBoxes(s), seed);
  await app.page.goto(`${app.server.url}/`);
  expect(await waitForStart(app.page)).toBe('app');
}

describe('review screens', () => {
  let app: OpenApp;
  const scanned = taskNumber(21);
  beforeAll(async () => {
    app = await openApp({ path: null, viewport: { width: 360, height: 640 }, serverOptions: { appDir: await ensureTestBuild() } });
    // A fixed day, so that the wheel's months are known; time still flows.
    await app.page.clock.install({ time: NOW });
    await app.page.goto(`${app.server.url}/`);
    expect(await waitForStart(app.page)).toBe('app');
    await signIn(app.page, courier.account, courier.password);
    await screen(app.page, 'IndexPage').waitFor();
    // The success toast ends with the progress, too soon to poll for: watch for it instead.
    await app.page.evaluate(() => {
      new MutationObserver((_m, observer) => {
        if (document.querySelector('[data-overlay="toast"]')?.textContent?.startsWith('同步成功') === true) {
          (window as unknown as { synced: boolean }).synced = true;
          observer.disconnect();
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await app.page.locator('[data-feature="同步數據"]').click();
    await app.page.waitForFunction(() => (window as unknown as { synced?: boolean }).synced === true, undefined, { timeout: 10000 });
    // An uploaded pick-up of April, from before this test's day.
    await seedAndReopen(app, {
      steps: [{ no: taskNumber(22), taskId: 22, operatorId: courier.operatorId, operatorName: courier.name, type: 'PICK_UP', operateTime: '2026-04-10 09:30:00', isUpload: true, sn: 'SIM0000000001' }],
    });
    // And today's in-stock scan of one task, from the scanner on the in-stock screen.
    const { page } = app;
    await screen(page, 'IndexPage').locator('[data-feature="入庫"]').click();
    const inStock = screen(page, 'InStockScanPage');
    await page.waitForFunction(() => window.docrelayScanner?.engine.isScanning === true);
    await page.evaluate((n) => window.docrelayScanner!.scan(n), scanned);
    await inStock.locator(`[data-step-card="${scanned}"]`).waitFor();
    // Its toast ends before the courier leaves, as it would in the hand: the history's note is not under it.
    await page.locator('[data-overlay="toast"]').getByText('已入庫').waitFor({ state: 'detached' });
    await inStock.getByRole('button', { name: '返回' }).click();
  });
  afterAll(() => app?.close());

  it('the delivery history shows the scanned task with its chip, and its detail the timeline', async () => {
    const { page } = app;
    await screen(page, 'IndexPage').waitFor();
    await page.locator('[data-upload-button]').click();
    // A finger leaves no pointer over the history's upload button (a mouse there shows its tooltip).
    await page.mouse.move(10, 630);
    const history = screen(page, 'DeliveryHistoryPage');
    await history.waitFor();
    // The pending-data note under the upload button, for 6 s.
    await expect.poll(() => history.locator('[data-pending-notification]').textContent()).toBe('有 1 筆數據未上傳！');
    await shot(page, 'history');
    const card = history.locator(`[data-task-card="${scanned}"]`);
    await card.scrollIntoViewIfNeeded();
    expect(await card.locator('[data-chip]').textContent()).toBe('已入庫');
    await card.locator('[data-local-data-icon]').click();
    await expect.poll(() => page.locator('[data-local-data-tooltip]').textContent()).toBe('本地數據，尚未上傳到服務器');
    await shot(page, 'history_local_tooltip');
    // Once the list moves, the tooltip would point at another card: it goes.
    const moved = await card.evaluate((el) => {
      let list = el.parentElement;
      while (list !== null && list.scrollHeight <= list.clientHeight) list = list.parentElement;
      if (list === null) return false;
      const before = list.scrollTop;
      list.scrollTop = before > 0 ? before - 40 : before + 40;
      return list.scrollTop !== before;
    });
    expect(moved).toBe(true);
    await page.locator('[data-local-data-tooltip]').waitFor({ state: 'detached', timeout: 2000 });
    await shot(page, 'history_scrolled');
    expect(await history.locator('[data-upload-button]').getAttribute('aria-label')).toBe('有 1 筆本地資料未上傳');

    await card.click({ position: { x: 200, y: 120 } });
    const detail = screen(page, 'TaskDetailPage');
    await detail.waitFor();
    await detail.getByText(`文件編號: ${scanned}`).waitFor();
    expect(await detail.locator('[data-info-row="狀態:"]').textContent()).toBe('狀態:已入庫');
    const entries = detail.locator('[data-timeline-entry]');
    expect(await entries.count()).toBe(1);
    expect(await entries.first().textContent()).toContain(`操作人員: ${courier.name}`);
    expect(await entries.first().textContent()).toContain('未上傳');
    await shot(page, 'task_detail');
    await page.goBack();
    await history.waitFor();
  });

  it('the inspector lists only what lies up to an end day dragged on the wheel', async () => {
    const { page } = app;
    await screen(page, 'DeliveryHistoryPage').locator('[data-inspector-button]').click();
    const inspector = screen(page, 'LocalDataInspectorPage');
    await inspector.waitFor();
    await expect.poll(() => inspector.locator('[data-record-card]').count()).toBe(2);
    await inspector.locator('[data-date-button="end"]').click();
    const month = page.locator('[data-wheel="月"]');
    await month.waitFor();
    await expect.poll(() => month.locator('[aria-selected="true"]').textContent()).toBe('6');
    await shot(page, 'picker');
    const box = (await month.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Drag the month wheel down by two items (50 px each) and let go: June becomes April.
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(x, y + i * 10);
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(200);
    await page.mouse.up();
    await expect.poll(() => month.locator('[aria-selected="true"]').textContent()).toBe('4');
    await shot(page, 'picker_dragged');
    await page.locator('[data-picker-button="confirm"]').click();
    await expect.poll(() => inspector.locator('[data-date-button="end"]').textContent()).toBe('2026/04/15');
    await expect.poll(() => inspector.locator('[data-record-card]').count()).toBe(1);
    expect(await inspector.locator('[data-record-card]').getAttribute('data-record-card')).toBe(taskNumber(22));
    await shot(page, 'inspector_filtered');
  });

  it('the log viewer opens through the administrator check, shows an entry and clears the log', async () => {
    const { page } = app;
    await page.goBack();
    await page.goBack();
    await screen(page, 'IndexPage').waitFor();
    await openLogViewer(page);
    const viewer = screen(page, 'LogViewerPage');
    const cards = viewer.locator('[data-log-card]');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    await shot(page, 'log_viewer');

    await cards.first().click();
    const detail = page.locator('[data-log-detail]');
    await detail.getByText('詳細內容:').waitFor();
    expect(await detail.textContent()).toContain('級別:INFO');
    await shot(page, 'log_detail');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => detail.count()).toBe(0);

    await viewer.getByRole('button', { name: '清空日志' }).click();
    await page.getByRole('dialog').getByText('此操作将永久删除本地数据库中所有的系统日志，确定继续吗？').waitFor();
    await page.getByRole('button', { name: '确定清空' }).click();
    await expect.poll(() => page.locator('[data-overlay="toast"]').textContent()).toBe('日志已全部清空');
    await viewer.locator('[data-empty-text]').getByText('暫無匹配系統日誌').waitFor();
    await shot(page, 'log_cleared');
  });
});

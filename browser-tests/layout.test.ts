// At the handheld's 360x640: the administrator dialog's layout, and toasts that keep clear of a
// screen's bottom actions.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { openApp, openSettings, signIn, waitForStart, type OpenApp } from './harness';

const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;

/**
 * One page serves all the tests, so screen, viewport and any toast still showing carry over. The
 * first test needs the sign-in toast raised in `beforeAll`, and the last one leaves the app on
 * settings.
 */
let app: OpenApp;
let page: Page;

/**
 * Turns position and size into edges: y 500 with height 40 gives top 500 and bottom 540. An
 * element that is not visible has no box, and reading `b.y` then throws.
 */
async function box(l: Locator): Promise<{ top: number; bottom: number; left: number; right: number }> {
  const b = (await l.boundingBox())!;
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width };
}

/** The toast showing now, once it has its place. */
async function toastBox(): Promise<{ top: number; bottom: number }> {
  const toast = page.locator('[data-overlay="toast"] > div');
  await toast.waitFor();
  return box(toast);
}

/**
 * Compares vertical edges only, and touching counts as apart: 500–540 and 540–600 pass, 500–541
 * and 540–600 do not.
 */
const apart = (a: { top: number; bottom: number }, b: { top: number; bottom: number }) => a.bottom <= b.top || b.bottom <= a.top;

beforeAll(async () => {
  app = await openApp({ viewport: { width: 360, height: 640 } });
  page = app.page;
  expect(await waitForStart(page)).toBe('app');
  await signIn(page, courier.account, courier.password);
  await page.locator('[data-screen="IndexPage"]').waitFor();
});
afterAll(() => app?.close());

describe('at 360x640', () => {
  it('a toast on home keeps clear of the last row of buttons, also on a screen a little shorter', async () => {
    const lastRow = await box(page.locator('[data-feature="同步數據"]'));
    expect(apart(await toastBox(), lastRow)).toBe(true); // "登入成功"
    // `toastBox` measures whichever toast is up, so this one must be gone before the next is
    // raised.
    await page.locator('[data-overlay="toast"]').waitFor({ state: 'detached' });
    // Where the usual place of a bottom toast would cover the row.
    await page.setViewportSize({ width: 360, height: 600 });
    try {
      await page.locator('[data-feature="同步數據"]').click();
      // Makes sure the sync result is showing before the toast is measured.
      await page.getByText('同步成功').waitFor();
      const toast = await toastBox();
      expect(apart(toast, lastRow)).toBe(true);
      // 600 is the reduced viewport height: a toast that dodges the row must still be on the
      // screen.
      expect(toast.bottom).toBeLessThanOrEqual(600);
      await page.locator('[data-overlay="toast"]').waitFor({ state: 'detached' });
    } finally {
      // Later tests share the page, so the height is restored even when a check above fails.
      await page.setViewportSize({ width: 360, height: 640 });
    }
  });

  it('the administrator dialog: buttons end with the fields; unconfigured is said once, with nothing to press', async () => {
    const area = (await page.locator('[data-admin-area]').boundingBox())!;
    await page.mouse.move(area.x + 10, area.y + 10);
    await page.mouse.down();
    // The button stays down until the dialog appears, so the test does not depend on how long a
    // press must last.
    await page.getByText('管理權限驗證').waitFor();
    await page.mouse.up();
    const field = await box(page.getByLabel('管理員賬號'));
    const enter = page.getByRole('button', { name: '驗證並進入' });
    expect((await box(enter)).right).toBeLessThanOrEqual(field.right);
    // Polling gives the message time to appear, and the exact count of 1 rejects one that is shown
    // twice.
    await expect.poll(() => page.getByText('此終端未設定管理員賬號，無法進入日誌。').count()).toBe(1);
    expect(await enter.isDisabled()).toBe(true);
    expect(await page.getByLabel('管理員賬號').isDisabled()).toBe(true);
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByText('管理權限驗證').count()).toBe(0);
  });

  it('a toast on settings keeps clear of "安全退出" while the password form is open', async () => {
    await page.locator('[data-overlay="toast"]').waitFor({ state: 'detached' });
    await openSettings(page);
    await page.locator('[data-change-password]').click();
    // Both fields are still empty, which is what raises the toast while the form stays open.
    await page.getByRole('button', { name: '確認修改' }).click();
    await page.getByText('密碼不能為空').waitFor();
    const signOut = await box(page.getByRole('button', { name: '安全退出' }));
    const toast = await toastBox();
    expect(apart(toast, signOut)).toBe(true);
    expect(toast.bottom).toBeLessThanOrEqual(640);
  });
});

// Sign-in, synchronisation, password change and sign-out through the real UI against the stand-in server.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { changePassword, openApp, openSettings, preferenceKeys, signIn, storedPreferences, waitForStart, type OpenApp } from './harness';

const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;
const newPassword = 'offline-pw-1';

/**
 * Shared by all the tests, which depend on their order: each starts from the account, password and
 * connection state the one before left behind.
 */
let app: OpenApp;
let page: Page;

/**
 * Matches the text anywhere on the page; first() is there because a locator that matches several
 * elements would make waitFor fail.
 */
async function toast(text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 10000 });
}

/** Runs the synchronisation and waits for its success toast, which stays its full time. */
async function synchronise(): Promise<void> {
  // Starts from the home screen and accepts any number of tasks in the message.
  await page.locator('[data-feature="同步數據"]').click();
  await page.getByText(/^同步成功（收到 \d+ 個任務）$/).first().waitFor({ timeout: 10000 });
  // The success text can be there while the progress text is still shown; waiting for it to go
  // lets the next tap reach the screen.
  await expect.poll(() => page.getByText('同步數據中。。。').count()).toBe(0);
}

const home = () => page.locator('[data-screen="IndexPage"]');

/**
 * Ends on the sign-in screen, so a caller can go straight on to signIn.
 */
async function signOut(): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: '安全退出' }).click();
  await page.getByRole('button', { name: '確定退出' }).click();
  await toast('已退出。');
}

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  expect(await waitForStart(page)).toBe('app');
});
// The optional call covers a failed openApp, where there is nothing to close.
afterAll(() => app?.close());

describe('sign-in and account', () => {
  it('the eye button shows and hides the password', async () => {
    await page.locator('[data-screen="LoginPage"]').waitFor();
    const field = page.getByLabel('密碼', { exact: true });
    expect(await field.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: '顯示密碼' }).click();
    expect(await field.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: '隱藏密碼' }).click();
    expect(await field.getAttribute('type')).toBe('password');
  });

  it('a wrong password shows the server message and stays on sign-in', async () => {
    await signIn(page, courier.account, 'not-it');
    await toast('登入錯誤。');
    // Meaningful only after the error toast: by then the attempt has been answered, and home would
    // have had its chance to open.
    expect(await home().count()).toBe(0);
  });

  it('signs in online with a demo operator', async () => {
    await signIn(page, courier.account, courier.password);
    await home().waitFor();
    // Polled because the name may be filled in after the home screen itself appears.
    await expect.poll(() => page.locator('[data-user-identity]').innerText()).toContain(courier.name);
  });

  it('synchronises and shows the pending count on the upload button', async () => {
    await synchronise();
    const button = page.locator('[data-upload-button]');
    expect(await button.getAttribute('aria-label')).toBe('無本地資料未上傳');
    expect(await button.locator('[data-upload-badge]').count()).toBe(0);
    // Nothing drawn, but the button keeps its place and opens the document overview.
    await button.click();
    // Earlier screens stay in the page under the top one, so data-current picks out the one being
    // shown.
    await page.locator('[data-current] [data-screen="DeliveryHistoryPage"]').waitFor();
    await page.locator('[data-current]').getByRole('button', { name: '返回' }).click();
    await home().waitFor();
  });

  it('offline: changes the password, then signs in again from the cached operators', async () => {
    await app.context.setOffline(true);
    // Waits until the app itself has noticed the lost connection, so that the steps below take the
    // offline path.
    await page.getByText('目前離線，請檢查網路連接。').waitFor();
    await openSettings(page);
    await changePassword(page, courier.password, newPassword);
    await toast('密碼修改成功');
    // Offline, the old password is refused on the device, which shows that the change reached the
    // cached operators and not just the screen.
    await signIn(page, courier.account, courier.password);
    await toast('用戶帳號或密碼錯誤');
    await signIn(page, courier.account, newPassword);
    await home().waitFor();
    // Read straight from the server's data in the test process, so it works while the page is
    // offline. Null means that the change has not arrived there.
    expect(app.server.data.operator(courier.account)?.digestChangedAt).toBeNull();
  });

  it('back online after signing out, the old password still signs in and a sync sends the change', async () => {
    await app.context.setOffline(false);
    // The banner must be gone before signing out and in again, or the old password would be
    // checked against the cache and refused.
    await expect.poll(() => page.getByText('目前離線，請檢查網路連接。').count(), { timeout: 10000 }).toBe(0);
    await signOut();
    // The server does not know the new password yet; it accepts the old one.
    await signIn(page, courier.account, courier.password);
    await home().waitFor();
    await synchronise();
    // This turns from null to a value once the server has taken the new password. It is polled
    // because the sync message alone does not prove that.
    await expect.poll(() => app.server.data.operator(courier.account)?.digestChangedAt ?? null, { timeout: 10000 }).not.toBeNull();
  });

  it('once the change is sent, the new password signs in online', async () => {
    await signOut();
    // The time of the previous login, or 0 if there was none, taken before the new attempt so the
    // two can be compared.
    const before = app.server.data.operator(courier.account)?.lastLogin?.at ?? 0;
    await signIn(page, courier.account, newPassword);
    await home().waitFor();
    const login = app.server.data.operator(courier.account)?.lastLogin;
    expect(login?.code).toBe(0);
    // A cached sign-in would open home as well; only a later login time on the server, with code
    // 0, proves this one went online.
    expect(login!.at).toBeGreaterThan(before);
  });

  it('sign-out keeps the device, package and language preferences only', async () => {
    // A preference the sign-out must remove, written the way the app stores texts.
    await page.evaluate(() => localStorage.setItem('docrelay.leftover', 's:x'));
    await openSettings(page);
    await page.getByRole('button', { name: '安全退出' }).click();
    await page.getByRole('button', { name: '確定退出' }).click();
    // The sign-in screen is the signal here; the preferences are read only after it has opened.
    await page.locator('[data-screen="LoginPage"]').waitFor();
    const prefs = await storedPreferences(page);
    // The full list is compared, so this fails both when the leftover key survives and when one of
    // the kept keys is lost.
    expect(preferenceKeys(prefs)).toEqual(['appCode', 'currentLanguage', 'deviceId', 'deviceSn', 'sdkInt', 'version']);
    expect(prefs.currentLanguage).toBe('TW');
    // The key being present is not enough: the serial number must still have a value, since
    // signature file names are built from it.
    expect(prefs.deviceSn).not.toBe('');
  });
});

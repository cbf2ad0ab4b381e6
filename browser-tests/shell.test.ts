import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { openApp, waitForStart, type OpenApp } from './harness';

// The app shell in a real browser: first screen by stored user, toasts and the progress overlay
// on the page's clock, and the browser's back as the hardware back key.

const screen = (page: Page) => page.locator('[data-route][data-current]');
const toast = (page: Page) => page.locator('[data-overlay="toast"]');
const progress = (page: Page) => page.locator('[data-overlay="progress"]');
const signInButton = (page: Page) => screen(page).getByRole('button', { name: '登 入' });
const homeGrid = (page: Page) => screen(page).getByText('同步數據');

async function signIn(page: Page): Promise<void> {
  const op = DEMO_OPERATORS[0];
  await screen(page).getByLabel('用戶帳號').fill(op.account);
  await screen(page).getByLabel('密碼', { exact: true }).fill(op.password);
  await signInButton(page).click();
  await homeGrid(page).waitFor();
}

/** Stops the page's clock so that timed overlays move only when the test says. */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

describe('app shell in the browser', () => {
  let app: OpenApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('opens sign-in without a stored user, and home after sign-in and a reload', async () => {
    app = await openApp();
    expect(await waitForStart(app.page)).toBe('app');
    await signInButton(app.page).waitFor();
    expect(await screen(app.page).getAttribute('data-route')).toBe('/');
    expect(app.console).toContain('haveUser=false');
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('zh-TW');

    await signIn(app.page);
    await app.page.reload();
    expect(await waitForStart(app.page)).toBe('app');
    await homeGrid(app.page).waitFor();
    expect(await screen(app.page).getAttribute('data-route')).toBe('/');
    expect(app.console).toContain('haveUser=true');
  });

  it('shows a toast for 2 s and the back key on the guarded sign-in screen stays', async () => {
    app = await openApp({ path: null });
    await app.page.clock.install();
    await app.page.goto(app.server.url + '/');
    expect(await waitForStart(app.page)).toBe('app');
    await signInButton(app.page).waitFor();
    await pauseClock(app.page);

    await signInButton(app.page).click();
    await expect.poll(() => toast(app!.page).textContent()).toBe('請輸入用戶帳號和密碼');
    await app.page.clock.runFor(1990);
    expect(await toast(app.page).isVisible()).toBe(true);
    await app.page.clock.runFor(20);
    await toast(app.page).waitFor({ state: 'detached' });

    // Back: the sign-in screen refuses to close and asks for a second press.
    await app.page.evaluate(() => history.back());
    await expect.poll(() => toast(app!.page).textContent()).toBe('再按一次退出應用');
    expect(await signInButton(app.page).isVisible()).toBe(true);
    // History keeps an entry of ours, so another back still reaches the app: within 2 s it exits.
    await app.page.clock.runFor(1000);
    await app.page.evaluate(() => history.back());
    await app.page.locator('[data-app-closed]').waitFor();
  });

  it('a tap on empty space closes the keyboard; a tap on the field keeps it', async () => {
    app = await openApp();
    expect(await waitForStart(app.page)).toBe('app');
    const account = screen(app.page).getByLabel('用戶帳號');
    await account.click();
    const focusedTag = () => app!.page.evaluate(() => document.activeElement?.tagName);
    expect(await focusedTag()).toBe('INPUT');
    await account.click();
    expect(await focusedTag()).toBe('INPUT');
    await app.page.mouse.click(200, 790);
    expect(await focusedTag()).toBe('BODY');
  });

  it('shows the progress overlay while a sync runs and takes it away at the end', async () => {
    app = await openApp();
    expect(await waitForStart(app.page)).toBe('app');
    await signIn(app.page);
    await toast(app.page).waitFor({ state: 'detached' });
    app.server.faults.set('listTask', { delayMs: 1500 });

    await homeGrid(app.page).click();
    await expect.poll(() => progress(app!.page).textContent()).toBe('同步數據中。。。');
    // The mask takes the taps meant for the screen below while the sync runs.
    const pointed = await app.page.evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return el?.closest('[data-overlay="progress"]') !== null;
    });
    expect(pointed).toBe(true);
    await progress(app.page).waitFor({ state: 'detached', timeout: 10000 });
    // The success toast that replaced it went with the final dismiss, or runs out within 2 s.
    await toast(app.page).waitFor({ state: 'detached', timeout: 3000 });
    expect(await homeGrid(app.page).isVisible()).toBe(true);
  });

  it('opens a pushed screen over home, and back returns to home with its state kept', async () => {
    app = await openApp();
    expect(await waitForStart(app.page)).toBe('app');
    await signIn(app.page);
    // After sign-in, home replaced the sign-in screen directly (no route name).
    const homeSlot = app.page.locator('[data-route]').filter({ has: app.page.getByText('同步數據') });
    await screen(app.page).getByText(DEMO_OPERATORS[0].name).click();
    await expect.poll(() => screen(app!.page).getAttribute('data-route')).toBe('/setting_page');
    expect(await homeSlot.count()).toBe(1);
    await app.page.evaluate(() => history.back());
    await homeGrid(app.page).waitFor();
    expect(await app.page.locator('[data-route]').count()).toBe(1);
  });
});

// The account paths through the real UI: a newcomer's first run with an online password change,
// a session the server ends, and hostile input and replies on the sign-in screen.
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { passwordDigest } from '../dev-server/auth';
import type { Fault } from '../dev-server/faults';
import { DEMO_OPERATORS } from '../dev-server/seed';
import type { RunningServer } from '../dev-server/server';
import { changePassword, openApp, openSettings, preferenceKeys, recordToasts, signIn, storedPreferences, waitForStart, type OpenApp } from './harness';

const courier = DEMO_OPERATORS.find((o) => o.account === 'courier02')!;

/**
 * An absent apiname or token is kept as '', so a request sent without a token can be checked with
 * toBe(''). A body that is missing or not JSON is kept as {}.
 */
interface ApiRequest {
  apiname: string;
  token: string;
  body: Record<string, unknown>;
}

/**
 * requests is the live list that the page's listener keeps adding to, over reloads too. A test
 * that checks for one more request therefore has to take its count before it acts.
 */
interface Session {
  app: OpenApp;
  page: Page;
  requests: ApiRequest[];
}

/**
 * The order matters: with path null the page is left unopened until the toast recorder and the
 * request listener are in place, so nothing from the first load is missed.
 */
async function start(): Promise<Session> {
  const app = await openApp({ path: null });
  // Set on the context as an init script, so it runs again in every new document and toasts are
  // still recorded after a page.reload().
  await app.context.addInitScript(recordToasts);
  const requests: ApiRequest[] = [];
  app.page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.endsWith('/api/operator')) return;
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(r.postData() ?? '{}') as Record<string, unknown>;
    } catch {
      // not JSON: kept empty
    }
    requests.push({ apiname: url.searchParams.get('apiname') ?? '', token: url.searchParams.get('token') ?? '', body });
  });
  await app.page.goto(app.server.url + '/');
  expect(await waitForStart(app.page)).toBe('app');
  return { app, page: app.page, requests };
}

const loginPage = (page: Page) => page.locator('[data-screen="LoginPage"]');
const home = (page: Page) => page.locator('[data-screen="IndexPage"]');

function shownToast(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.querySelector('[data-overlay="toast"]');
    return el === null ? null : `${el.getAttribute('data-toast')}:${el.textContent}`;
  });
}

/** Runs the action and waits for the toast ("kind:text") it must show. */
async function expectToast(page: Page, toast: string | RegExp, action: () => Promise<void>): Promise<void> {
  // The same text still on screen would hide the new toast: let it go first.
  await expect.poll(() => shownToast(page), { timeout: 5000 }).not.toBe(toast);
  // Emptied just before the action, so a toast recorded for an earlier step cannot satisfy the
  // check below.
  await page.evaluate(() => {
    (window as unknown as { toasts: string[] }).toasts = [];
  });
  await action();
  // Polls the recorded list and not the screen: a toast that has already gone by the time of a
  // poll still counts.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts), { timeout: 10000 })
    .toContainEqual(toast instanceof RegExp ? expect.stringMatching(toast) : toast);
}

/**
 * The toast proves that the sign-in was accepted, the second wait that the home screen is drawn;
 * later steps tap on that screen.
 */
async function signInToHome(page: Page, account: string, password: string): Promise<void> {
  await expectToast(page, 'success:登入成功', () => signIn(page, account, password));
  await home(page).waitFor();
}

const shownScreen = (page: Page) => page.locator('[data-current] [data-screen]').first().getAttribute('data-screen');
const synchroniseButton = (page: Page) => page.locator('[data-feature="同步數據"]');

/**
 * Takes the newest match, since the list holds the whole session. It throws by name when there is
 * none, which reads better than a failed property access in the caller.
 */
function lastRequest(s: Session, apiname: string): ApiRequest {
  const found = s.requests.filter((r) => r.apiname === apiname).at(-1);
  if (found === undefined) throw new Error(`no ${apiname} request`);
  return found;
}

describe('a newcomer', () => {
  let s: Session;
  beforeAll(async () => {
    s = await start();
  });
  // When start() fails, s was never assigned; the ?. keeps this hook from adding a second error to
  // the real one.
  afterAll(() => s?.app.close());

  it('signs in, synchronises, changes the password online and signs in with the new one only', async () => {
    const { page, app } = s;
    // Outside the BMP: the app's digest and the server's hash of the typed text must agree.
    const newPassword = '𠮷𝒜😀-new';
    await signInToHome(page, courier.account, courier.password);

    await expectToast(page, /^success:同步成功（收到 \d+ 個任務）$/, () => synchroniseButton(page).click());
    // The success toast does not prove that the progress overlay has gone, so that is waited for
    // before the settings are opened.
    await expect.poll(() => page.locator('[data-overlay="progress"]').count()).toBe(0);

    await openSettings(page);
    await expectToast(page, 'success:密碼修改成功', () => changePassword(page, courier.password, newPassword));
    await loginPage(page).waitFor();
    // Sent at once, not left pending for the next synchronisation.
    expect(app.server.data.operator(courier.account)?.digest).toBe(passwordDigest(newPassword));
    // Checks the wire as well as the server's record: the digest the app sent for these surrogate
    // pairs equals the one computed here from the same text.
    expect(lastRequest(s, 'resetPassword').body.digest).toBe(passwordDigest(newPassword));

    // The change has led back to sign-in. The old password is tried first, while nobody is signed
    // in, so its refusal is seen on the login page; the new one then has to succeed.
    await expectToast(page, 'error:登入錯誤。', () => signIn(page, courier.account, courier.password));
    expect(await home(page).count()).toBe(0);
    await signInToHome(page, courier.account, newPassword);
    expect(app.server.data.operator(courier.account)?.lastLogin?.code).toBe(0);
  });
});

describe('a session the server ends', () => {
  let s: Session | undefined;
  // Each row gets an app of its own, because ending the session alters the server's data.
  // Resetting s keeps a failed start() in the next row from closing the previous app again.
  afterEach(async () => {
    await s?.app.close();
    s = undefined;
  });

  // Both ways of ending a session touch the server's data only. The app still holds its token and
  // learns of the end from the reply to its next call.
  const expire = (server: RunningServer) => server.data.expireTokens();
  const deactivate = (server: RunningServer) => server.data.setOperatorActive(courier.account, false);
  const synchronise = (page: Page) => synchroniseButton(page).click();
  const passwordChange = async (page: Page) => {
    await openSettings(page);
    await changePassword(page, courier.password, 'never-set');
  };

  // In each row, trigger makes the app send call, and screen is the one that must still be current
  // behind the dialog. The same expiry is tried through two different calls, so the handling is
  // not tied to synchronisation.
  it.each([
    { why: 'the token expired', end: expire, during: 'synchronisation', screen: 'IndexPage', call: 'listTask', trigger: synchronise, text: '會話失效，請重新登入。' },
    { why: 'the operator is no longer active', end: deactivate, during: 'synchronisation', screen: 'IndexPage', call: 'listTask', trigger: synchronise, text: 'no_active' },
    { why: 'the token expired', end: expire, during: 'a password change', screen: 'SettingPage', call: 'resetPassword', trigger: passwordChange, text: '會話失效，請重新登入。' },
  ])('$why, seen by $during: the dialog signs out and sign-in opens', async ({ end, screen, call, trigger, text }) => {
    s = await start();
    const { page, app } = s;
    await signInToHome(page, courier.account, courier.password);
    // A preference the clearing must remove, written the way the app stores texts.
    await page.evaluate(() => localStorage.setItem('docrelay.leftover', 's:x'));

    end(app.server);
    await trigger(page);
    const dialog = page.getByRole('dialog');
    await dialog.getByText(text, { exact: true }).waitFor();
    // The refused request did carry a token, so the dialog comes from the server ending the
    // session and not from a sign-in that never stored one.
    expect(lastRequest(s, call).token).not.toBe('');
    // Neither the back key (the browser's back) nor Escape nor a tap beside it closes the dialog.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // history.back() returns before the navigation happens, so the listener is added first.
          // The 50 ms after popstate give the app time to react; without them the count below
          // could be taken before a wrongly closed dialog had gone.
          addEventListener('popstate', () => setTimeout(resolve, 50), { once: true });
          history.back();
        }),
    );
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(1);
    expect(await shownScreen(page)).toBe(screen);

    await dialog.getByRole('button', { name: '確定', exact: true }).click();
    await loginPage(page).waitFor();
    expect(await dialog.count()).toBe(0);
    // Still null: the password change in the third row was refused and left the stored digest
    // alone.
    expect(app.server.data.operator(courier.account)?.digestChangedAt).toBeNull();
    // An exact list, so docrelay.leftover or any other key that outlives the sign-out fails the
    // test; what may stay describes the device and the app.
    expect(preferenceKeys(await storedPreferences(page))).toEqual(['appCode', 'currentLanguage', 'deviceId', 'deviceSn', 'sdkInt', 'version']);

    // The user is gone from the store, not only from the screen; the profile with its token too.
    await page.reload();
    expect(await waitForStart(page)).toBe('app');
    await loginPage(page).waitFor();
    expect(await home(page).count()).toBe(0);
    // The list already holds the first sign-in, so the new one is recognised by the count going up
    // by one. Without that wait lastRequest could return the earlier login.
    const signInsBefore = s.requests.filter((r) => r.apiname === 'login').length;
    await signIn(page, courier.account, 'not-it');
    await expect.poll(() => s!.requests.filter((r) => r.apiname === 'login').length).toBe(signInsBefore + 1);
    expect(lastRequest(s, 'login').token).toBe('');
  });
});

describe('hostile input on sign-in', () => {
  let s: Session;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(() => s?.app.close());
  // The rows share one app and server, so a fault or route left over from one row would answer the
  // sign-in of the next.
  afterEach(async () => {
    s.app.server.faults.clear();
    await s.page.unrouteAll();
  });

  const loginsSent = () => s.requests.filter((r) => r.apiname === 'login').length;

  // Neighbouring rows differ in their message, so each row's toast is its own.
  it.each([
    { what: 'a white-space-only account', account: ' \u3000\t ', password: courier.password, toast: 'error:請輸入用戶帳號和密碼', sent: false },
    { what: 'a 10,000-character account', account: 'a'.repeat(10_000), password: courier.password, toast: 'error:沒有提供對應參數。', sent: true },
    { what: 'a white-space-only password', account: courier.account, password: '\u3000 \u3000', toast: 'error:請輸入用戶帳號和密碼', sent: false },
    { what: 'characters outside the BMP', account: ' 𠮷𝒜😀 ', password: '𠮷𝒜😀', toast: 'error:登入錯誤。', sent: true },
    { what: 'a 10,000-character password', account: courier.account, password: 'p'.repeat(10_000), toast: 'error:沒有提供對應參數。', sent: true },
  ])('$what: a message, no crash, still on sign-in', async ({ account, password, toast, sent }) => {
    const { page, app } = s;
    const before = loginsSent();
    await expectToast(page, toast, () => signIn(page, account, password));
    expect(loginsSent()).toBe(sent ? before + 1 : before);
    // What is sent is the trimmed text, every character intact.
    if (sent) expect(lastRequest(s, 'login').body.username).toBe(account.trim());
    expect(await home(page).count()).toBe(0);
    // Trimming applies to what is sent; the field keeps the text exactly as typed, outer spaces
    // included.
    expect(await page.getByLabel('用戶帳號').inputValue()).toBe(account);
    expect(app.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  // Status 200 with valid JSON, so the only thing wrong is the content and the app's own checks of
  // the reply have to catch it.
  const fulfilWith = (body: unknown) => (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

  it.each<{ what: string; fault?: Fault; reply?: unknown; toast: string }>([
    { what: 'an HTML page', fault: { badJson: true }, toast: 'error:請求失敗。' },
    { what: 'a refusal with a list for data', fault: { code: 6001 }, toast: 'error:服務端內部錯誤。' },
    { what: 'success with a list for data', fault: { code: 0 }, toast: 'error:請求失敗。' },
    { what: 'a profile of wrong types', reply: { code: 0, data: { operatorId: '1002', name: 7, token: 42 } }, toast: 'error:請求失敗。' },
    // Read as a profile of empty fields: the operator list then goes out without a token.
    { what: 'a profile without its fields', reply: { code: 0, data: {} }, toast: 'error:token失效。' },
    { what: 'no code', reply: { data: { operatorId: 1002, token: 'abc' } }, toast: 'error:請求失敗。' },
    { what: 'a code as text', reply: { code: '0', data: { operatorId: 1002, token: 'abc' } }, toast: 'error:請求失敗。' },
  ])('a login reply with $what: an error toast, nothing stored', async ({ fault, reply, toast }) => {
    const { page, app } = s;
    if (fault !== undefined) app.server.faults.set('login', fault);
    if (reply !== undefined) await page.route('**/api/operator?apiname=login*', fulfilWith(reply));
    await expectToast(page, toast, () => signIn(page, courier.account, courier.password));
    expect(await home(page).count()).toBe(0);

    // No profile was kept: the next sign-in still goes out without a token.
    app.server.faults.clear();
    // Fault and route both have to go before the next sign-in: its 登入錯誤 toast must be the server's
    // real answer to a wrong password.
    await page.unrouteAll();
    await expectToast(page, 'error:登入錯誤。', () => signIn(page, courier.account, 'not-it'));
    expect(lastRequest(s, 'login').token).toBe('');
  });

  it.each<{ what: string; fault: Fault; toast: string }>([
    { what: 'an HTML page', fault: { badJson: true }, toast: 'error:請求失敗。' },
    { what: 'a refusal', fault: { code: 6001 }, toast: 'error:服務端內部錯誤。' },
    { what: 'success with a list for data', fault: { code: 0 }, toast: 'error:請求失敗。' },
  ])('an operator list with $what after an accepted login: an error toast, no user', async ({ fault, toast }) => {
    const { page, app } = s;
    // Only the second call of the sign-in fails here. The login itself is accepted, so this shows
    // that an accepted login alone does not open the home screen.
    app.server.faults.set('listOperator', fault);
    await expectToast(page, toast, () => signIn(page, courier.account, courier.password));
    expect(await home(page).count()).toBe(0);
  });

  // Has to stay last in the group: it reloads the app that all the rows above used, so anything
  // they had stored would show up as a signed-in start.
  it('none of it left a signed-in user, and a good sign-in then works', async () => {
    const { page, app } = s;
    await page.reload();
    expect(await waitForStart(page)).toBe('app');
    await loginPage(page).waitFor();
    expect(await home(page).count()).toBe(0);
    await signInToHome(page, courier.account, courier.password);
    expect(app.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

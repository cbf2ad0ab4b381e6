// Opens the production build (dist/) in Debian's chromium, served by the stand-in server in-process.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer, type ServerOptions } from '../dev-server/server';

export interface OpenAppOptions {
  /** A profile folder kept on disk (OPFS and localStorage survive close and reopen); default: a fresh in-memory profile. */
  profileDir?: string;
  /** Start with the network cut (the app itself still loads from the server first). */
  offline?: boolean;
  /** CPU slow-down factor, e.g. 4 for a low-end handheld. */
  cpuSlowdown?: number;
  /** Use this running server instead of starting one (it is then not closed by close()); the
   *  origin, and so the stored data of a profile, belongs to the server's port. */
  server?: RunningServer;
  serverOptions?: Partial<ServerOptions>;
  /** Path opened first; default "/". Null opens no page. */
  path?: string | null;
  /** Extra chromium switches (e.g. a fake camera file). */
  args?: string[];
  viewport?: { width: number; height: number };
}

export interface OpenApp {
  /** Null for a persistent profile, which Playwright runs without a separate browser object. */
  browser: Browser | null;
  context: BrowserContext;
  page: Page;
  server: RunningServer;
  /** Console lines of every page of the context, in order (the app's debug lines among them). */
  console: string[];
  close(): Promise<void>;
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH.');
}

const ROOT = join(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
/** The browser-test build (npm run build:test): a test administrator and the seed page. */
export const TEST_DIST = join(ROOT, 'dist-browser-test');

/** Makes the browser-test build when it is missing (npm run browser always makes it anew). */
export async function ensureTestBuild(): Promise<string> {
  if (!existsSync(join(TEST_DIST, 'index.html'))) {
    const { build } = await import('vite');
    await build({ root: ROOT, mode: 'browser-test', logLevel: 'warn' });
  }
  return TEST_DIST;
}

/** A temporary profile folder for tests that reopen the app; removeProfile() deletes it. */
export function makeProfileDir(): string {
  return mkdtempSync(join(tmpdir(), 'docrelay-profile-'));
}

export function removeProfile(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** The stand-in server on a fresh in-memory database, serving dist/ on a free loopback port. */
export async function startAppServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const appDir = options.appDir ?? DIST;
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`${appDir}/index.html missing: run npm run build first.`);
  return startServer({ db: ':memory:', port: 0, quiet: true, log: () => {}, ...options, appDir });
}

export async function openApp(options: OpenAppOptions = {}): Promise<OpenApp> {
  const ownServer = options.server === undefined;
  const server = options.server ?? (await startAppServer(options.serverOptions));
  const launch = {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', ...(options.args ?? [])],
  };
  const contextOptions = { viewport: options.viewport ?? { width: 400, height: 800 }, locale: 'zh-TW' };
  let browser: Browser | null = null;
  let context: BrowserContext;
  try {
    if (options.profileDir !== undefined) {
      context = await chromium.launchPersistentContext(options.profileDir, { ...launch, ...contextOptions });
    } else {
      browser = await chromium.launch(launch);
      context = await browser.newContext(contextOptions);
    }
  } catch (e) {
    if (ownServer) await server.close();
    throw e;
  }
  const lines: string[] = [];
  const watch = (p: Page): void => {
    p.on('console', (m) => lines.push(m.text()));
    p.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  const page = context.pages()[0] ?? (await context.newPage());
  if (options.cpuSlowdown !== undefined && options.cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  }
  const close = async (): Promise<void> => {
    await context.close().catch(() => {});
    await browser?.close().catch(() => {});
    if (ownServer) await server.close();
  };
  try {
    if (options.path !== null) await page.goto(server.url + (options.path ?? '/'));
    if (options.offline) await context.setOffline(true);
  } catch (e) {
    await close();
    throw e;
  }
  return { browser, context, page, server, console: lines, close };
}

/** Waits until start-up has ended: the app root is shown, or the start-up error screen. */
export async function waitForStart(page: Page, timeout = 20000): Promise<'app' | 'error'> {
  const shown = await page.waitForSelector('[data-app-root], [data-startup-error]', { timeout });
  return (await shown.getAttribute('data-startup-error')) === null ? 'app' : 'error';
}

/** The administrator of the browser-test build (.env.browser-test). */
export const TEST_ADMIN = { account: 'testadmin', password: 'browser-test-admin' };

/** From home: a long press on the hidden area, the administrator check, and the log viewer is up. */
export async function openLogViewer(page: Page): Promise<void> {
  const area = (await page.locator('[data-admin-area]').boundingBox())!;
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('管理權限驗證').waitFor();
  await dialog.getByLabel('管理員賬號').fill(TEST_ADMIN.account);
  await dialog.getByLabel('請輸入密碼').fill(TEST_ADMIN.password);
  await dialog.getByRole('button', { name: '驗證並進入' }).click();
  await page.locator('[data-current] [data-screen="LogViewerPage"]').waitFor();
}

/** Waits until the service worker has the app precached and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** Fills the sign-in form once it is shown and presses the sign-in button. */
export async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.locator('[data-screen="LoginPage"]').waitFor();
  await page.getByLabel('用戶帳號').fill(account);
  await page.getByLabel('密碼', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登 入' }).click();
}

/**
 * The app at the handheld's size with the toasts recorded, the courier signed in on home and the
 * tasks synchronised; `before` adds what the server should hold first.
 */
export async function openOnHome(account: string, password: string, before: (server: RunningServer) => void = () => undefined): Promise<OpenApp> {
  const app = await openApp({ path: null, viewport: { width: 360, height: 640 } });
  before(app.server);
  await app.context.addInitScript(recordToasts);
  await app.page.goto(app.server.url + '/');
  if ((await waitForStart(app.page)) !== 'app') throw new Error('the app did not start');
  await signIn(app.page, account, password);
  await app.page.locator('[data-route][data-current] [data-screen="IndexPage"]').waitFor();
  await syncTasks(app.page);
  return app;
}

/** Opens the settings screen from the user's name on home. */
export async function openSettings(page: Page): Promise<void> {
  await page.locator('[data-user-identity]').click();
  await page.locator('[data-screen="SettingPage"]').waitFor();
}

/** Fills and confirms the password change dialog of the settings screen. */
export async function changePassword(page: Page, oldPassword: string, newPassword: string): Promise<void> {
  await page.locator('[data-change-password]').click();
  await page.getByLabel('輸入原密碼').fill(oldPassword);
  await page.getByLabel('輸入新密碼').fill(newPassword);
  await page.getByRole('button', { name: '確認修改' }).click();
}

/** Names of the files in an OPFS folder of the page's origin ("" for the root). */
export async function opfsList(page: Page, folder = ''): Promise<string[]> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const name of (dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, folder);
}

/** The app's preferences as stored in localStorage (typed prefix removed). */
export async function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith('docrelay.')) out[k.slice('docrelay.'.length)] = localStorage.getItem(k)!.slice(2);
    }
    return out;
  });
}

/**
 * The stored preference keys, sorted, without the log export watermark: the home screen's log
 * export runs in the background and may write it again after a sign-out.
 */
export function preferenceKeys(prefs: Record<string, string>): string[] {
  return Object.keys(prefs).filter((k) => k !== 'last_log_export_watermark').sort();
}

/**
 * Keeps every toast shown as "kind:text" in window.toasts, across reloads. The toast layer has
 * one slot, so a toast that replaces another with the same text changes nothing in the page.
 */
export function recordToasts(): void {
  const w = window as unknown as { toasts: string[] };
  w.toasts = [];
  let last: string | null = null;
  new MutationObserver(() => {
    const el = document.querySelector('[data-overlay="toast"]');
    const now = el === null ? null : `${el.getAttribute('data-toast')}:${el.textContent}`;
    if (now !== null && now !== last) w.toasts.push(now);
    last = now;
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

/**
 * With SCREENSHOTS_DIR set to a folder, a picture of the page once screen and dialog transitions
 * have ended, so it shows what the courier reads.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOTS_DIR;
  if (dir === undefined || dir === '') return;
  mkdirSync(dir, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** Width and height from a PNG's header; throws when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): [number, number] {
  if (String.fromCharCode(...bytes.slice(1, 4)) !== 'PNG') throw new Error('not a PNG');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

/** The toasts recordToasts() has seen so far. */
export function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
}

/** Waits until recordToasts() has seen a toast ending with `text`. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => (window as unknown as { toasts: string[] }).toasts.some((x) => x.endsWith(t)), text, { timeout: 20000 });
}

/** Presses home's "同步數據" and waits until its progress has gone: the device knows the tasks. */
export async function syncTasks(page: Page): Promise<void> {
  await page.locator('[data-route][data-current]').getByText('同步數據').click();
  const progress = page.locator('[data-overlay="progress"]');
  await progress.waitFor({ state: 'attached', timeout: 3000 }).catch(() => undefined);
  await progress.waitFor({ state: 'detached' });
}

/**
 * A signature across the signature pad: two mouse strokes, then a fast finger stroke whose few
 * touch points lie far apart.
 */
export async function drawSignature(page: Page): Promise<void> {
  const box = (await page.locator('[data-signature-pad]').boundingBox())!;
  const at = (fx: number, fy: number): [number, number] => [box.x + box.width * fx, box.y + box.height * fy];
  const strokes: [number, number][][] = [
    [at(0.1, 0.3), at(0.3, 0.2), at(0.5, 0.4), at(0.9, 0.3)],
    [at(0.2, 0.6), at(0.45, 0.75), at(0.7, 0.55), at(0.85, 0.7)],
  ];
  for (const stroke of strokes) {
    await page.mouse.move(...stroke[0]);
    await page.mouse.down();
    for (const p of stroke.slice(1)) await page.mouse.move(...p, { steps: 6 });
    await page.mouse.up();
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', fx: number, fy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at(fx, fy)[0], y: at(fx, fy)[1], id: 1 }] });
  await touch('touchStart', 0.15, 0.9);
  await touch('touchMove', 0.5, 0.82);
  await touch('touchMove', 0.85, 0.9);
  await touch('touchEnd', 0, 0);
  await cdp.detach();
}

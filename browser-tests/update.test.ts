// A new version deployed while a terminal is in the middle of a round: the running version keeps
// every screen and the camera decoder (their files are gone from the server by then), and the
// next start runs the new one with every record kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { version as currentVersion } from '../package.json';
import type { RunningServer } from '../dev-server/server';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { buildVersion, deploy } from './app_versions';
import { writeBarcodeY4m } from './fake_camera';
import {
  drawSignature, ensureTestBuild, makeProfileDir, opfsList, openApp, openLogViewer, openSettings, removeProfile, shot, signIn,
  startAppServer, syncTasks, waitForServiceWorker, waitForStart, type OpenApp,
} from './harness';

const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;
const NEXT_VERSION = `${currentVersion}-next`;
const UPC = '036000291452';
const current = (page: Page, name: string) => page.locator(`[data-route][data-current] [data-screen="${name}"]`);

let dir: string;
let live: string;
let nextBuild: string;
let server: RunningServer;
let profileDir: string;
let app: OpenApp | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'docrelay-update-'));
  live = join(dir, 'live');
  nextBuild = join(dir, 'next');
  deploy(await ensureTestBuild(), live);
  await buildVersion(nextBuild, NEXT_VERSION, 'next', 'browser-test');
  server = await startAppServer({ appDir: live });
  profileDir = makeProfileDir();
}, 120000);

afterAll(async () => {
  await app?.close();
  await server?.close();
  if (profileDir !== undefined) removeProfile(profileDir);
  rmSync(dir, { recursive: true, force: true });
});

/** Opens a scan screen from home and waits until its scanner runs. */
async function openScan(page: Page, feature: string, screen: string): Promise<void> {
  await current(page, 'IndexPage').locator(`[data-feature="${feature}"]`).click();
  await current(page, screen).waitFor();
  await page.waitForFunction(() => window.docrelayScanner?.engine.isScanning === true);
}

/** The back key, and the screen it returns to is up. */
async function goBackTo(page: Page, screen: string): Promise<void> {
  await page.goBack();
  await current(page, screen).waitFor();
}

/** The screen's back arrow, back to home. */
async function back(page: Page, screen: string): Promise<void> {
  await current(page, screen).getByRole('button', { name: '返回' }).first().click();
  await current(page, 'IndexPage').waitFor();
}

/** The inspector's records (it lists every step stored on the device), from home and back. */
async function storedRecords(page: Page): Promise<string[]> {
  await current(page, 'IndexPage').locator('[data-upload-button]').click();
  await current(page, 'DeliveryHistoryPage').locator('[data-inspector-button]').click();
  const inspector = current(page, 'LocalDataInspectorPage');
  await inspector.locator('[data-record-card]').first().waitFor();
  // The first frame draws only the cards on screen; the rest follow once the page is idle.
  await inspector.locator('[data-windowed-list="whole"]').waitFor();
  const records = await inspector.locator('[data-record-card]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-record-card')!));
  await goBackTo(page, 'DeliveryHistoryPage');
  await goBackTo(page, 'IndexPage');
  return records.sort();
}

it('a round goes on in the running version after a new one is deployed; the next start runs the new one with every record', async () => {
  const video = join(dir, 'upc.y4m');
  writeBarcodeY4m(video, UPC);
  const launch = { server, profileDir, viewport: { width: 360, height: 640 }, args: [`--use-file-for-fake-video-capture=${video}`] };
  const tasks = {
    pickUp: server.data.addTask({ status: 'APPROVED' }).no,
    inStock: server.data.addTask({ status: 'PICKED_UP' }).no,
    outStock: server.data.addTask({ status: 'IN_STOCK' }).no,
  };
  // The camera shows this one: only the sign screen takes it, the others refuse it.
  server.data.addTask({ no: UPC, status: 'OUT_STOCK', address: '臺北市中正區重慶南路一段122號', contact: '林小姐' });

  app = await openApp(launch);
  let page = app.page;
  expect(await waitForStart(page)).toBe('app');
  await waitForServiceWorker(page);
  await signIn(page, courier.account, courier.password);
  await current(page, 'IndexPage').waitFor();
  await syncTasks(page);

  // The new version replaces the old files on the server; the terminal fetches it and keeps it waiting.
  deploy(nextBuild, live);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, undefined, { timeout: 30000 });

  // Nothing of the old version left in the HTTP cache either: only the service worker has it.
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  const loaded: Response[] = [];
  page.on('response', (r) => {
    if (r.url().startsWith(`${server.url}/assets/`)) loaded.push(r);
  });

  await openScan(page, '取件', 'PickUpScanPage');
  await page.evaluate((n) => window.docrelayScanner!.scan(n), tasks.pickUp);
  await current(page, 'PickUpScanPage').locator(`[data-step-card="${tasks.pickUp}"]`).waitFor();
  await back(page, 'PickUpScanPage');
  for (const [feature, screen, no] of [['入庫', 'InStockScanPage', tasks.inStock], ['出庫', 'OutStockScanPage', tasks.outStock]]) {
    await openScan(page, feature, screen);
    await page.evaluate((n) => window.docrelayScanner!.scan(n), no);
    await current(page, screen).locator(`[data-step-card="${no}"]`).waitFor();
    await back(page, screen);
  }

  // The hand-over from the camera: the decoder and its wasm load now, from the old version's cache.
  await current(page, 'IndexPage').locator('[data-feature="簽收"]').click();
  const capture = current(page, 'SignatureCapturePage');
  await capture.locator('[data-signature-pad]').waitFor({ timeout: 20000 });
  await shot(page, 'update-01-capture-in-old-version');
  await drawSignature(page);
  await capture.getByRole('button', { name: '保存簽名' }).click();
  await current(page, 'SignScanPage').locator(`[data-step-card="${UPC}"]`).waitFor();
  await back(page, 'SignScanPage');

  const [picture] = await opfsList(page, 'Pictures');
  expect(picture).toMatch(new RegExp(`^signature_.*_${UPC}\\.jpg$`));
  await page.evaluate((p) => window.docrelayDev!.viewSignature(p), `/Pictures/${picture}`);
  await current(page, 'SignatureImageViewPage').locator('[data-signature-image]').waitFor();
  await back(page, 'SignatureImageViewPage');

  await current(page, 'IndexPage').locator('[data-upload-button]').click();
  const history = current(page, 'DeliveryHistoryPage');
  await history.locator('[data-task-card]').first().click();
  await current(page, 'TaskDetailPage').getByText('文件編號:').waitFor();
  await goBackTo(page, 'DeliveryHistoryPage');
  await goBackTo(page, 'IndexPage');
  await openSettings(page);
  expect(await current(page, 'SettingPage').textContent()).toContain(`版本：${currentVersion}`);
  await goBackTo(page, 'IndexPage');
  await openLogViewer(page);
  await goBackTo(page, 'IndexPage');
  const records = await storedRecords(page);
  expect(records).toEqual(expect.arrayContaining([...Object.values(tasks), UPC]));

  // Everything the old version loaded came from its cache: none of it is on the server any more.
  const decoder = loaded.filter((r) => /zxing_reader.*\.wasm$|barcode_worker-.*\.js$/.test(r.url()));
  expect(decoder.length).toBeGreaterThan(0);
  for (const r of loaded) expect({ url: r.url(), status: r.status(), cached: r.fromServiceWorker() }).toEqual({ url: r.url(), status: 200, cached: true });
  for (const r of decoder) expect((await fetch(r.url())).status).toBe(404);
  expect(app.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);

  // The next start: the new version takes over before the courier does anything.
  await app.close();
  app = await openApp({ ...launch, path: null });
  page = app.page;
  await page.goto(server.url + '/');
  await page.waitForFunction(() => [...document.scripts].some((s) => s.src.includes('/assets/next/')), undefined, { timeout: 30000 });
  expect(await waitForStart(page)).toBe('app');
  await current(page, 'IndexPage').waitFor();
  await openSettings(page);
  await current(page, 'SettingPage').getByText(`版本：${NEXT_VERSION}`).waitFor();
  await shot(page, 'update-02-settings-new-version');
  await goBackTo(page, 'IndexPage');
  expect(await storedRecords(page)).toEqual(records);
  expect(await opfsList(page, 'Pictures')).toEqual([picture]);
}, 180000);

// Scanning, measured side by side in one run:
// (1) the initial JS that index.html loads (gzip) and what the scan screens load later;
// (2) camera decode of a 640x480 frame with a 12-digit code, warm, beside a frame with none;
// (3) list reloads of a scan screen while 500 of its steps are marked uploaded, one write each;
// (4) scan to painted card in Chromium at 4x CPU slow-down with 500 pending steps in the list,
//     the step durably stored first, beside the same path with the store write stubbed out.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { chromiumPath, openApp, signIn, startAppServer } from '../browser-tests/harness';
import { BoxNames } from '../src/models/boxes';
import { TaskStep } from '../src/models/task_step';
import { boxFileName } from '../src/platform/box_storage';
import { setDebugSink } from '../src/platform/debug';
import { NodeBoxStorage } from '../src/platform/node/box_storage';
import { createTestPlatform } from '../src/platform/testing';
import { scanStages } from '../src/routes/scan_stage';
import { createScanPageState } from '../src/routes/scan_page_state';
import { HiveService } from '../src/service/hive_service';
import { openTestServices } from '../src/service/testing';
import { TaskStepService } from '../src/service/task_step_service';
import { initStore } from '../src/store/index';
import { FakeShell } from '../src/ui/testing';
import { DateUtil } from '../src/utils/date_utils';
import { SunmiScanSession } from '../src/utils/sunmi_scan_session';
import { median } from './median';
import { buildAndServeBenchPage, repoRoot } from './store_page_server';

const PENDING = Number(process.env.BENCH_PENDING ?? 500);
const SCANS = 9;
const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** What index.html loads before any scan screen opens, and the decoder chunks loaded later. */
function bundleFigures(dist: string): void {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const gz = (f: string) => gzipSync(readFileSync(path.join(dist, f))).length;
  const initialGz = initial.reduce((n, f) => n + gz(f), 0);
  const assets = readdirSync(path.join(dist, 'assets'));
  const decoder = assets.filter((f) => f.startsWith('barcode_') && f.endsWith('.js')).map((f) => `assets/${f}`);
  const wasm = assets.filter((f) => f.endsWith('.wasm')).map((f) => `assets/${f}`);
  console.log(`initial JS (index.html, gzip)              ${kb(initialGz).padStart(9)}   goal < 200 KB`);
  console.log(`loaded by a scan screen: decoder worker + wasm${kb(decoder.reduce((n, f) => n + gz(f), 0)).padStart(9)} + ${kb(wasm.reduce((n, f) => n + gz(f), 0))} (gzip)`);
}

async function decodeFigures(): Promise<void> {
  const server = await buildAndServeBenchPage('decode_page', 'bench-decode');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => 'decodeBench' in window);
    const r = await page.evaluate(() => (window as unknown as { decodeBench: (n: number, c: string) => Promise<{ withCode: number; empty: number; text: string }> }).decodeBench(30, '036000291452'));
    console.log(`camera decode, 640x480, warm, ms per frame   with code ${r.withCode.toFixed(2)}   no code ${r.empty.toFixed(2)}   goal <= 10 (read "${r.text}")`);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Reloads of the in-stock list while its 500 steps are marked uploaded, started together and one after another. */
async function reloadFigures(): Promise<void> {
  const restore = setDebugSink(() => undefined);
  const rows: string[] = [];
  for (const pattern of ['started together', 'one after another'] as const) {
    createTestPlatform();
    await openTestServices();
    SunmiScanSession.resetInstance();
    const service = TaskStepService.instance;
    for (let i = 0; i < PENDING; i++) await service.addTaskStep(new TaskStep({ no: String(i).padStart(12, '0'), type: 'IN_STOCK', isUpload: false, operateTime: '2026-01-01 08:00:00' }));
    const shell = new FakeShell();
    const state = shell.mount(createScanPageState(scanStages.inStock));
    let reloads = 0;
    const load = state._loadInitialData.bind(state);
    state._loadInitialData = () => {
      reloads++;
      load();
    };
    const keys = service.box.keys;
    if (pattern === 'started together') await Promise.all(keys.map((k) => service.updateRecord(k, { isUpload: true })));
    else for (const k of keys) await service.updateRecord(k, { isUpload: true });
    await new Promise((r) => setTimeout(r, 50));
    rows.push(`${pattern}: ${reloads} (list ${state._filteredSteps.length})`);
    state.unmountScreen();
    SunmiScanSession.resetInstance();
  }
  restore();
  console.log(`list reloads per ${PENDING} writes (memory store)   ${rows.join('   ')}`);
}

/** The step box file with 500 pending in-stock steps, written by the Node store in the app's format. */
async function pendingStepsFile(): Promise<Uint8Array> {
  const dir = mkdtempSync(path.join(repoRoot, '.tmp', 'bench-steps-'));
  try {
    const store = initStore(new NodeBoxStorage(dir));
    await HiveService.initHiveBoxes();
    const box = store.box<TaskStep>(BoxNames.taskStep);
    for (let i = 0; i < PENDING; i++) {
      await box.add(new TaskStep({ no: `9${String(i).padStart(11, '0')}`, type: 'IN_STOCK', isUpload: false, operateTime: DateUtil.formatDate(new Date(Date.now() - (PENDING - i) * 1000)), operatorName: 'courier01' }));
    }
    await store.close();
    return readFileSync(path.join(dir, boxFileName(BoxNames.taskStep.toLowerCase())));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Same app with the box file writes answered at once (the real write still runs behind). */
function stubbedStoreWrites(): Plugin {
  const stub = path.join(repoRoot, 'bench', 'stub_box_storage.ts');
  return {
    name: 'bench-stub-box-writes',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './opfs_box_storage' && importer?.endsWith('web_platform.ts') === true) return stub;
      return null;
    },
  };
}

// A string, so that the bundler's helpers stay out of the page.
const SCAN_TO_PAINT = `(code) => new Promise((resolve) => {
  const t0 = performance.now();
  const obs = new MutationObserver(() => {
    if (document.querySelector('[data-step-card="' + code + '"]') === null) return;
    obs.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - t0));
  });
  obs.observe(document.body, { subtree: true, childList: true });
  window.docrelayScanner.scan(code);
})`;

async function scanToPaint(page: Page, code: string): Promise<number> {
  return page.evaluate(`(${SCAN_TO_PAINT})(${JSON.stringify(code)})`);
}

async function paintRun(appDir: string, stepsFile: Uint8Array): Promise<number[]> {
  const server = await startAppServer({ appDir });
  const app = await openApp({ server, viewport: { width: 360, height: 640 }, path: '/__dev/bench-blank' });
  try {
    const { page } = app;
    // Before the app first opens: its step box already holds the pending steps.
    await page.evaluate(
      async ([name, bytes]) => {
        const root = await navigator.storage.getDirectory();
        const boxes = await root.getDirectoryHandle('boxes', { create: true });
        const w = await (await boxes.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Uint8Array(bytes));
        await w.close();
      },
      [boxFileName(BoxNames.taskStep.toLowerCase()), [...stepsFile]] as const,
    );
    await page.goto(`${server.url}/`);
    await signIn(page, courier.account, courier.password);
    await page.locator('[data-screen="IndexPage"]').waitFor({ timeout: 60000 });
    await page.locator('[data-feature="入庫"]').click();
    await page.locator('[data-count-bar]').getByText(`已入庫數量：${PENDING}`).waitFor({ timeout: 60000 });
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    for (let i = 0; i < SCANS + 1; i++) {
      const t = await scanToPaint(page, `8${String(i).padStart(11, '0')}`);
      if (i > 0) times.push(t); // the first one warms the path up
      await page.waitForTimeout(2300); // the stage's 1 s wait and 1 s cool-down
    }
    return times;
  } finally {
    await app.close();
    await server.close();
  }
}

export default async function scanBench(): Promise<void> {
  const dist = path.join(repoRoot, 'dist');
  console.log('building dist/ ...');
  await build({ root: repoRoot, logLevel: 'warn' });
  bundleFigures(dist);
  await decodeFigures();
  await reloadFigures();

  const stubDist = path.join(repoRoot, '.tmp', 'bench-scan-stub');
  await build({ root: repoRoot, logLevel: 'warn', plugins: [stubbedStoreWrites()], build: { outDir: stubDist, emptyOutDir: true } });
  const steps = await pendingStepsFile();
  const real = await paintRun(dist, steps);
  const stub = await paintRun(stubDist, steps);
  const m = median(real);
  const s = median(stub);
  console.log(`scan -> card painted, 4x CPU, ${PENDING} pending, median of ${SCANS}   durable ${m.toFixed(1)} ms   write stubbed ${s.toFixed(1)} ms   store share ${(m - s).toFixed(1)} ms   goal < 50 ms`);
}

// Scanning, measured side by side in one run:
// (1) the initial JS that index.html loads (gzip) and what the scan screens load later;
// (2) camera decode of a 640x480 frame with a 12-digit code, warm, beside a frame with none, at 1x and
//     4x, through the decoder worker and on the page's thread;
// (3) list reloads of a scan screen while 500 of its steps are marked uploaded, one write each;
// (4) scan of a downloaded task to its painted card in Chromium at 4x CPU slow-down (the page
//     and its workers), 500 pending steps in the list, on profiles kept on disk: the step durably
//     stored first, beside the same app with the store writes answered at once, in turns; timed
//     to the start of the frame that shows the card and to the end of that frame's paint.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { chromiumPath, openApp, signIn, startAppServer } from '../browser-tests/harness';
import { BoxNames } from '../src/models/boxes';
import type { Task } from '../src/models/task';
import { TaskStep } from '../src/models/task_step';
import { BOX_FOLDER } from '../src/platform/web/opfs_protocol';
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
import { benchAppBuild } from './app_build';
import { spread } from './median';
import { task } from './records';
import { slowdownNote, slowDown, workerSlowdown } from './slow_workers';
import { buildAndServeBenchPage, repoRoot } from './store_page_server';

const PENDING = Number(process.env.BENCH_PENDING ?? 500);
const SCANS = Number(process.env.BENCH_SCANS ?? 9);
const TASKS = Number(process.env.BENCH_TASKS ?? 10000);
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
    type Result = { withCode: number[]; empty: number[]; text: string; window: string };
    console.log(`camera decode, 640x480, warm, ms per frame (min-median-max of 4 rounds of 30 frames)`);
    const labels = {
      window: "the scan window's pixels of a 4:2:0 VideoFrame, in the decoder worker (the camera view's way)",
      whole: '  the whole frame, alike',
      page: '  a canvas of the whole frame, on the page thread',
    };
    for (const rate of [1, 4]) {
      await slowDown(page, rate);
      for (const where of ['window', 'whole', 'page'] as const) {
        const r = await page.evaluate(([w, n]) => (window as unknown as { decodeBench: (w: string, n: number, c: string) => Promise<Result> }).decodeBench(w, n, '036000291452'), [where, 30] as const);
        console.log(
          `  ${slowdownNote(rate).padEnd(16)} ${labels[where].padEnd(92)} with code ${spread(r.withCode, 2)}   no code ${spread(r.empty, 2)}${rate === 1 && where === 'window' ? `   goal <= 10 (window ${r.window})` : ''} (read "${r.text}")`,
        );
      }
    }
    await slowDown(page, 1);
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

const SCAN_FROM = 100000000000;

/**
 * The task and step box files of a terminal in use, written by the Node store in the app's
 * format: `TASKS` downloaded tasks (the scans read the first of them) and `PENDING` pending
 * in-stock steps of other numbers.
 */
async function deviceFiles(): Promise<Record<string, Uint8Array>> {
  const dir = mkdtempSync(path.join(repoRoot, '.tmp', 'bench-steps-'));
  try {
    const store = initStore(new NodeBoxStorage(dir));
    await HiveService.initHiveBoxes();
    const steps = store.box<TaskStep>(BoxNames.taskStep);
    await steps.putAll(
      Array.from({ length: PENDING }, (_, i) => [
        i,
        new TaskStep({ no: `9${String(i).padStart(11, '0')}`, type: 'IN_STOCK', isUpload: false, operateTime: DateUtil.formatDate(new Date(Date.now() - (PENDING - i) * 1000)), operatorName: 'courier01' }),
      ] as const),
    );
    const tasks = store.box<Task>(BoxNames.task);
    await tasks.putAll(Array.from({ length: TASKS }, (_, i) => [i, task(i)] as const));
    await store.close();
    const files: Record<string, Uint8Array> = {};
    for (const name of [BoxNames.taskStep, BoxNames.task]) {
      const file = boxFileName(name.toLowerCase());
      files[file] = readFileSync(path.join(dir, file));
    }
    return files;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// A string, so that the bundler's helpers stay out of the page. Two times: the start of the
// frame after the card is in the page (its animation-frame callback), and the end of that frame,
// once its style, layout and paint have run and it has gone to the compositor (a message posted
// from the callback is taken only after the frame's task).
const SCAN_TO_PAINT = `(code) => new Promise((resolve) => {
  const t0 = performance.now();
  const obs = new MutationObserver(() => {
    if (document.querySelector('[data-step-card="' + code + '"]') === null) return;
    obs.disconnect();
    requestAnimationFrame(() => {
      const frame = performance.now() - t0;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve([frame, performance.now() - t0]);
      channel.port2.postMessage(null);
    });
  });
  obs.observe(document.body, { subtree: true, childList: true });
  window.docrelayScanner.scan(code);
})`;

/** [to the start of the frame that shows the card, to the end of that frame] in ms. */
async function scanToPaint(page: Page, code: string): Promise<[number, number]> {
  return page.evaluate(`(${SCAN_TO_PAINT})(${JSON.stringify(code)})`);
}

type Times = { frame: number[]; painted: number[] };

/** One arm: the app from `appDir` on a profile kept on disk, its boxes filled, on the in-stock screen. */
async function openArm(appDir: string, files: Record<string, Uint8Array>) {
  const profileDir = mkdtempSync(path.join(repoRoot, '.tmp', 'bench-scan-profile-'));
  const server = await startAppServer({ appDir });
  const app = await openApp({ server, profileDir, viewport: { width: 360, height: 640 }, path: '/__dev/bench-blank' });
  const { page } = app;
  // Before the app first opens: its boxes already hold the tasks and the pending steps.
  await page.evaluate(
    async ([folder, entries]) => {
      const root = await navigator.storage.getDirectory();
      const boxes = await root.getDirectoryHandle(folder, { create: true });
      for (const [name, bytes] of entries) {
        const w = await (await boxes.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Uint8Array(bytes));
        await w.close();
      }
    },
    [BOX_FOLDER, Object.entries(files).map(([n, b]) => [n, [...b]] as const)] as const,
  );
  try {
    await page.goto(`${server.url}/`);
    await signIn(page, courier.account, courier.password);
    await page.locator('[data-screen="IndexPage"]').waitFor({ timeout: 60000 });
    await page.locator('[data-feature="入庫"]').click();
    await page.locator('[data-count-bar]').getByText(`已入庫數量：${PENDING}`).waitFor({ timeout: 60000 });
  } catch (e) {
    const shot = path.join(repoRoot, '.tmp', 'bench-scan-failed.png');
    await page.screenshot({ path: shot }).catch(() => undefined);
    console.error(`the app did not reach the in-stock screen (screenshot ${shot}); its last console lines:\n${app.console.slice(-15).join('\n')}`);
    await app.close();
    await server.close();
    throw e;
  }
  return {
    page,
    close: async () => {
      await app.close();
      await server.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/** Every scan's ms, the two arms in turns, each scan of a task the app has downloaded. */
async function paintRuns(arms: Record<'durable' | 'stubbed', string>, files: Record<string, Uint8Array>): Promise<Record<'durable' | 'stubbed', Times>> {
  const opened = { durable: await openArm(arms.durable, files), stubbed: await openArm(arms.stubbed, files) };
  try {
    for (const arm of Object.values(opened)) await slowDown(arm.page, 4);
    const times = { durable: { frame: [], painted: [] } as Times, stubbed: { frame: [], painted: [] } as Times };
    for (let i = 0; i < SCANS + 1; i++) {
      const code = String(SCAN_FROM + i);
      // which arm goes first changes every turn
      for (const which of i % 2 === 0 ? (['durable', 'stubbed'] as const) : (['stubbed', 'durable'] as const)) {
        const { page } = opened[which];
        const [frame, painted] = await scanToPaint(page, code);
        if (i > 0) {
          // the first one warms the path up
          times[which].frame.push(frame);
          times[which].painted.push(painted);
        }
        // the card must show the downloaded task's details: the look-up ran
        const shown = await page.locator(`[data-step-card="${code}"]`).innerText();
        if (!shown.includes(task(i).address!)) throw new Error(`scan of ${code}: the card does not show its task (${shown})`);
        await page.waitForTimeout(2300); // the stage's 1 s wait and 1 s cool-down
      }
    }
    return times;
  } finally {
    workerSlowdown.stop();
    for (const arm of Object.values(opened)) await arm.close();
  }
}

export default async function scanBench(): Promise<void> {
  const dist = benchAppBuild();
  bundleFigures(dist);
  if (process.env.BENCH_SKIP_DECODE !== '1') await decodeFigures();
  await reloadFigures();

  // SCAN_BENCH_AGAINST=folder: the second arm is that build of the app (an earlier version, say)
  // with durable writes too, in place of this build with its writes stubbed.
  const against = process.env.SCAN_BENCH_AGAINST;
  const files = await deviceFiles();
  const t = await paintRuns({ durable: dist, stubbed: against || benchAppBuild('stub-store') }, files);
  const between = (a: number[], b: number[]) => spread(a.map((d, i) => d - b[i]));
  console.log(
    `scan of a downloaded task (${TASKS} stored) -> card painted, CPU ${slowdownNote(4)}, ${PENDING} pending, on-disk profile, ${SCANS} scans an arm, the arms in turns (min-median-max):`,
  );
  for (const [end, label] of [
    ['frame', 'to the start of the frame that shows the card'],
    ['painted', 'to the end of that frame (style, layout, paint)'],
  ] as const) {
    const [d, s] = [t.durable[end], t.stubbed[end]];
    if (against) console.log(`  ${label}: this build ${spread(d)} ms${end === 'painted' ? ' (goal median < 50 ms, aim 33 ms)' : ''}   ${against} ${spread(s)} ms   difference, each turn ${between(d, s)} ms`);
    else console.log(`  ${label}: durable ${spread(d)} ms${end === 'painted' ? ' (goal median < 50 ms, aim 33 ms)' : ''}   write stubbed ${spread(s)} ms   store share, each turn ${between(d, s)} ms`);
  }
}

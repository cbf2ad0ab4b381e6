// The review screens in Chromium at 4x CPU slow-down (the page and its workers) with a full device (10,000 tasks, 10,000
// steps, 1,000 signatures, 2,000 log entries) beside the same screens with 100 records: opening
// the delivery history until its first cards are painted, one character typed into each filter
// screen's search field until its list is redrawn, and a scroll of each long list until the new
// cards are painted, and the opening of a task's detail from the history; and the first opening of
// the delivery history after each of a few fresh starts of the app. Min-median-max of 5;
// goal: median under 100 ms each.
import { loadavg } from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startServer, type RunningServer } from '../dev-server/server';
import { openApp } from '../browser-tests/harness';
import type { Seed } from '../browser-tests/seed_page';
import { spread } from './median';
import { slowdownNote, slowDown, workerSlowdown } from './slow_workers';

const RUNS = 5;
/** Fresh starts of the app (page loads), each timed for its first opening of the delivery history. */
const STARTS = 3;
const SLOWDOWN = 4;
const root = path.join(import.meta.dirname, '..');
const outDir = path.join(root, '.tmp', 'bench-review');
const ADMIN = { account: 'testadmin', password: 'browser-test-admin' };

type Figures = Record<string, number[]>;

// In the page: resolves with the ms from `trigger` (a tap, a key, a scroll) to the frame painted
// after the first change under `rootSel` that `done` accepts.
const probe = `window.__arm = (rootSel, trigger, doneSel, ignoreSel) => { window.__result = new Promise((resolve, reject) => {
  const root = document.querySelector(rootSel);
  if (root === null) { reject(new Error('no ' + rootSel)); return; }
  let start;
  const finish = () => {
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  };
  const observer = new MutationObserver((records) => {
    if (start === undefined) return;
    if (ignoreSel && records.every((r) => (r.target instanceof Element ? r.target : r.target.parentElement)?.closest(ignoreSel))) return;
    if (doneSel && document.querySelector(doneSel) === null) return;
    finish();
  });
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  const arm = () => { start ??= performance.now(); };
  if (trigger === 'click' || trigger === 'keydown') document.addEventListener(trigger, arm, { capture: true, once: true });
  else { arm(); const el = document.querySelector(trigger); el.scrollTop += 2400; }
  setTimeout(() => { observer.disconnect(); reject(new Error('nothing redrawn for ' + trigger)); }, 30000);
}); };`;

type Probe = { __arm: (...a: (string | undefined)[]) => void; __result: Promise<number> };

/** Arms the probe in the page, runs the action (none for a scroll), and waits for the figure. */
async function measure(page: Page, rootSel: string, trigger: string, doneSel?: string, ignoreSel?: string, action?: () => Promise<void>): Promise<number> {
  await page.evaluate(([r, t, d, i]) => (window as unknown as Probe).__arm(r, t, d, i), [rootSel, trigger, doneSel, ignoreSel] as const);
  await action?.();
  return page.evaluate(() => (window as unknown as Probe).__result);
}

async function deviceWith(server: RunningServer, n: { tasks: number; steps: number; signatures: number; logs: number }): Promise<Figures> {
  const app = await openApp({ server, path: null, viewport: { width: 360, height: 640 } });
  try {
    const { page } = app;
    await page.addInitScript(probe);
    await page.goto(`${server.url}/browser-tests/seed.html`);
    await page.waitForFunction(() => 'seedBoxes' in window);
    const seed: Seed = { user: { operatorId: 1001, name: 'courier01' }, bulk: n };
    await page.evaluate((s) => (window as unknown as { seedBoxes: (s: Seed) => Promise<void> }).seedBoxes(s), seed);
    await slowDown(page, SLOWDOWN);
    const start = async () => {
      await page.goto(`${server.url}/`);
      await page.locator('[data-current] [data-screen="IndexPage"]').waitFor({ timeout: 60000 });
      await page.waitForTimeout(1500);
    };
    const openHistory = () => measure(page, '[data-app-root]', 'click', '[data-current] [data-task-card]', undefined, () => page.locator('[data-feature="文件管理"]').click());
    await start();

    const open: number[] = [];
    const historyScroll: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const ms = await openHistory();
      if (i > 0) open.push(ms); // the first opening warms the code up (timed apart below)
      if (i === RUNS) break;
      await page.goBack();
      await page.locator('[data-current] [data-screen="IndexPage"]').waitFor();
    }
    // Reference: the push of a screen without a list, the floor under every opening.
    const settings: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await page.goBack();
      await page.locator('[data-current] [data-screen="IndexPage"]').waitFor();
      const ms = await measure(page, '[data-app-root]', 'click', '[data-current] [data-screen="SettingPage"]', undefined, () => page.locator('[data-user-identity]').click());
      if (i > 0) settings.push(ms);
    }
    await page.goBack();
    await page.locator('[data-current] [data-screen="IndexPage"]').waitFor();
    await page.locator('[data-feature="文件管理"]').click();
    await page.locator('[data-current] [data-task-card]').first().waitFor();
    const list = '[data-current] [data-windowed-list]';
    for (let i = 0; i < RUNS; i++) historyScroll.push(await measure(page, list, list));
    // a task's detail, from the delivery history (the first card, then the next ones)
    const detail: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const card = page.locator('[data-current] [data-task-card]').nth(i);
      const ms = await measure(page, '[data-app-root]', 'click', '[data-current] [data-screen="TaskDetailPage"]', undefined, () => card.click());
      if (i > 0) detail.push(ms);
      await page.goBack();
      await page.locator('[data-current] [data-task-card]').first().waitFor();
    }

    await page.locator('[data-current] [data-inspector-button]').click();
    await page.locator('[data-current] [data-screen="LocalDataInspectorPage"]').waitFor();
    const inspectorType = await typeRuns(page);
    const inspectorScroll: number[] = [];
    for (let i = 0; i < RUNS; i++) inspectorScroll.push(await measure(page, list, list));

    await page.goBack();
    // a second back before the first is handled would leave the app for the page before it
    await page.locator('[data-current] [data-screen="DeliveryHistoryPage"]').waitFor();
    await page.goBack();
    await page.locator('[data-current] [data-screen="IndexPage"]').waitFor();
    const area = (await page.locator('[data-admin-area]').boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.getByLabel('管理員賬號').fill(ADMIN.account);
    await page.getByLabel('請輸入密碼').fill(ADMIN.password);
    await page.getByRole('button', { name: '驗證並進入' }).click();
    await page.locator('[data-current] [data-screen="LogViewerPage"] [data-log-card]').first().waitFor({ timeout: 60000 });
    const logType = await typeRuns(page);
    const logScroll: number[] = [];
    for (let i = 0; i < RUNS; i++) logScroll.push(await measure(page, list, list));

    // The first opening after a fresh start of the app: the courier's usual case.
    const firstOpen: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      await start();
      firstOpen.push(await openHistory());
    }

    return { settings, open, firstOpen, historyScroll, detail, inspectorType, inspectorScroll, logType, logScroll };
  } finally {
    workerSlowdown.stop();
    await app.close();
  }
}

/**
 * One digit typed into the search field, then the field emptied again (not measured). Digits that
 * every number holds (4, 7, 1, 0) would leave the list as it was: nothing to redraw.
 */
async function typeRuns(page: Page): Promise<number[]> {
  const field = page.locator('[data-current] [data-keyword]');
  await field.click();
  const out: number[] = [];
  for (const digit of ['9', '8', '6', '5', '3', '2']) {
    out.push(await measure(page, '[data-current] [data-screen]', 'keydown', undefined, '[data-filter-panel]', () => field.press(digit)));
    await field.fill('');
    await page.waitForTimeout(300);
  }
  return out.slice(1);
}

export default async function reviewBench(): Promise<void> {
  console.log('building the browser-test app into .tmp/bench-review ...');
  await build({ root, mode: 'browser-test', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await startServer({ db: ':memory:', port: 0, appDir: outDir, quiet: true, log: () => {} });
  // REVIEW_BENCH_AGAINST=folder: the second column is that build of the app (an earlier one, say)
  // with the full device too, in place of this build with 100 records; the two builds take turns,
  // BENCH_ROUNDS rounds each (default 2).
  const against = process.env.REVIEW_BENCH_AGAINST;
  const other = against ? await startServer({ db: ':memory:', port: 0, appDir: path.resolve(against), quiet: true, log: () => {} }) : undefined;
  try {
    const fullDevice = { tasks: 10000, steps: 10000, signatures: 1000, logs: 2000 };
    let full: Figures;
    let second: Figures;
    if (other === undefined) {
      full = await deviceWith(server, fullDevice);
      second = await deviceWith(server, { tasks: 100, steps: 100, signatures: 10, logs: 100 });
    } else {
      full = {};
      second = {};
      const add = (to: Figures, from: Figures) => Object.entries(from).forEach(([k, v]) => (to[k] = [...(to[k] ?? []), ...v]));
      const rounds = Number(process.env.BENCH_ROUNDS ?? 2);
      for (let r = 0; r < rounds; r++) {
        const [a, b] = r % 2 === 0 ? [server, other] : [other, server];
        const fa = await deviceWith(a, fullDevice);
        console.log(`  round ${r + 1}: ${a === server ? 'this build' : against} done (load average ${loadavg().map((l) => l.toFixed(2)).join(' ')})`);
        const fb = await deviceWith(b, fullDevice);
        console.log(`  round ${r + 1}: ${b === server ? 'this build' : against} done (load average ${loadavg().map((l) => l.toFixed(2)).join(' ')})`);
        add(a === server ? full : second, fa);
        add(a === server ? second : full, fb);
      }
    }
    const rows: [string, keyof Figures][] = [
      ['(reference) open settings, no list -> painted', 'settings'],
      ['open delivery history -> first cards painted', 'open'],
      [`open delivery history, first time after start (${full.firstOpen.length} starts)`, 'firstOpen'],
      ['scroll delivery history 2,400 px -> painted', 'historyScroll'],
      ['open a task detail from the history -> painted', 'detail'],
      ['type one character, inspector search -> redrawn', 'inspectorType'],
      ['scroll inspector 2,400 px -> painted', 'inspectorScroll'],
      ['type one character, log viewer search -> redrawn', 'logType'],
      ['scroll log viewer 2,400 px -> painted', 'logScroll'],
    ];
    const fmt = (ms: number[]) => `${spread(ms, 0).padStart(12)} ms`;
    const runs = full.open.length;
    const columns = other === undefined ? '     full device       100 records' : `  this build, full  ${path.basename(against!)}, full`;
    console.log(`min-median-max of ${runs}, CPU ${slowdownNote(SLOWDOWN)}, 360x640 ${columns}   goal`);
    for (const [label, k] of rows) console.log(`${label.padEnd(58)} ${fmt(full[k])}  ${fmt(second[k])}   median < 100 ms`);
  } finally {
    await server.close();
    await other?.close();
  }
}

// Start-up and sign-in in Chromium against the stand-in server on loopback, on a fresh profile
// each run: (1) from the first byte of the page until a character typed into the account field
// shows in it (the field is focused as soon as it is drawn, one key is sent, and its value read
// back after the next frame), with an empty store and with a full terminal's 23,000 records,
// beside the same for a bare React + MUI sign-in form (the floor), also built with the app's
// compile hint for reference; (2) from the tap on "登 入" (online) to the home screen being drawn.
// With a 4x CPU slow-down of the page and its workers (a low-end handheld) and without;
// min-median-max of 5 runs, taken in turns. Then the JavaScript that the page loads before the
// sign-in screen, gzipped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { openApp, startAppServer } from '../browser-tests/harness';
import { registerAppAdapters } from '../src/models/adapters';
import { boxFileName } from '../src/platform/box_storage';
import { MemoryBoxStorage } from '../src/platform/memory/box_storage';
import { BOX_FOLDER } from '../src/platform/web/opfs_protocol';
import { RecordStore } from '../src/store/index';
import { compileHint } from '../tools/compile_hint';
import { benchAppBuild } from './app_build';
import { spread } from './median';
import { slowdownNote, slowDown, workerSlowdown } from './slow_workers';
import { FULL_TERMINAL } from './records';
import { buildAndServeBenchPage } from './store_page_server';

const RUNS = 5;
const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;
const SIGN_IN_BUTTON = '[data-screen="LoginPage"] button[type="submit"]';
const ACCOUNT_FIELD = '[data-screen="LoginPage"] input[name="account"]';
const TYPED = 'k';

const READY_LINE = 'ui-bench: account field drawn';
const TYPED_LINE = 'ui-bench: typed character shows';

// Runs in the page before the app: notes when the account field appears (and focuses it, as a
// courier's tap would), when the character typed into it shows, and when the home screen appears.
const probe = `(() => {
  const marks = (window.__uiBench = {});
  const seen = () => {
    if (marks.buttonDrawn === undefined && document.querySelector('${SIGN_IN_BUTTON}')) marks.buttonDrawn = performance.now();
    const field = document.querySelector('${ACCOUNT_FIELD}');
    if (marks.fieldDrawn === undefined && field) {
      marks.fieldDrawn = performance.now();
      field.focus();
      console.debug('${READY_LINE}');
    }
    if (marks.homeShown === undefined && document.querySelector('[data-screen="IndexPage"]')) marks.homeShown = performance.now();
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true });
  document.addEventListener('input', (e) => {
    if (marks.typed !== undefined || !(e.target instanceof Element) || !e.target.matches('${ACCOUNT_FIELD}')) return;
    requestAnimationFrame(() => setTimeout(() => {
      const field = document.querySelector('${ACCOUNT_FIELD}');
      if (marks.typed !== undefined || field === null || field.value !== '${TYPED}') return;
      marks.typed = performance.now();
      console.debug('${TYPED_LINE}');
    }, 0));
  }, true);
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('${SIGN_IN_BUTTON}')) marks.loginTap = performance.now();
  }, true);
})();`;

interface Marks {
  buttonDrawn?: number;
  fieldDrawn?: number;
  typed?: number;
  homeShown?: number;
  loginTap?: number;
  firstByte: number;
}

/** The eight box files of a full terminal, as base64, by file name. */
async function fullTerminalFiles(): Promise<Record<string, string>> {
  const storage = new MemoryBoxStorage();
  const store = new RecordStore(storage);
  registerAppAdapters(store);
  for (const [name, n, make] of FULL_TERMINAL) {
    await (await store.openBox(name)).putAll(Array.from({ length: n }, (_, i) => [i, make(i)] as const));
  }
  await store.close();
  const files: Record<string, string> = {};
  for (const [name] of FULL_TERMINAL) {
    const file = boxFileName(name.toLowerCase());
    files[file] = Buffer.from(storage.readFile(file)!).toString('base64');
  }
  return files;
}

type Server = Awaited<ReturnType<typeof startAppServer>>;
type Start = 'empty' | 'full' | 'floor' | 'hinted';

/** One fresh profile: first byte to sign-in interactive, and (the app, empty store) tap to home. */
async function oneRun(server: Server, start: Start, slowdown: number, files: Record<string, string>, floors: { floor: string; hinted: string }) {
  const app = await openApp({ server, path: null });
  try {
    const page = app.page;
    await slowDown(page, slowdown);
    if (start === 'full') {
      // A blank page of the app's origin puts the box files in place before the app first starts.
      const seedUrl = `${server.url}/__bench_seed`;
      await page.route(seedUrl, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
      await page.goto(seedUrl);
      await page.evaluate(
        async ([folder, files]) => {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
          for (const [name, b64] of Object.entries(files)) {
            const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
            await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
            await w.close();
          }
        },
        [BOX_FOLDER, files] as const,
      );
    }
    await page.addInitScript(probe);
    // Told by a console line rather than found by a locator: Playwright's polling runs scripts on
    // the page's thread, which would land in the middle of the start-up being measured.
    const ready = page.waitForEvent('console', { predicate: (m) => m.text() === READY_LINE, timeout: 60000 });
    const typed = page.waitForEvent('console', { predicate: (m) => m.text() === TYPED_LINE, timeout: 60000 });
    await page.goto(start === 'floor' || start === 'hinted' ? floors[start] : server.url + '/', { waitUntil: 'commit' });
    await ready;
    await page.keyboard.type(TYPED);
    await typed;
    if (start === 'empty') {
      await page.getByLabel('用戶帳號').fill(courier.account);
      await page.getByLabel('密碼', { exact: true }).fill(courier.password);
      await page.getByRole('button', { name: '登 入' }).click();
      await page.locator('[data-screen="IndexPage"]').waitFor({ timeout: 60000 });
    }
    const m = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { ...(window as unknown as { __uiBench: Omit<Marks, 'firstByte'> }).__uiBench, firstByte: nav.responseStart };
    });
    if (m.typed === undefined || m.buttonDrawn === undefined) throw new Error(`missing marks: ${JSON.stringify(m)}`);
    const signIn = m.loginTap !== undefined && m.homeShown !== undefined ? m.homeShown - m.loginTap : NaN;
    return { start: m.typed - m.firstByte, drawn: m.buttonDrawn - m.firstByte, signIn };
  } finally {
    await app.close();
  }
}

/** Gzipped bytes of the scripts index.html loads, with their static imports; and of the box file worker. */
function initialScripts(dist: string): { initial: number; files: string[]; worker: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    // static imports between chunks (import "./x.js", import {..} from "./x.js"), not import()
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w${},*\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) visit(join('assets', m[1]));
  };
  entries.forEach(visit);
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const worker = [...seen].map((f) => /opfs_worker-[\w-]+\.js/.exec(readFileSync(join(dist, f), 'utf8'))?.[0]).find((w) => w !== undefined);
  return {
    initial: [...seen].reduce((n, f) => n + gz(f), 0),
    files: [...seen],
    worker: worker === undefined ? 0 : gz(join('assets', worker)),
  };
}

export default async function uiBench(): Promise<void> {
  const dist = process.env.UI_BENCH_DIST ?? benchAppBuild();
  const files = await fullTerminalFiles();
  const floor = await buildAndServeBenchPage('signin_floor', 'signin-floor');
  // The same form built with the app's compile hint: how much of the app's lead is the hint's.
  const hinted = await buildAndServeBenchPage('signin_floor', 'signin-floor-hinted', [compileHint()]);
  const floors = { floor: floor.url, hinted: hinted.url };
  // UI_BENCH_DIST=folder measures another build (say, of an earlier commit) in its place.
  const server = await startAppServer({ appDir: dist });
  try {
    const starts: Start[] = ['floor', 'hinted', 'empty', 'full'];
    type Runs = Record<string, { start: number; drawn: number; signIn: number }[]>;
    const all: Record<number, Runs> = {};
    for (const slowdown of [4, 1]) {
      await oneRun(server, 'empty', slowdown, files, floors); // warm-up: the server's first static reads
      const runs: Runs = (all[slowdown] = {});
      // in turns, so that a change in the machine's load hits every kind alike
      for (let i = 0; i < RUNS; i++) for (const s of starts) (runs[s] ??= []).push(await oneRun(server, s, slowdown, files, floors));
    }
    workerSlowdown.stop();
    const col = (key: string, f: 'start' | 'drawn' | 'signIn', rate: number) => `${spread(all[rate][key].map((r) => r[f]), 0).padStart(13)} ms`;
    /** Each run's figure over the floor's of the same turn. */
    const overFloor = (key: string, rate: number) => spread(all[rate][key].map((r, i) => r.start / all[rate].floor[i].start), 2);
    const line = (label: string, key: string, f: 'start' | 'drawn' | 'signIn') => `${label.padEnd(58)}${col(key, f, 4)} ${col(key, f, 1)}`;
    console.log(`min-median-max of ${RUNS} runs, fresh profile each${' '.repeat(18)}${slowdownNote(4)}   1x CPU        4x / floor, each turn`);
    console.log(line('first byte -> typed character shows, bare React + MUI', 'floor', 'start'));
    console.log(`${line('  the same built with the compile hint', 'hinted', 'start')}   ${overFloor('hinted', 4)}x`);
    for (const [label, key] of [['first byte -> typed character shows, empty store', 'empty'], ['  the same with 23,000 records stored', 'full']]) {
      console.log(`${line(label, key, 'start')}   ${overFloor(key, 4)}x (goal <= 1.3x)`);
    }
    console.log(line('  (first byte -> sign-in button drawn, empty store)', 'empty', 'drawn'));
    console.log(line('  (the same for the bare form)', 'floor', 'drawn'));
    console.log(line('tap "登 入" (online) -> home screen', 'empty', 'signIn'));
    const js = initialScripts(dist);
    console.log(
      `JavaScript loaded before the sign-in screen: ${(js.initial / 1000).toFixed(1)} kB gzip in ${js.files.length} files (goal < 150 kB); ` +
        `the box file worker beside it: ${(js.worker / 1000).toFixed(1)} kB`,
    );
  } finally {
    await server.close();
    await floor.close();
    await hinted.close();
  }
}

// Start-up and sign-in in Chromium against the stand-in server on loopback, on a fresh profile
// each run: (1) from the first byte of the page to the sign-in button being drawn with its
// handlers, with an empty store and with a full terminal's 23,000 records, beside the same for a
// bare React + MUI sign-in form (the floor), also built with the app's compile hint for
// reference; (2) from the tap on "登 入" (online) to the home screen being drawn. With a 4x CPU
// slow-down (a low-end handheld) and without; medians of 5 runs. Then the JavaScript that the
// page loads before the sign-in screen, gzipped.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { openApp, startAppServer } from '../browser-tests/harness';
import { registerAppAdapters } from '../src/models/adapters';
import { boxFileName } from '../src/platform/box_storage';
import { MemoryBoxStorage } from '../src/platform/memory/box_storage';
import { BOX_FOLDER } from '../src/platform/web/opfs_protocol';
import { RecordStore } from '../src/store/index';
import { compileHint } from '../tools/compile_hint';
import { median } from './median';
import { FULL_TERMINAL } from './records';
import { buildAndServeBenchPage } from './store_page_server';

const RUNS = 5;
const root = join(import.meta.dirname, '..');
const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;
const SIGN_IN_BUTTON = '[data-screen="LoginPage"] button[type="submit"]';

const READY_LINE = 'ui-bench: sign-in ready';

// Runs in the page before the app: notes when the sign-in button and the home screen appear.
const probe = `(() => {
  const marks = (window.__uiBench = {});
  const seen = () => {
    if (marks.loginReady === undefined && document.querySelector('${SIGN_IN_BUTTON}')) {
      marks.loginReady = performance.now();
      console.debug('${READY_LINE}');
    }
    if (marks.homeShown === undefined && document.querySelector('[data-screen="IndexPage"]')) marks.homeShown = performance.now();
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true });
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('${SIGN_IN_BUTTON}')) marks.loginTap = performance.now();
  }, true);
})();`;

interface Marks {
  loginReady?: number;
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
  const app = await openApp({ server, path: null, cpuSlowdown: slowdown });
  try {
    const page = app.page;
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
    await page.goto(start === 'floor' || start === 'hinted' ? floors[start] : server.url + '/', { waitUntil: 'commit' });
    await ready;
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
    if (m.loginReady === undefined) throw new Error(`missing marks: ${JSON.stringify(m)}`);
    const signIn = m.loginTap !== undefined && m.homeShown !== undefined ? m.homeShown - m.loginTap : NaN;
    return { start: m.loginReady - m.firstByte, signIn };
  } finally {
    await app.close();
  }
}

/** Gzipped bytes of the scripts index.html loads, with their static imports; and of the box file worker. */
function initialScripts(): { initial: number; files: string[]; worker: number } {
  const dist = join(root, 'dist');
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
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.log('building dist/ ...');
    await build({ root, logLevel: 'warn' });
  }
  const files = await fullTerminalFiles();
  const floor = await buildAndServeBenchPage('signin_floor', 'signin-floor');
  // The same form built with the app's compile hint: how much of the app's lead is the hint's.
  const hinted = await buildAndServeBenchPage('signin_floor', 'signin-floor-hinted', [compileHint()]);
  const floors = { floor: floor.url, hinted: hinted.url };
  // UI_BENCH_DIST=folder measures another build (say, of an earlier commit) in its place.
  const server = await startAppServer(process.env.UI_BENCH_DIST ? { appDir: process.env.UI_BENCH_DIST } : {});
  try {
    const starts: Start[] = ['floor', 'hinted', 'empty', 'full'];
    const rows: Record<string, { start: number; signIn: number }> = {};
    for (const slowdown of [4, 1]) {
      await oneRun(server, 'empty', slowdown, files, floors); // warm-up: the server's first static reads
      const runs: Record<string, { start: number; signIn: number }[]> = {};
      // in turns, so that a change in the machine's load hits every kind alike
      for (let i = 0; i < RUNS; i++) for (const s of starts) (runs[s] ??= []).push(await oneRun(server, s, slowdown, files, floors));
      for (const s of starts) {
        rows[`${s}${slowdown}`] = { start: median(runs[s].map((r) => r.start)), signIn: median(runs[s].map((r) => r.signIn)) };
      }
    }
    const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;
    const line = (label: string, key: string, f: 'start' | 'signIn') =>
      `${label.padEnd(44)}${fmt(rows[`${key}4`][f])} ${fmt(rows[`${key}1`][f])}`;
    console.log(`median of ${RUNS} runs, fresh profile each            4x CPU    1x CPU   4x / floor`);
    console.log(line('first byte -> sign-in form, bare React + MUI', 'floor', 'start'));
    console.log(`${line('  the same built with the compile hint', 'hinted', 'start')}   ${(rows.hinted4.start / rows.floor4.start).toFixed(2)}x`);
    for (const [label, key] of [['first byte -> sign-in interactive, empty store', 'empty'], ['  the same with 23,000 records stored', 'full']]) {
      console.log(`${line(label, key, 'start')}   ${(rows[`${key}4`].start / rows.floor4.start).toFixed(2)}x (goal <= 1.3x)`);
    }
    console.log(line('tap "登 入" (online) -> home screen', 'empty', 'signIn'));
    const js = initialScripts();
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

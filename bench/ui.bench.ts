// Sign-in screen in Chromium against the stand-in server on loopback, on a fresh profile each run:
// (1) from the first byte of the page to the sign-in button being drawn with its handlers, and
// (2) from the tap on "登 入" (online) to the home screen being drawn. Both with a 4x CPU
// slow-down (a low-end handheld), beside the same figures without slow-down; medians of 5 runs.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { openApp, startAppServer } from '../browser-tests/harness';
import { median } from './median';

const RUNS = 5;
const root = join(import.meta.dirname, '..');
const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;

// Runs in the page before the app: notes when the sign-in button and the home screen appear.
const probe = `(() => {
  const marks = (window.__uiBench = {});
  const seen = () => {
    if (marks.loginReady === undefined && document.querySelector('[data-screen="LoginPage"] button[type="submit"]')) marks.loginReady = performance.now();
    if (marks.homeShown === undefined && document.querySelector('[data-screen="IndexPage"]')) marks.homeShown = performance.now();
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true });
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-screen="LoginPage"] button[type="submit"]')) marks.loginTap = performance.now();
  }, true);
})();`;

interface Marks {
  loginReady?: number;
  homeShown?: number;
  loginTap?: number;
  firstByte: number;
}

async function oneRun(server: Awaited<ReturnType<typeof startAppServer>>, slowdown: number): Promise<{ start: number; signIn: number }> {
  const app = await openApp({ server, path: null, cpuSlowdown: slowdown });
  try {
    const page = app.page;
    await page.addInitScript(probe);
    await page.goto(server.url + '/');
    await page.locator('[data-screen="LoginPage"] button[type="submit"]').waitFor({ timeout: 60000 });
    await page.getByLabel('用戶帳號').fill(courier.account);
    await page.getByLabel('密碼', { exact: true }).fill(courier.password);
    await page.getByRole('button', { name: '登 入' }).click();
    await page.locator('[data-screen="IndexPage"]').waitFor({ timeout: 60000 });
    const m = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { ...(window as unknown as { __uiBench: Omit<Marks, 'firstByte'> }).__uiBench, firstByte: nav.responseStart };
    });
    if (m.loginReady === undefined || m.loginTap === undefined || m.homeShown === undefined) throw new Error(`missing marks: ${JSON.stringify(m)}`);
    return { start: m.loginReady - m.firstByte, signIn: m.homeShown - m.loginTap };
  } finally {
    await app.close();
  }
}

export default async function uiBench(): Promise<void> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.log('building dist/ ...');
    await build({ root, logLevel: 'warn' });
  }
  const server = await startAppServer();
  try {
    const rows: Record<number, { start: number; signIn: number }> = {};
    for (const slowdown of [1, 4]) {
      const runs: { start: number; signIn: number }[] = [];
      await oneRun(server, slowdown); // warm-up: the server's first static reads
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(server, slowdown));
      rows[slowdown] = { start: median(runs.map((r) => r.start)), signIn: median(runs.map((r) => r.signIn)) };
    }
    const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;
    console.log(`median of ${RUNS} runs, fresh profile each      4x CPU   1x CPU   ratio`);
    console.log(`first byte -> sign-in interactive         ${fmt(rows[4].start)} ${fmt(rows[1].start)}  ${(rows[4].start / rows[1].start).toFixed(1)}x`);
    console.log(`tap "登 入" (online) -> home screen       ${fmt(rows[4].signIn)} ${fmt(rows[1].signIn)}  ${(rows[4].signIn / rows[1].signIn).toFixed(1)}x`);
  } finally {
    await server.close();
  }
}

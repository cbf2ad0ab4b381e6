// Record store in Chromium with a persistent on-disk profile: our OPFS box files against
// IndexedDB in the same page. Builds a small bench page with Vite into .tmp/, serves it on
// loopback and drives /usr/bin/chromium (or CHROMIUM_PATH) through playwright-core.
// Each figure is measured with both sides in the same page, one after the other.
import { mkdtempSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../browser-tests/harness';
import { buildAndServeStorePage, repoRoot } from './store_page_server';

const WRITES = 300;

type Bench = {
  writes(n: number): Promise<{ ours: number; theirs: number }>;
  bigBox(n: number): Promise<{ inBig: number; inEmpty: number; bigMB: number }>;
  openAll(): Promise<{ ours: number; theirs: number }>;
};

export default async function storeBench(): Promise<void> {
  const server = await buildAndServeStorePage('bench-store');
  // On disk, not off the record: an in-memory profile makes IndexedDB several times faster.
  const profile = mkdtempSync(path.join(repoRoot, '.tmp', 'bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox'],
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url);
    await page.waitForFunction(() => 'storeBench' in window);
    const run = <K extends keyof Bench>(k: K, ...a: Parameters<Bench[K]>) =>
      page.evaluate(
        ([k, a]) => ((window as unknown as { storeBench: Bench }).storeBench[k] as (...x: unknown[]) => Promise<unknown>)(...a),
        [k, a] as const,
      ) as ReturnType<Bench[K]>;

    const w = await run('writes', WRITES);
    console.log(
      `durable TaskStep put into a box of 10,000: ${w.ours.toFixed(0)}/s; IndexedDB put, own strict transaction: ` +
        `${w.theirs.toFixed(0)}/s; ratio ${(w.ours / w.theirs).toFixed(1)}x (goal >= 5x)`,
    );
    const b = await run('bigBox', WRITES);
    console.log(
      `same put into a ${b.bigMB.toFixed(0)} MB box: ${b.inBig.toFixed(0)}/s; into an empty box: ${b.inEmpty.toFixed(0)}/s; ` +
        `time ratio big/empty ${(b.inEmpty / b.inBig).toFixed(2)} (goal < 1.5)`,
    );
    const o = await run('openAll');
    console.log(
      `open all eight boxes (10,000 tasks, 10,000 steps, 2,000 logs, 1,000 signatures): ${o.ours.toFixed(0)} ms; ` +
        `IndexedDB getAll of the same: ${o.theirs.toFixed(0)} ms; ratio ours/IndexedDB ${(o.ours / o.theirs).toFixed(2)}`,
    );
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

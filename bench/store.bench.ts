// Record store in Chromium with a persistent on-disk profile: our OPFS box files against
// IndexedDB in the same page. Builds a small bench page with Vite into .tmp/, serves it on
// loopback and drives /usr/bin/chromium (or CHROMIUM_PATH) through playwright-core.
// Each figure is measured with both sides in the same page, one after the other.
import { mkdtempSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../browser-tests/harness';
import { median } from './median';
import { buildAndServeStorePage, repoRoot } from './store_page_server';

const WRITES = 300;
const BURST = 50;
const BURST_WRITES = 1000;
const ROUNDS = 5;

type Bench = {
  writes(n: number): Promise<{
    ours: number;
    raw: number;
    oursMedian: number;
    rawMedian: number;
    oursBesideIdb: number;
    theirs: number;
    afterIdle: number;
    frame: number;
  }>;
  bursts(n: number, burst: number): Promise<{ ours: number; theirs: number }>;
  bigBox(n: number): Promise<{ inBig: number; inEmpty: number; bigMB: number }>;
  fillOpen(): Promise<number>;
  openOurs(cold?: boolean, readAll?: boolean): Promise<number>;
  openTheirs(): Promise<number>;
  keepOpened(readAll?: boolean): Promise<void>;
  dropOpened(): Promise<void>;
  isolated(): Promise<boolean>;
};

type Run = <K extends keyof Bench>(k: K, ...a: Parameters<Bench[K]>) => ReturnType<Bench[K]>;

function runner(page: Page): Run {
  return (k, ...a) =>
    page.evaluate(
      ([k, a]) => ((window as unknown as { storeBench: Bench }).storeBench[k] as (...x: unknown[]) => Promise<unknown>)(...a),
      [k, a] as const,
    ) as never;
}

/** Median of each field over `rounds` calls. */
async function medians<T extends Record<string, number>>(rounds: number, once: () => Promise<T>): Promise<T> {
  const all: T[] = [];
  for (let r = 0; r < rounds; r++) all.push(await once());
  return Object.fromEntries(Object.keys(all[0]).map((k) => [k, median(all.map((x) => x[k]))])) as T;
}

const us = (v: number) => `${v.toFixed(0)} µs`;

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
    const open = async (url: string) => {
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(url);
      await page.waitForFunction(() => 'storeBench' in window);
      return page;
    };
    const page = await open(server.url);
    const run = runner(page);
    const isolatedPage = await open(server.isolatedUrl);
    const runIsolated = runner(isolatedPage);
    console.log(`medians of ${ROUNDS} rounds; cross-origin isolated: ${String(await runIsolated('isolated'))} and ${String(await run('isolated'))}`);

    for (const [how, r] of [['shared memory (isolated page)', runIsolated], ['messages', run]] as const) {
      const w = await medians(ROUNDS, () => r('writes', WRITES));
      console.log(
        `awaited durable TaskStep put (${w.frame}-byte frame) into a box of 10,000, ${how}: ${us(w.ours)}; ` +
          `raw write()+flush() loop in a worker: ${us(w.raw)}; ratio ${(w.ours / w.raw).toFixed(2)}x (goal <= 1.5x)`,
      );
      // A page that is not isolated reads the clock in steps of 100 µs: too coarse for one write.
      if (r === runIsolated) {
        console.log(
          `  single writes, the median of a round: ours ${us(w.oursMedian)}, raw loop ${us(w.rawMedian)}; ratio ${(w.oursMedian / w.rawMedian).toFixed(2)}x`,
        );
      }
      console.log(
        `  IndexedDB put, own strict transaction: ${us(w.theirs)}, in turns with ours at ${us(w.oursBesideIdb)}; ` +
          `IndexedDB/ours ${(w.theirs / w.oursBesideIdb).toFixed(1)}x (goal >= 2.5x)`,
      );
      console.log(`  the first put after the box worker sat idle (as between scans), timed apart: ${us(w.afterIdle)}`);
      const b = await medians(ROUNDS, () => r('bursts', BURST_WRITES, BURST));
      console.log(
        `  bursts of ${BURST} puts started without waiting: ${us(b.ours)} per put; IndexedDB, a strict transaction each: ` +
          `${us(b.theirs)}; IndexedDB/ours ${(b.theirs / b.ours).toFixed(1)}x (goal >= 10x)`,
      );
    }
    await isolatedPage.close();
    const big = await run('bigBox', WRITES);
    console.log(
      `same put into a ${big.bigMB.toFixed(0)} MB box: ${big.inBig.toFixed(0)}/s; into an empty box: ${big.inEmpty.toFixed(0)}/s; ` +
        `time ratio big/empty ${(big.inEmpty / big.inBig).toFixed(2)} (goal < 1.5)`,
    );

    const fileBytes = await run('fillOpen');
    const o = await medians(ROUNDS, async () => ({
      ours: await run('openOurs'),
      read: await run('openOurs', false, true),
      theirs: await run('openTheirs'),
      cold: await run('openOurs', true),
    }));
    console.log(
      `open all eight boxes (10,000 tasks, 10,000 steps, 2,000 logs, 1,000 signatures), box worker started with the page, ` +
        `and read every record: ${o.read.toFixed(1)} ms (goal < 50 ms); IndexedDB getAll of the same: ${o.theirs.toFixed(1)} ms; ` +
        `ours/IndexedDB ${(o.read / o.theirs).toFixed(2)} (goal < 1)`,
    );
    console.log(`  the open alone (records are built when first read): ${o.ours.toFixed(1)} ms`);
    console.log(`  the open alone with a worker started for it, its start counted: ${o.cold.toFixed(1)} ms`);

    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const grownBy = async (readAll: boolean) => {
      const before = await heap();
      await run('keepOpened', readAll);
      const grown = (await heap()) - before;
      await run('dropOpened');
      return grown;
    };
    const mb = (v: number) => `${(v / 1048576).toFixed(1)} MB`;
    for (const [what, readAll] of [['opening them', false], ['opening them and reading every record', true]] as const) {
      const grown = await grownBy(readAll);
      console.log(
        `heap after ${what}: +${mb(grown)}; box files: ${mb(fileBytes)}; ratio ${(grown / fileBytes).toFixed(2)}x (goal < 3x)`,
      );
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

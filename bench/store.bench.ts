// Record store in Chromium with a persistent on-disk profile: our OPFS box files against
// IndexedDB in the same page. Builds a small bench page with Vite into .tmp/, serves it on
// loopback and drives /usr/bin/chromium (or CHROMIUM_PATH) through playwright-core.
// Each figure is measured with both sides in the same page, one after the other.
import { mkdtempSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../browser-tests/harness';
import { spread } from './median';
import { calibrate, slowdownNote, slowDown } from './slow_workers';
import { buildAndServeStorePage, repoRoot } from './store_page_server';

const WRITES = 300;
const BURST = 50;
const BURST_WRITES = 1000;
const ROUNDS = 5;
// The open's rounds are short, and its figure sits near its goal while the machine moves it by a
// third from minute to minute: more of them, for a median that holds still.
const OPEN_ROUNDS = 20;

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
  bursts(n: number, burst: number): Promise<{ ours: number; theirs: number; theirsOneTx: number }>;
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

/** Each field's value in every one of `rounds` calls. */
async function rounds<T extends Record<string, number>>(count: number, once: () => Promise<T>): Promise<{ [K in keyof T]: number[] }> {
  const all: T[] = [];
  for (let r = 0; r < count; r++) all.push(await once());
  return Object.fromEntries(Object.keys(all[0]).map((k) => [k, all.map((x) => x[k])])) as { [K in keyof T]: number[] };
}

/** Per-round ratios a/b: both sides of a round ran in turns, so the machine's load moves them alike. */
const ratios = (a: number[], b: number[]) => spread(a.map((v, i) => v / b[i]), 2);
const us = (v: number[]) => `${spread(v, 0)} µs`;
const ms = (v: number[]) => `${spread(v, 1)} ms`;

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
    let fileBytes = 0;
    const isolatedPage = await open(server.isolatedUrl);
    const runIsolated = runner(isolatedPage);
    console.log(`cross-origin isolated: ${String(await runIsolated('isolated'))} and ${String(await run('isolated'))}`);

    for (const rate of [1, 4]) {
      console.log(`-- CPU ${slowdownNote(rate)}; min-median-max of ${ROUNDS} rounds${rate > 1 ? `; ${await calibrate(page, rate)}` : ''}`);
      for (const p of [page, isolatedPage]) await slowDown(p, rate);
      if (rate === 1) {
        const big = await run('bigBox', WRITES);
        console.log(
          `same put into a ${big.bigMB.toFixed(0)} MB box: ${big.inBig.toFixed(0)}/s; into an empty box: ${big.inEmpty.toFixed(0)}/s; ` +
            `time ratio big/empty ${(big.inEmpty / big.inBig).toFixed(2)} (goal < 1.5)`,
        );
      }
      // the full terminal's records, written anew: the writes below start from an empty folder
      fileBytes = await run('fillOpen');
      const o = await rounds(OPEN_ROUNDS, async () => ({
        ours: await run('openOurs'),
        read: await run('openOurs', false, true),
        theirs: await run('openTheirs'),
        cold: await run('openOurs', true),
      }));
      console.log(
        `open all eight boxes (10,000 tasks, 10,000 steps, 2,000 logs, 1,000 signatures; ${OPEN_ROUNDS} rounds), box worker started with the page, ` +
          `and read every record: ${ms(o.read)}${rate === 1 ? ' (goal < 50 ms)' : ''}; IndexedDB getAll of the same: ${ms(o.theirs)}; ` +
          `ours/IndexedDB ${ratios(o.read, o.theirs)} (goal < 1)`,
      );
      console.log(`  the open alone (records are built when first read): ${ms(o.ours)}`);
      console.log(`  the open alone with a worker started for it, its start counted: ${ms(o.cold)}`);
      for (const [how, r] of [['shared memory (isolated page)', runIsolated], ['messages', run]] as const) {
        const w = await rounds(ROUNDS, () => r('writes', WRITES));
        console.log(
          `awaited durable TaskStep put (${w.frame[0]}-byte frame) into a box of 10,000, ${how}: ${us(w.ours)}; ` +
            `raw write()+flush() loop in a worker: ${us(w.raw)}; ratio ${ratios(w.ours, w.raw)}x (goal <= 1.5x)`,
        );
        // A page that is not isolated reads the clock in steps of 100 µs: too coarse for one write.
        if (r === runIsolated) {
          console.log(`  single writes, the median of a round: ours ${us(w.oursMedian)}, raw loop ${us(w.rawMedian)}; ratio ${ratios(w.oursMedian, w.rawMedian)}x`);
        }
        console.log(
          `  IndexedDB put, own strict transaction: ${us(w.theirs)}, in turns with ours at ${us(w.oursBesideIdb)}; ` +
            `IndexedDB/ours ${ratios(w.theirs, w.oursBesideIdb)}x (goal >= 2.5x)`,
        );
        console.log(`  of ours, the first put of each turn (the box worker sat idle through the other side's turn; counted above too): ${us(w.afterIdle)}`);
        const b = await rounds(ROUNDS, () => r('bursts', BURST_WRITES, BURST));
        console.log(
          `  bursts of ${BURST} puts started without waiting: ours ${us(b.ours)} per put; IndexedDB, a strict transaction each: ` +
            `${us(b.theirs)}, IndexedDB/ours ${ratios(b.theirs, b.ours)}x (goal >= 10x); IndexedDB, one strict transaction holding the ${BURST}: ${us(b.theirsOneTx)}, IndexedDB/ours ${ratios(b.theirsOneTx, b.ours)}x`,
        );
      }
    }
    await isolatedPage.close();
    await slowDown(page, 1);
    await run('fillOpen');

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

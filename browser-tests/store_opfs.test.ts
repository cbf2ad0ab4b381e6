// The record store on real OPFS in Chromium: durability across a reload and a browser that
// ends without closing anything, compaction and recovery on OPFS files, the second-tab lock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { buildAndServeStorePage, type StorePage } from '../bench/store_page_server';
import { chromiumPath, makeProfileDir, removeProfile } from './harness';

/**
 * What the test page offers on window.storeTest. Arguments and results cross between Node and the
 * browser as serialised values, which is why file bytes travel as plain number arrays.
 */
type StoreTest = {
  wipe(): Promise<void>;
  write(name: string, entries: [number | string, string][], compact?: boolean): Promise<void>;
  read(name: string): Promise<[number | string, string][]>;
  tryOpen(name: string): Promise<string>;
  warm(name: string): Promise<void>;
  readWarmed(name: string): Promise<[number | string, string][]>;
  files(): Promise<string[]>;
  fileBytes(file: string): Promise<number[]>;
  writeFile(file: string, bytes: number[]): Promise<void>;
};

/**
 * The inner function runs in the page and cannot see variables of this file, so the method name
 * and its arguments go along as one serialised pair. An error thrown in the page rejects the
 * promise here.
 */
function call<K extends keyof StoreTest>(page: Page, k: K, ...args: Parameters<StoreTest[K]>): ReturnType<StoreTest[K]> {
  return page.evaluate(
    ([k, args]) => ((window as unknown as { storeTest: Record<string, (...a: unknown[]) => unknown> }).storeTest[k])(...args),
    [k, args] as const,
  ) as ReturnType<StoreTest[K]>;
}

let site: StorePage;
beforeAll(async () => {
  site = await buildAndServeStorePage('store-opfs-test');
});
afterAll(async () => {
  await site?.close();
});

// Appends and cuts go through shared memory when the page is cross-origin isolated, else as messages.
describe.each([
  ['messages', false],
  ['shared memory', true],
])('record store on OPFS, writes through %s', (_how, isolated) => {
  // The tests of one variant share this profile and context. Only the first test calls launch; the
  // later ones call fresh on the context it left open, so they need it to have run.
  let profile: string;
  let context: BrowserContext;

  const launch = async (): Promise<Page> => {
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
    return fresh();
  };
  const fresh = async (): Promise<Page> => {
    const page = await context.newPage();
    await page.goto(isolated ? site.isolatedUrl : site.url);
    // The page script defines storeTest some time after navigation, so a call made before this
    // wait could find nothing.
    await page.waitForFunction(() => 'storeTest' in window);
    return page;
  };

  beforeAll(() => {
    profile = makeProfileDir();
  });
  afterAll(async () => {
    await context?.close();
    removeProfile(profile);
  });

  it('keeps durable writes across a reload and a browser that ends without closing the store', async () => {
    let page = await launch();
    // Proves that the variant runs in the mode its title names; otherwise both rounds could test
    // the same write path unnoticed.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(isolated);
    await call(page, 'wipe');
    // Key 1 is written twice to show that the last value wins. The reads below also fix the order:
    // number keys come before text keys, so 2, written last, still precedes 'k'.
    await call(page, 'write', 'durable', [[1, 'one'], ['k', 'text'], [1, 'one again']]);
    await page.reload();
    await page.waitForFunction(() => 'storeTest' in window);
    expect(await call(page, 'read', 'durable')).toEqual([[1, 'one again'], ['k', 'text']]);
    await call(page, 'write', 'durable', [[2, 'two']]);
    await context.close(); // no close of the store: the browser just goes
    page = await launch();
    expect(await call(page, 'read', 'durable')).toEqual([[1, 'one again'], [2, 'two'], ['k', 'text']]);
  });

  it('refuses a box that another tab holds, with a clear message', async () => {
    const first = await fresh();
    await call(first, 'write', 'shared', [[1, 'mine']]);
    const second = await fresh();
    expect(await call(second, 'tryOpen', 'shared')).toBe(
      'BoxLockedError: The box "shared" is already open in another tab or program. Close the other one and try again.',
    );
    await first.close();
    expect(await call(second, 'tryOpen', 'shared')).toBe('opened');
    await second.close();
  });

  // The first half covers an early open that failed: readWarmed has to open the box again once it
  // is free. The second half covers one that succeeded: the third tab then holds the box itself,
  // so even its own tryOpen is refused.
  it('a box opened ahead by the worker reads as written; one another tab held then is opened again when asked', async () => {
    const first = await fresh();
    await call(first, 'write', 'ahead', [[1, 'early']]);
    const second = await fresh();
    await call(second, 'warm', 'ahead'); // fails: the first tab holds the box
    await second.waitForTimeout(300); // (let the early open run; if it ran later, it would only succeed)
    await first.close();
    // The closed tab's worker lets go of its files a moment after the tab is gone.
    await expect
      .poll(() => call(second, 'readWarmed', 'ahead').catch((e: unknown) => String(e)), { timeout: 5000 })
      .toEqual([[1, 'early']]);
    await second.close();

    const third = await fresh();
    await call(third, 'warm', 'ahead');
    expect(await call(third, 'readWarmed', 'ahead')).toEqual([[1, 'early']]);
    expect(await call(third, 'tryOpen', 'ahead')).toMatch(/^BoxLockedError/);
    await third.close();
  });

  it('notes in the lock file when the box was opened, once its open is answered', async () => {
    const page = await fresh();
    await call(page, 'write', 'noted', [[1, 'x']]);
    // Turns the bytes of the lock file back into text. The note is polled for because it is
    // written only after the open has been answered, so the write can return before it exists.
    const note = async () => String.fromCharCode(...(await call(page, 'fileBytes', 'noted.lock')));
    await expect.poll(note, { timeout: 5000 }).toMatch(/^locked \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await page.close();
  });

  it('compacts through the compaction file and recovers a damaged file, keeping a copy', async () => {
    const page = await fresh();
    // Three writes to the same key followed by compaction leave a single frame with 'c', which
    // gives the next steps a known good frame to build from.
    await call(page, 'write', 'packed', [[1, 'a'], [1, 'b'], [1, 'c']], true);
    const files = await call(page, 'files');
    expect(files).toContain('packed.hive');
    expect(files).not.toContain('packed.hivec');
    const bytes = await call(page, 'fileBytes', 'packed.hive');
    expect(bytes.length).toBeLessThan(30); // one frame left

    // a damaged box written beside: a good frame, a flipped one, then more bytes
    const damaged = [...bytes, ...bytes, ...bytes];
    // With n bytes in a frame, index n + 6 lies in the second one, and XOR with 0xff changes that
    // byte whatever its value was.
    damaged[bytes.length + 6] ^= 0xff;
    await call(page, 'writeFile', 'hurt.hive', damaged);
    const other = await fresh();
    expect(await call(other, 'read', 'hurt')).toEqual([[1, 'c']]);
    // Recovery keeps the n bytes before the damage and drops the rest, including the intact third
    // frame. The copy checked below still has all 3n bytes, damage included.
    expect(await call(other, 'fileBytes', 'hurt.hive')).toEqual(bytes);
    const copies = (await call(other, 'files')).filter((f) => f.startsWith('hurt.corrupt-'));
    expect(copies).toHaveLength(1);
    expect(await call(other, 'fileBytes', copies[0])).toEqual(damaged);
  });

  it('settles a compaction cut short: its file becomes a missing box file, and goes when the box file is whole', async () => {
    const page = await fresh();
    await call(page, 'write', 'fresh', [[1, 'compacted']]);
    await call(page, 'write', 'stale', [[1, 'old copy']]);
    const compacted = await call(page, 'fileBytes', 'fresh.hive');
    // The bytes of a finished box stand in for a compaction file: "moved" gets only that file,
    // while "whole" gets a box file as well.
    await call(page, 'writeFile', 'moved.hivec', compacted);
    await call(page, 'writeFile', 'whole.hive', compacted);
    // The leftover holds different content, so reading 'compacted' from "whole" proves that the
    // box file won and not the leftover.
    await call(page, 'writeFile', 'whole.hivec', await call(page, 'fileBytes', 'stale.hive'));

    const other = await fresh();
    expect(await call(other, 'read', 'moved')).toEqual([[1, 'compacted']]);
    expect(await call(other, 'read', 'whole')).toEqual([[1, 'compacted']]);
    // Listed only after both reads, when each box has been opened.
    const files = await call(other, 'files');
    expect(files).toEqual(expect.arrayContaining(['moved.hive', 'whole.hive']));
    expect(files).not.toContain('moved.hivec');
    expect(files).not.toContain('whole.hivec');
  });
});

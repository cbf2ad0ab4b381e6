// Activity-log recording: 2,000 entries back to back into a box already holding 2,000 (each add
// plus the cap's deletion of the oldest) against 2,000 plain adds into an empty box without the
// cap, on the memory box files and on node fs (fsync) in a temp dir. Two ways of going back to
// back: each add awaited before the next, and all started without waiting, as LogManager.record
// does. Rates side by side, median of a few rounds.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { AppLog } from '../src/models/app_log';
import { registerAppAdapters } from '../src/models/adapters';
import { BoxNames } from '../src/models/boxes';
import type { BoxStorage } from '../src/platform/box_storage';
import { MemoryBoxStorage } from '../src/platform/memory/box_storage';
import { NodeBoxStorage } from '../src/platform/node/box_storage';
import { AppLogService, MAX_LOG_ENTRIES } from '../src/service/app_log_service';
import { RecordStore, type Box } from '../src/store/index';
import { median } from './median';

const N = 2000;
const ROUNDS = 3;

/**
 * Only the number in the content varies: entry(5) holds 100000000005. Prefilled and timed entries
 * both count from 0, so they have the same shape and size.
 */
function entry(i: number): AppLog {
  return new AppLog({
    time: new Date(),
    operatorName: 'Bench Operator',
    action: 'inStock',
    content: `條碼掃描成功: ${String(100000000000 + i)}, 類型: 入庫`,
    level: 'info',
    deviceId: 'bench-device-id',
    deviceSn: 'SN0000000001',
  });
}

async function openLogBox(storage: BoxStorage, prefill: number): Promise<{ store: RecordStore; box: Box<AppLog> }> {
  const store = new RecordStore(storage);
  registerAppAdapters(store);
  const box = await store.openBox<AppLog>(BoxNames.appLog);
  // Rounds on node fs reuse one directory, so the box can still hold an earlier round's records;
  // without this the starting count would not be exactly `prefill`.
  await box.clear();
  if (prefill > 0) {
    const batch: Array<[number, AppLog]> = [];
    for (let i = 0; i < prefill; i++) batch.push([i, entry(i)]);
    await box.putAll(batch);
  }
  return { store, box };
}

type Mode = 'awaited' | 'started';

/**
 * Returns the total ms for N adds. The entries are built before the clock starts, so constructing
 * them is not counted.
 */
async function run(add: (e: AppLog) => Promise<unknown>, mode: Mode): Promise<number> {
  const entries = Array.from({ length: N }, (_, i) => entry(i));
  const t0 = performance.now();
  if (mode === 'awaited') {
    for (const e of entries) await add(e);
  } else {
    // map calls add for all N entries in one synchronous pass, before any result is awaited; the
    // clock stops once the last promise has resolved, and one rejection fails the run.
    await Promise.all(entries.map((e) => add(e)));
  }
  return performance.now() - t0;
}

/**
 * Opening, prefilling and closing stay outside the measured time, which covers only the N addLog
 * calls.
 */
async function capped(storage: BoxStorage, mode: Mode): Promise<number> {
  const { store, box } = await openLogBox(storage, MAX_LOG_ENTRIES);
  const service = new AppLogService();
  service.initialize(box);
  const ms = await run((e) => service.addLog(e), mode);
  // Proves the deletions were part of what was timed: with a cap of 2,000, a box that starts full
  // would end at 4,000 if nothing were removed.
  if (box.length !== MAX_LOG_ENTRIES) throw new Error(`cap not kept: ${box.length}`);
  await store.close();
  return ms;
}

async function plain(storage: BoxStorage, mode: Mode): Promise<number> {
  const { store, box } = await openLogBox(storage, 0);
  const ms = await run((e) => box.add(e), mode);
  await store.close();
  return ms;
}

/**
 * Turns the ms for N adds into adds per second: 500 ms gives 2000 / 500 * 1000, printed as
 * 4,000/s.
 */
const rate = (ms: number) => `${Math.round((N / ms) * 1000).toLocaleString('en-US')}/s`;

export default async function logBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'log-bench-'));
  // Factories, because each run closes its store and the next needs a storage object of its own;
  // the node ones all point at the same `dir`.
  const backends: Array<[string, () => BoxStorage]> = [
    ['memory', () => new MemoryBoxStorage()],
    ['node fs', () => new NodeBoxStorage(dir)],
  ];
  console.log(`log: ${N} entries back to back, capped box full at ${MAX_LOG_ENTRIES} vs plain adds, median of ${ROUNDS}`);
  try {
    for (const [name, make] of backends) {
      for (const mode of ['awaited', 'started'] as const) {
        const cap: number[] = [];
        const add: number[] = [];
        // Capped and plain runs alternate within a round, so a machine that slows down midway
        // affects both medians.
        for (let r = 0; r < ROUNDS; r++) {
          cap.push(await capped(make(), mode));
          add.push(await plain(make(), mode));
        }
        const c = median(cap);
        const p = median(add);
        // The ratio compares times, not rates: medians of 300 ms capped and 200 ms plain print
        // 1.50x, so above 1 means the cap costs time.
        console.log(
          `  ${name.padEnd(8)} ${mode.padEnd(8)} capped ${rate(c).padStart(10)}  plain ${rate(p).padStart(10)}  ` +
            `capped/plain time ${(c / p).toFixed(2)}x`,
        );
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script node was started with; importing it just provides the
// default export. argv[1] is a path, hence the conversion to a URL before comparing.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await logBench();
}

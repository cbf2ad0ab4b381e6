// Runs in Chromium: our OPFS box files against IndexedDB, side by side in one page.
import { registerAppAdapters } from '../src/models/adapters';
import { BoxNames } from '../src/models/boxes';
import type { TaskStep } from '../src/models/task_step';
import { newBoxWorker, warmBoxes } from '../src/platform/web/box_worker';
import { OpfsBoxStorage } from '../src/platform/web/opfs_box_storage';
import { BOX_FOLDER } from '../src/platform/web/opfs_protocol';
import { AdapterRegistry } from '../src/store/binary';
import { encodeFrame } from '../src/store/frame';
import { RecordStore, type Box } from '../src/store/index';
import { median } from './median';
import { FULL_TERMINAL, step } from './records';

async function wipe(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(BOX_FOLDER, { recursive: true }).catch(() => undefined);
  for (const db of await indexedDB.databases()) if (db.name !== undefined) indexedDB.deleteDatabase(db.name);
}

/** Started with the page, as the app starts its own. */
const pageStorage = new OpfsBoxStorage().prepare();

/** A storage with a worker of its own, as another page would have. */
const ownStorage = () => new OpfsBoxStorage(newBoxWorker);

function newStore(storage = ownStorage()): RecordStore {
  const s = new RecordStore(storage);
  registerAppAdapters(s);
  return s;
}

function idb(name: string, stores: string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      for (const s of stores) req.result.createObjectStore(s);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
  });
}

function tx(db: IDBDatabase, store: string, fill: (s: IDBObjectStore) => void, strict = true): Promise<void> {
  return new Promise((resolve, reject) => {
    const t = db.transaction(store, 'readwrite', { durability: strict ? 'strict' : 'relaxed' });
    fill(t.objectStore(store));
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error ?? new Error('transaction failed'));
  });
}

const now = () => performance.now();

/** Durable single-record puts per second, each awaited before the next. */
async function boxRate(put: (i: number) => Promise<void>, n: number): Promise<number> {
  const t0 = now();
  for (let i = 0; i < n; i++) await put(i);
  return n / ((now() - t0) / 1000);
}

/** Microseconds per write, each awaited before the next; with `each`, every write's own µs go there too. */
async function awaitedMicros(put: (i: number) => Promise<void>, n: number, each?: number[]): Promise<number> {
  const t0 = now();
  for (let i = 0; i < n; i++) {
    const t = now();
    await put(i);
    each?.push((now() - t) * 1000);
  }
  return ((now() - t0) * 1000) / n;
}

/** Microseconds per write, `burst` writes started at once, `n` in all. */
async function burstMicros(put: (i: number) => Promise<void>, n: number, burst: number): Promise<number> {
  const t0 = now();
  for (let i = 0; i < n; i += burst) {
    const started: Promise<void>[] = [];
    for (let j = i; j < i + burst && j < n; j++) started.push(put(j));
    await Promise.all(started);
  }
  return ((now() - t0) * 1000) / n;
}

/** The floor under an awaited durable write: write() + flush() in a worker, no messages in the loop. */
class RawFlush {
  private readonly worker = new Worker(new URL('./raw_flush_worker.ts', import.meta.url), { type: 'module' });

  /** Total µs of n appends of `size` bytes, each flushed; with `each`, every append's own µs go there too. */
  run(n: number, size: number, each?: number[]): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      this.worker.onmessage = (e: MessageEvent<{ total: number; each: number[] }>) => {
        each?.push(...e.data.each);
        resolve(e.data.total);
      };
      this.worker.onerror = (e) => reject(new Error(e.message));
      this.worker.postMessage({ n, size });
    });
  }

  close(): void {
    this.worker.terminate();
  }
}

function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  registerAppAdapters({ registerAdapter: (a) => r.register(a) });
  return r;
}

let writeBench: { store: RecordStore; box: Box<TaskStep>; db: IDBDatabase; next: number } | undefined;

async function writeSetup(): Promise<NonNullable<typeof writeBench>> {
  if (writeBench !== undefined) return writeBench;
  await wipe();
  const store = newStore();
  const box = await store.openBox<TaskStep>(BoxNames.taskStep);
  await box.putAll(Array.from({ length: 10000 }, (_, i) => [i, step(i)] as const));
  const db = await idb('bench-writes', ['steps']);
  await tx(db, 'steps', (s) => {
    for (let i = 0; i < 10000; i++) s.put(step(i).toJson(), i);
  });
  writeBench = { store, box, db, next: 20000 };
  return writeBench;
}

/**
 * One round of awaited single writes, in µs per write, taken in turns of a few writes so that a
 * change in the disk's speed hits both sides: first ours beside the raw write+flush floor (which
 * goes first changes every turn), then ours beside IndexedDB. IndexedDB's turns are kept apart
 * from the raw loop's: its work after a commit slowed whatever write came next (ours, by a
 * quarter or more, when they shared the turns), and the app itself never uses IndexedDB.
 * Every side's turn counts its first write, which comes after that side sat idle through the
 * other's turn, as the box worker does between a courier's scans; ours is also given apart
 * (`afterIdle`).
 */
export async function writes(n: number): Promise<Record<string, number>> {
  const b = await writeSetup();
  const raw = new RawFlush();
  const frame = encodeFrame(registry(), b.next, step(0), false).length;
  const turn = 25;
  const total = { ours: 0, raw: 0, oursBesideIdb: 0, theirs: 0, afterIdle: 0 };
  const each = { ours: [] as number[], raw: [] as number[] };
  const ours = async (base: number, times?: number[]) => {
    const own: number[] = [];
    const t = await awaitedMicros((i) => b.box.put(base + i, step(i)), turn, own);
    times?.push(...own);
    total.afterIdle += own[0];
    return t;
  };
  const idb = (i: number, key: number) => tx(b.db, 'steps', (s) => s.put(step(i).toJson(), key));
  try {
    await raw.run(turn, frame); // warm all three paths
    await awaitedMicros((i) => b.box.put(b.next + i, step(i)), turn);
    await awaitedMicros((i) => idb(i, b.next + i), turn);
    for (let done = 0, k = 0; done < n; done += turn, k++) {
      const base = (b.next += turn);
      if (k % 2 === 1) total.raw += await raw.run(turn, frame, each.raw);
      total.ours += (await ours(base, each.ours)) * turn;
      if (k % 2 === 0) total.raw += await raw.run(turn, frame, each.raw);
    }
    for (let done = 0; done < n; done += turn) {
      const base = (b.next += turn);
      total.oursBesideIdb += (await ours(base)) * turn;
      total.theirs += (await awaitedMicros((i) => idb(i, base + i), turn)) * turn;
    }
  } finally {
    raw.close();
  }
  const turns = Math.ceil(n / turn);
  const count = turns * turn;
  return {
    ours: total.ours / count,
    raw: total.raw / count,
    oursMedian: median(each.ours),
    rawMedian: median(each.raw),
    oursBesideIdb: total.oursBesideIdb / count,
    theirs: total.theirs / count,
    afterIdle: total.afterIdle / (2 * turns),
    frame,
  };
}

/**
 * One round of bursts started without waiting (as scans and uploads do), in µs per write: ours,
 * IndexedDB with a strict transaction a put, and IndexedDB with one strict transaction a burst.
 */
export async function bursts(n: number, burst: number): Promise<Record<string, number>> {
  const b = await writeSetup();
  const base = (b.next += 3 * n);
  const oneTx = async () => {
    const t0 = now();
    for (let i = 0; i < n; i += burst) {
      await tx(b.db, 'steps', (s) => {
        for (let j = i; j < i + burst && j < n; j++) s.put(step(j).toJson(), base + 2 * n + j);
      });
    }
    return ((now() - t0) * 1000) / n;
  };
  return {
    ours: await burstMicros((i) => b.box.put(base + i, step(i)), n, burst),
    theirs: await burstMicros((i) => tx(b.db, 'steps', (s) => s.put(step(i).toJson(), base + n + i)), n, burst),
    theirsOneTx: await oneTx(),
  };
}

export async function bigBox(n: number): Promise<Record<string, number>> {
  await wipe();
  const store = newStore();
  const big = await store.openBox<TaskStep>('bigbox');
  const empty = await store.openBox<TaskStep>('emptybox');
  const filler = 'x'.repeat(64 * 1024);
  for (let chunk = 0; chunk < 16; chunk++) {
    const entries = Array.from({ length: 64 }, (_, i) => {
      const s = step(chunk * 64 + i);
      s.operatorName = filler;
      return [chunk * 64 + i, s] as const;
    });
    await big.putAll(entries);
  }
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(BOX_FOLDER);
  const bigBytes = await (await folder.getFileHandle('bigbox.hive')).getFile();
  await boxRate((i) => big.put(100000 + i, step(i)), 20);
  await boxRate((i) => empty.put(i, step(i)), 20);
  const inEmpty1 = await boxRate((i) => empty.put(1000 + i, step(i)), n);
  const inBig = await boxRate((i) => big.put(200000 + i, step(i)), n);
  const inEmpty2 = await boxRate((i) => empty.put(2000 + i, step(i)), n);
  await store.close();
  return { inBig, inEmpty: (inEmpty1 + inEmpty2) / 2, bigMB: bigBytes.size / 1048576 };
}

const allBoxes = Object.values(BoxNames);

/** Writes the 23k records into the eight boxes and into IndexedDB; resolves with the box files' bytes. */
export async function fillOpen(): Promise<number> {
  await writeBench?.store.close();
  writeBench?.db.close();
  writeBench = undefined;
  await wipe();
  const store = newStore();
  for (const name of allBoxes) await store.openBox(name);
  const db = await idb('bench-open', allBoxes);
  // IndexedDB keeps the same fields as plain objects
  for (const [name, n, make] of FULL_TERMINAL) {
    await store.box(name).putAll(Array.from({ length: n }, (_, i) => [i, make(i)] as const));
    await tx(db, name, (s) => {
      for (let i = 0; i < n; i++) s.put({ ...make(i) }, i);
    });
  }
  await store.close();
  db.close();
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(BOX_FOLDER);
  let bytes = 0;
  for await (const f of (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
    if (f.name.endsWith('.hive')) bytes += (await f.getFile()).size;
  }
  return bytes;
}

/** Builds every record of the open boxes, as reading them all would. */
function readEvery(s: RecordStore): void {
  for (const name of allBoxes) void s.box(name).values;
}

/**
 * Opens all eight boxes as start-up does, in ms: through the worker started with the page, or
 * `cold`, through a new one (its start counted); with `readAll`, every record is read too
 * (records are built from their bytes when first read).
 */
export async function openOurs(cold = false, readAll = false): Promise<number> {
  const t0 = now();
  const s = newStore(cold ? ownStorage() : pageStorage);
  await Promise.all(allBoxes.map((name) => s.openBox(name)));
  if (readAll) readEvery(s);
  const t = now() - t0;
  if (s.box(BoxNames.task).length !== 10000) throw new Error('task box not fully read');
  await s.close();
  return t;
}

/** IndexedDB getAll of the same records, in ms. */
export async function openTheirs(): Promise<number> {
  const t0 = now();
  const d = await idb('bench-open', allBoxes);
  const t = d.transaction(allBoxes, 'readonly');
  const got = await Promise.all(
    allBoxes.map(
      (name) =>
        new Promise<unknown[]>((resolve, reject) => {
          const req = t.objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error ?? new Error('getAll failed'));
        }),
    ),
  );
  const ms = now() - t0;
  if (got[allBoxes.indexOf(BoxNames.task)].length !== 10000) throw new Error('IndexedDB tasks missing');
  d.close();
  return ms;
}

let kept: RecordStore | undefined;

/** Opens the boxes and keeps them open, for a heap reading; close with `dropOpened`. */
export async function keepOpened(readAll = false): Promise<void> {
  kept = newStore(pageStorage);
  await Promise.all(allBoxes.map((name) => kept!.openBox(name)));
  if (readAll) readEvery(kept);
}

export async function dropOpened(): Promise<void> {
  await kept?.close();
  kept = undefined;
}

Object.assign(window, {
  storeBench: { writes, bursts, bigBox, fillOpen, openOurs, openTheirs, keepOpened, dropOpened, isolated: () => crossOriginIsolated },
});


// ---- used by browser-tests/store_opfs.test.ts ----

let held: RecordStore | undefined;
let warmed: Worker | undefined;

async function folderHandle(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(BOX_FOLDER, { create: true });
}

export const storeTest = {
  wipe,
  /** Opens a store that stays open (holding the box) and writes; resolves when durable. */
  async write(name: string, entries: [number | string, string][], compact = false): Promise<void> {
    held ??= newStore();
    const box = await held.openBox<string>(name);
    for (const [k, v] of entries) await box.put(k, v);
    if (compact) await box.compact();
  },
  async read(name: string): Promise<[number | string, string][]> {
    held ??= newStore();
    const box = await held.openBox<string>(name);
    return box.keys.map((k) => [k, box.get(k) as string]);
  },
  async tryOpen(name: string): Promise<string> {
    try {
      await newStore().openBox(name);
      return 'opened';
    } catch (e) {
      return `${(e as Error).name}: ${(e as Error).message}`;
    }
  },
  /** Starts a worker that opens the box ahead of its store (see warmBoxes); `readWarmed` opens it. */
  warm(name: string): void {
    warmed = newBoxWorker();
    warmBoxes([name], warmed);
  },
  async readWarmed(name: string): Promise<[number | string, string][]> {
    const w = warmed!;
    const box = await newStore(new OpfsBoxStorage(() => w)).openBox<string>(name);
    return box.keys.map((k) => [k, box.get(k) as string]);
  },
  async files(): Promise<string[]> {
    const names: string[] = [];
    const dir = (await folderHandle()) as unknown as { keys(): AsyncIterable<string> };
    for await (const n of dir.keys()) names.push(n);
    return names.sort();
  },
  async fileBytes(file: string): Promise<number[]> {
    const f = await (await (await folderHandle()).getFileHandle(file)).getFile();
    return [...new Uint8Array(await f.arrayBuffer())];
  },
  async writeFile(file: string, bytes: number[]): Promise<void> {
    const w = await (await (await folderHandle()).getFileHandle(file, { create: true })).createWritable();
    await w.write(new Uint8Array(bytes));
    await w.close();
  },
};
Object.assign(window, { storeTest });
Object.assign(window, {
  appendLoop: async (n: number) => {
    const st = new OpfsBoxStorage();
    const f = await st.open('appendloop');
    await f.readAll();
    const bytes = new Uint8Array(145);
    for (let i = 0; i < 20; i++) await f.append(bytes);
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await f.append(bytes);
    const t = ((performance.now() - t0) * 1000) / n;
    await f.close();
    return t;
  },
});

// Runs in Chromium: our OPFS box files against IndexedDB, side by side in one page.
import { registerAppAdapters } from '../src/models/adapters';
import { AppLog } from '../src/models/app_log';
import { BoxNames } from '../src/models/boxes';
import { SignatureFile } from '../src/models/signature_file';
import { Task } from '../src/models/task';
import { TaskStep } from '../src/models/task_step';
import { OpfsBoxStorage } from '../src/platform/web/opfs_box_storage';
import { BOX_FOLDER } from '../src/platform/web/opfs_protocol';
import { RecordStore } from '../src/store/index';

const step = (i: number) =>
  new TaskStep({
    no: String(100000000000 + i),
    taskId: i,
    operatorId: 7,
    operatorName: '王小明',
    type: 'IN_STOCK',
    operateTime: '2024-05-06 10:11:12',
    isUpload: false,
    deviceId: 'bench-device-0001',
    sn: 'SN0001',
  });
const task = (i: number) =>
  new Task({
    taskId: i,
    no: String(100000000000 + i),
    departmentCode: 'D01',
    type: 'DELIVERY',
    status: 'APPROVED',
    documentType: '公文',
    documentNo: `DOC-${i}`,
    documentNum: 1,
    organizationName: '第一行政處',
    address: '台北市中正區重慶南路一段 122 號',
    contact: '陳先生',
    contactNumber: '02-2311-3731',
    remark: '',
    documentQty: 1,
    createTime: new Date(),
  });
const log = (i: number) =>
  new AppLog({
    time: new Date(),
    operatorName: '王小明',
    action: 'inStock',
    content: `條碼掃描成功: ${100000000000 + i}, 類型: 入庫`,
    level: 'info',
    deviceId: 'bench-device-0001',
    deviceSn: 'SN0001',
  });
const signature = (i: number) =>
  new SignatureFile({
    taskId: i,
    no: String(100000000000 + i),
    name: `signature_SN0001_${i}.jpg`,
    type: 'SIGN',
    filePath: '',
    localFilePath: `/Pictures/signature_SN0001_${i}.jpg`,
    time: new Date(),
    isUpload: false,
    operatorId: 7,
    operatorName: '王小明',
    deviceId: 'bench-device-0001',
    sn: 'SN0001',
  });

async function wipe(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(BOX_FOLDER, { recursive: true }).catch(() => undefined);
  for (const db of await indexedDB.databases()) if (db.name !== undefined) indexedDB.deleteDatabase(db.name);
}

function newStore(): RecordStore {
  const s = new RecordStore(new OpfsBoxStorage());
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

export async function writes(n: number): Promise<Record<string, number>> {
  await wipe();
  const store = newStore();
  const box = await store.openBox<TaskStep>(BoxNames.taskStep);
  await box.putAll(Array.from({ length: 10000 }, (_, i) => [i, step(i)] as const));
  const db = await idb('bench-writes', ['steps']);
  await tx(db, 'steps', (s) => {
    for (let i = 0; i < 10000; i++) s.put(step(i).toJson(), i);
  });
  // warm both paths
  await boxRate((i) => box.put(20000 + i, step(i)), 20);
  await boxRate((i) => tx(db, 'steps', (s) => s.put(step(i).toJson(), 20000 + i)), 20);
  const ours = await boxRate((i) => box.put(30000 + i, step(i)), n);
  const theirs = await boxRate((i) => tx(db, 'steps', (s) => s.put(step(i).toJson(), 30000 + i)), n);
  db.close();
  await store.close();
  return { ours, theirs };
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

export async function openAll(): Promise<Record<string, number>> {
  await wipe();
  // IndexedDB keeps the same fields as plain objects
  const counts: [string, number, (i: number) => object][] = [
    [BoxNames.task, 10000, task],
    [BoxNames.taskStep, 10000, step],
    [BoxNames.appLog, 2000, log],
    [BoxNames.signatureFile, 1000, signature],
  ];
  const all = Object.values(BoxNames);
  const store = newStore();
  for (const name of all) await store.openBox(name);
  const db = await idb('bench-open', all);
  for (const [name, n, make] of counts) {
    await store.box(name).putAll(Array.from({ length: n }, (_, i) => [i, make(i)] as const));
    await tx(db, name, (s) => {
      for (let i = 0; i < n; i++) s.put({ ...make(i) }, i);
    });
  }
  await store.close();
  db.close();

  const rounds = 5;
  let ours = Infinity;
  let theirs = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t0 = now();
    const s = newStore();
    await Promise.all(all.map((name) => s.openBox(name)));
    const t1 = now();
    ours = Math.min(ours, t1 - t0);
    if (s.box(BoxNames.task).length !== 10000) throw new Error('task box not fully read');
    await s.close();

    const t2 = now();
    const d = await idb('bench-open', all);
    const t = d.transaction(all, 'readonly');
    const got = await Promise.all(
      all.map(
        (name) =>
          new Promise<unknown[]>((resolve, reject) => {
            const req = t.objectStore(name).getAll();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error ?? new Error('getAll failed'));
          }),
      ),
    );
    const t3 = now();
    theirs = Math.min(theirs, t3 - t2);
    if (got[all.indexOf(BoxNames.task)].length !== 10000) throw new Error('IndexedDB tasks missing');
    d.close();
  }
  return { ours, theirs };
}

Object.assign(window, { storeBench: { writes, bigBox, openAll } });


// ---- used by browser-tests/store_opfs.test.ts ----

let held: RecordStore | undefined;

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

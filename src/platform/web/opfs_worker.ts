// Dedicated worker that owns every box file handle. Synchronous access handles write in place,
// so an append costs the same however large the file is; each write is flushed before replying.
import { boxFileName, compactionFileName, lockFileName } from '../box_storage';
import { BOX_FOLDER, type OpfsReply, type OpfsRequest } from './opfs_protocol';

interface SyncHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface FileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move(newName: string): Promise<void>;
}
interface DirHandle {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle>;
  removeEntry(name: string): Promise<void>;
}
interface WorkerScope {
  onmessage: ((e: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let folder: Promise<DirHandle> | undefined;
const open = new Map<string, { lock: SyncHandle; box: SyncHandle }>();

function boxes(): Promise<DirHandle> {
  folder ??= (navigator.storage.getDirectory() as unknown as Promise<DirHandle>).then((root) =>
    root.getDirectoryHandle(BOX_FOLDER, { create: true }),
  );
  return folder;
}

async function fileIfExists(dir: DirHandle, name: string): Promise<FileHandle | undefined> {
  try {
    return await dir.getFileHandle(name);
  } catch (e) {
    if ((e as DOMException).name === 'NotFoundError') return undefined;
    throw e;
  }
}

async function syncHandle(dir: DirHandle, name: string): Promise<SyncHandle> {
  return (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
}

function handles(name: string): { lock: SyncHandle; box: SyncHandle } {
  const h = open.get(name);
  if (h === undefined) throw new Error(`Box file "${name}" is not open.`);
  return h;
}

function writeAll(h: SyncHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) {
    const n = h.write(bytes.subarray(done), { at: at + done });
    if (n <= 0) throw new Error('The box file took no bytes (storage full?).');
    done += n;
  }
}

/** Makes bytes the whole content of the file and flushes it. */
function writeWhole(h: SyncHandle, bytes: Uint8Array): void {
  h.truncate(0);
  writeAll(h, bytes, 0);
  h.flush();
}

function readAll(h: SyncHandle): Uint8Array {
  const out = new Uint8Array(h.getSize());
  let done = 0;
  while (done < out.length) {
    const n = h.read(out.subarray(done), { at: done });
    if (n <= 0) break;
    done += n;
  }
  return done === out.length ? out : out.slice(0, done);
}

async function openBox(name: string): Promise<void> {
  if (open.has(name)) throw lockedError(name);
  const dir = await boxes();
  let lock: SyncHandle;
  try {
    // The exclusive handle on the lock file is the lock: a second tab cannot get one.
    lock = await syncHandle(dir, lockFileName(name));
  } catch (e) {
    if ((e as DOMException).name === 'NoModificationAllowedError') throw lockedError(name);
    throw e;
  }
  try {
    writeWhole(lock, new TextEncoder().encode(`locked ${new Date().toISOString()}`));
    const comp = await fileIfExists(dir, compactionFileName(name));
    if (comp !== undefined) {
      // Left by a crash: the compaction finished only when the box file is gone.
      if ((await fileIfExists(dir, boxFileName(name))) !== undefined) await dir.removeEntry(compactionFileName(name));
      else await comp.move(boxFileName(name));
    }
    open.set(name, { lock, box: await syncHandle(dir, boxFileName(name)) });
  } catch (e) {
    lock.close();
    throw e;
  }
}

function lockedError(name: string): Error {
  const e = new Error(name);
  e.name = 'BoxLockedError';
  return e;
}

async function replaceWith(name: string, bytes: Uint8Array): Promise<void> {
  const h = handles(name);
  const dir = await boxes();
  const compName = compactionFileName(name);
  const comp = await syncHandle(dir, compName);
  try {
    writeWhole(comp, bytes);
  } finally {
    comp.close();
  }
  h.box.close();
  const boxName = boxFileName(name);
  try {
    // A crash between these two steps leaves only the compaction file, which open completes.
    await dir.removeEntry(boxName);
    await (await dir.getFileHandle(compName)).move(boxName);
  } catch (e) {
    if ((await fileIfExists(dir, boxName)) === undefined) {
      // The box file is gone but the move failed: write the compacted bytes in its place.
      let box: SyncHandle | undefined;
      try {
        box = await syncHandle(dir, boxName);
        writeWhole(box, bytes);
      } catch (rewriteError) {
        // Leave no partial box file beside the whole compaction file: the next open moves it in.
        box?.close();
        await dir.removeEntry(boxName).catch(() => undefined);
        throw rewriteError;
      }
      h.box = box;
      return;
    }
    h.box = await syncHandle(dir, boxName);
    throw e;
  }
  h.box = await syncHandle(dir, boxName);
}

async function keepCopy(name: string, suffix: string): Promise<string> {
  const bytes = readAll(handles(name).box);
  const copyName = `${name}.${suffix}`;
  const copy = await syncHandle(await boxes(), copyName);
  try {
    writeWhole(copy, bytes);
  } finally {
    copy.close();
  }
  return copyName;
}

async function handle(req: OpfsRequest): Promise<OpfsReply> {
  switch (req.op) {
    case 'open':
      await openBox(req.name);
      return { id: req.id, ok: true };
    case 'readAll':
      return { id: req.id, ok: true, bytes: readAll(handles(req.name).box) };
    case 'append': {
      const box = handles(req.name).box;
      writeAll(box, req.bytes, box.getSize());
      box.flush();
      return { id: req.id, ok: true };
    }
    case 'truncate': {
      const box = handles(req.name).box;
      box.truncate(req.length);
      box.flush();
      return { id: req.id, ok: true };
    }
    case 'replaceWith':
      await replaceWith(req.name, req.bytes);
      return { id: req.id, ok: true };
    case 'keepCopy':
      return { id: req.id, ok: true, text: await keepCopy(req.name, req.suffix) };
    case 'close': {
      const h = open.get(req.name);
      open.delete(req.name);
      h?.box.close();
      h?.lock.close();
      return { id: req.id, ok: true };
    }
  }
}

// One request at a time, in arrival order: the page's writes to a box reach the file in order.
let chain: Promise<void> = Promise.resolve();
scope.onmessage = (e) => {
  const req = e.data;
  chain = chain.then(async () => {
    let reply: OpfsReply;
    try {
      reply = await handle(req);
    } catch (err) {
      const x = err as Error;
      reply = { id: req.id, ok: false, errorName: x.name ?? 'Error', message: x.message ?? String(err) };
    }
    scope.postMessage(reply, reply.ok && reply.bytes !== undefined ? [reply.bytes.buffer] : []);
  });
};

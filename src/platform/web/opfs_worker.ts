// Dedicated worker that owns every box file handle. Synchronous access handles write in place,
// so an append costs the same however large the file is; each write is flushed before replying.
import { boxFileName, checkFrames, compactionFileName, lockFileName } from '../box_storage';
import { BOX_FOLDER, type OpfsOpened, type OpfsPushing, type OpfsReply, type OpfsRequest, type OpfsShare, type OpfsWarm } from './opfs_protocol';
import { serveSharedRequests } from './opfs_shared';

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
  keys(): AsyncIterable<string>;
}
interface WorkerScope {
  onmessage: ((e: MessageEvent<OpfsRequest | OpfsShare | OpfsWarm>) => void) | null;
  postMessage(message: OpfsReply | OpfsOpened | OpfsPushing, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let folder: Promise<DirHandle> | undefined;
const open = new Map<string, { lock: SyncHandle; box: SyncHandle }>();

let compactionFiles: Promise<Set<string>> | undefined;

function boxes(): Promise<DirHandle> {
  folder ??= (navigator.storage.getDirectory() as unknown as Promise<DirHandle>).then((root) =>
    root.getDirectoryHandle(BOX_FOLDER, { create: true }),
  );
  return folder;
}

/**
 * Compaction files in the folder when the worker started. Only a hint for removing one that a
 * crash left beside a whole box file (harmless there: the next compaction overwrites it); a box
 * file that is missing is always checked for real.
 */
function leftoverCompactions(): Promise<Set<string>> {
  compactionFiles ??= boxes()
    .then(async (dir) => {
      const names = new Set<string>();
      for await (const n of dir.keys()) if (n.endsWith(compactionFileName(''))) names.add(n);
      return names;
    })
    .catch(() => new Set<string>());
  return compactionFiles;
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

/** Takes the box's lock, settles a leftover compaction and reads the box file whole. */
async function openBox(name: string): Promise<Uint8Array> {
  if (open.has(name)) throw lockedError(name);
  opening++;
  try {
    return await lockAndRead(name);
  } finally {
    opening--;
    writeNotesWhenIdle();
  }
}

async function lockAndRead(name: string): Promise<Uint8Array> {
  const dir = await boxes();
  const boxName = boxFileName(name);
  // Looked up beside taking the lock, to save a trip; trusted only once the lock is held.
  const early = fileIfExists(dir, boxName);
  early.catch(() => undefined);
  let lock: SyncHandle;
  try {
    // The exclusive handle on the lock file is the lock: a second tab cannot get one.
    lock = await syncHandle(dir, lockFileName(name));
  } catch (e) {
    if ((e as DOMException).name === 'NoModificationAllowedError') throw lockedError(name);
    throw e;
  }
  let box: SyncHandle | undefined;
  try {
    const compName = compactionFileName(name);
    const found = await early;
    if (found !== undefined) {
      if ((await leftoverCompactions()).delete(compName)) await dir.removeEntry(compName).catch(ignoreNotFound);
      // Gone since the look-up only if another tab's compaction ended in a crash: settle it below.
      box = await found.createSyncAccessHandle().catch((e: unknown) => {
        if ((e as DOMException).name === 'NotFoundError') return undefined;
        throw e;
      });
    }
    if (box === undefined) {
      // Left by a crash: the compaction finished only when the box file is gone.
      const comp = await fileIfExists(dir, compName);
      if (comp !== undefined) {
        if ((await fileIfExists(dir, boxName)) === undefined) await comp.move(boxName);
        else await dir.removeEntry(compName);
      }
      box = await syncHandle(dir, boxName);
    }
    const bytes = readAll(box);
    open.set(name, { lock, box });
    notesDue.add(lock);
    return bytes;
  } catch (e) {
    box?.close();
    lock.close();
    throw e;
  }
}

// The lock file's note is only for whoever looks at the folder: the open handle is the lock, so
// it is not flushed. Its write costs about a millisecond a box, so it waits until the opens in
// hand have been answered; a box closed before then gets it as it closes.
const notesDue = new Set<SyncHandle>();
let opening = 0;

function writeNote(lock: SyncHandle): void {
  try {
    lock.truncate(0);
    writeAll(lock, new TextEncoder().encode(`locked ${new Date().toISOString()}`), 0);
  } catch {
    // A note that cannot be written leaves the lock as it is.
  }
}

function writeNotesWhenIdle(): void {
  if (opening > 0 || notesDue.size === 0) return;
  // A timer, so that the replies of the opens just finished go out first.
  setTimeout(() => {
    if (opening > 0) return;
    for (const lock of notesDue) writeNote(lock);
    notesDue.clear();
  }, 0);
}

function ignoreNotFound(e: unknown): void {
  if ((e as DOMException).name !== 'NotFoundError') throw e;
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

/**
 * The bytes of a box file, with its frames checked and their values walked here, while the page
 * is still busy loading: the page then only decodes them.
 */
function read(id: number, bytes: Uint8Array): OpfsReply {
  return { id, ok: true, bytes, ...checkFrames(bytes) };
}

/** Boxes opened ahead of the page's request, by name; each is handed out once. */
const warmed = new Map<string, Promise<OpfsReply & { ok: true }>>();
/** Boxes sent to the page unasked (OpfsOpened) that it has not asked to open yet. */
const pushed = new Set<string>();

/**
 * Opens the boxes ahead of the page's requests. With `push` (the page's start), each is sent to
 * the page as soon as it is open, unless the page asked for it first; one that fails to open is
 * sent as failed, and opened again when the page asks.
 */
function warm(names: string[], push = false): void {
  for (const name of names) {
    if (warmed.has(name) || open.has(name) || busy.has(name)) continue;
    const opening = openBox(name).then((bytes) => read(0, bytes) as OpfsReply & { ok: true });
    warmed.set(name, opening);
    opening.then(
      (r) => {
        if (!push || warmed.get(name) !== opening) return;
        warmed.delete(name);
        pushed.add(name);
        scope.postMessage({ op: 'opened', name, bytes: r.bytes!, checked: r.checked!, walked: r.walked!, typeIds: r.typeIds! }, [r.bytes!.buffer]);
      },
      () => {
        if (!push || warmed.get(name) !== opening) return;
        warmed.delete(name);
        scope.postMessage({ op: 'opened', name, failed: true });
      },
    );
  }
}

async function openOrTakeWarmed(req: OpfsRequest): Promise<OpfsReply> {
  if (pushed.delete(req.name)) return { id: req.id, ok: true, pushed: true };
  const early = warmed.get(req.name);
  warmed.delete(req.name);
  if (early !== undefined) {
    try {
      return { ...(await early), id: req.id };
    } catch {
      // It failed then (another tab may have let go since): try again now.
    }
  }
  return read(req.id, await openBox(req.name));
}

/** The requests that need no file-system promise: answered at once, without a task hop. */
function handleSync(req: OpfsRequest): OpfsReply | undefined {
  switch (req.op) {
    case 'readAll':
      return read(req.id, readAll(handles(req.name).box));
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
    case 'close': {
      const h = open.get(req.name);
      open.delete(req.name);
      pushed.delete(req.name);
      h?.box.close();
      if (h !== undefined && notesDue.delete(h.lock)) writeNote(h.lock);
      h?.lock.close();
      return { id: req.id, ok: true };
    }
    default:
      return undefined;
  }
}

async function handle(req: OpfsRequest): Promise<OpfsReply> {
  switch (req.op) {
    case 'open':
      return openOrTakeWarmed(req);
    case 'replaceWith':
      await replaceWith(req.name, req.bytes);
      return { id: req.id, ok: true };
    case 'keepCopy':
      return { id: req.id, ok: true, text: await keepCopy(req.name, req.suffix) };
    default:
      return handleSync(req) as OpfsReply;
  }
}

function failure(req: OpfsRequest, err: unknown): OpfsReply {
  const x = err as Error;
  return { id: req.id, ok: false, errorName: x.name ?? 'Error', message: x.message ?? String(err) };
}

function reply(r: OpfsReply): void {
  scope.postMessage(r, r.ok && r.bytes !== undefined ? [r.bytes.buffer] : []);
}

// Per box, one request at a time in arrival order: the page's writes to a box reach its file in
// order. Boxes do not wait for each other, so they open side by side.
const busy = new Map<string, Promise<void>>();

/** Runs a request in its box's turn and hands its reply to `answer`. */
function serve(req: OpfsRequest, answer: (r: OpfsReply) => void): void {
  const before = busy.get(req.name);
  if (before === undefined) {
    let r: OpfsReply | undefined;
    try {
      r = handleSync(req);
    } catch (err) {
      r = failure(req, err);
    }
    if (r !== undefined) {
      answer(r);
      return;
    }
  }
  const run = (before ?? Promise.resolve()).then(async () => {
    let r: OpfsReply;
    try {
      r = await handle(req);
    } catch (err) {
      r = failure(req, err);
    }
    answer(r);
  });
  busy.set(req.name, run);
  void run.then(() => {
    if (busy.get(req.name) === run) busy.delete(req.name);
  });
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.op === 'warm') return warm(m.names);
  if (m.op !== 'share') return serve(m, reply);
  serveSharedRequests(m.buffer, (req, done) =>
    serve({ ...req, id: 0 }, (r) => done(r.ok ? undefined : Object.assign(new Error(r.message), { name: r.errorName }))),
  );
};

// The page's first script names the boxes to open in the worker's address (#warm=a,b): a message
// would wait until the page's thread, busy with the app's code, passes it on. The address may
// come without them (a copy from the offline cache): the page is told first which it will get.
const early = new URLSearchParams(location.hash.slice(1)).get('warm');
const pushing = early ? early.split(',') : [];
scope.postMessage({ op: 'pushing', names: pushing });
warm(pushing, true);

// The folder and its listing are the first thing every open needs: fetch them while the page
// is still starting.
void leftoverCompactions();

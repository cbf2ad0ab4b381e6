import type { BoxFile } from '../platform/box_storage';
import { debugPrint } from '../platform/debug';
import { HiveObject, twoKeysError, type Box, type BoxEvent, type BoxListener, type Key } from './api';
import { type AdapterRegistry, ByteReader, ByteWriter } from './binary';
import { checkKey, compareKeys, MAX_INT_KEY, scanFrames, writeEncodedFrame, writeFrame } from './frame';

/** Compact once the file holds this many dead frames and more dead than live ones. */
const COMPACT_MIN_DEAD = 500;
/** The encoding buffer of a box: room for a few records, and kept while not grown past 64 KB. */
const SCRATCH_BYTES = 1024;
const SCRATCH_KEPT_BYTES = 64 * 1024;

/** One change made in memory whose frame is not durable yet. */
interface Change<T> {
  key: Key;
  deleted: boolean;
  /** What a reader saw before the change: restored if the write fails and nothing later replaced it. */
  prevPresent: boolean;
  prev: T | Stored | undefined;
}

/** A record read at open whose value is built on first read: where its bytes are in the file read then. */
class Stored {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}
}

type Job<T> =
  | { kind: 'frames'; bytes: Uint8Array; frames: number; changes: Change<T>[]; resolve: () => void; reject: (e: unknown) => void }
  | { kind: 'compact'; resolve: () => void; reject: (e: unknown) => void };

export class StoreBox<T> implements Box<T> {
  /** Live records; those not read since open are still their bytes (Stored). */
  private readonly map = new Map<Key, T | Stored>();
  /** The file as read at open, while a Stored in the map or in an undo still points into it. */
  private opened: Uint8Array | undefined;
  /** Stored values in the map, and in the undo records of writes not yet durable. */
  private storedLeft = 0;
  private storedInUndo = 0;
  private reader: ByteReader | undefined;
  /** Where writes are encoded. */
  private scratch: ByteWriter | undefined;
  /** Keys in ascending order, integers before texts. */
  private sorted: Key[] = [];
  /** Every value in key order, kept from one read of them all to the next change. */
  private valuesCache: T[] | undefined;
  private readonly listeners = new Set<BoxListener<T>>();
  private readonly events: BoxEvent<T>[] = [];
  private notifying = false;
  /** Per key, its changes not yet durable, oldest first. */
  private readonly pending = new Map<Key, Change<T>[]>();
  private readonly queue: Job<T>[] = [];
  private pumping = false;
  private idleWaiters: (() => void)[] = [];
  private open = true;
  private closing: Promise<void> | undefined;
  private maxIntKey = -1;
  /** Frames in the file, live or not: decides when to compact. */
  private frameCount = 0;
  /** Length of the file's good frames; a failed append is cut back to it. */
  private goodLength = 0;
  /** A failed append may have left part of a frame behind: cut it before the next write. */
  private needsCut = false;

  private constructor(
    readonly name: string,
    private readonly file: BoxFile,
    private readonly registry: AdapterRegistry,
    private readonly onClosed: (box: StoreBox<T>) => void,
  ) {}

  /** Reads the file, repairing it at the first bad frame. Closes the file when it fails. */
  static async load<T>(
    name: string,
    file: BoxFile,
    registry: AdapterRegistry,
    onClosed: (box: StoreBox<T>) => void,
  ): Promise<StoreBox<T>> {
    const box = new StoreBox<T>(name, file, registry, onClosed);
    try {
      await box.readFile();
    } catch (e) {
      await file.close().catch(() => undefined);
      throw e;
    }
    return box;
  }

  private async readFile(): Promise<void> {
    const file = this.file;
    const { bytes, checked, walked, typeIds } = file.readChecked
      ? await file.readChecked()
      : { bytes: await file.readAll(), checked: 0, walked: 0, typeIds: [] };
    // Values the backend walked need no second walk here, unless one holds a record this store
    // has no adapter for: that must fail the open just as it would had the walk been ours.
    const trusted = typeIds.every((id) => this.registry.forTypeId(id) !== undefined) ? Math.min(walked, checked) : 0;
    const map = this.map;
    let maxInt = -1;
    let scan;
    try {
      // Every value is checked now (here or by the backend), as damage must be found before
      // anything is written; each is built when first read, so a full terminal's tens of thousands
      // of records cost little here.
      scan = scanFrames(this.registry, bytes, (f) => {
        if (f.deleted) {
          map.delete(f.key);
        } else {
          map.set(f.key, new Stored(f.valueStart, f.valueEnd));
          if (typeof f.key === 'number' && f.key > maxInt) maxInt = f.key;
        }
      }, { checked, lazy: true, walked: trusted });
    } catch (e) {
      throw new Error(`Cannot open box "${this.name}": ${errorText(e)}`, { cause: e });
    }
    this.maxIntKey = maxInt;
    this.frameCount = scan.frameCount;
    this.goodLength = scan.validLength;
    const damage = scan.damage;
    if (damage !== undefined) {
      if (damage.keepCopy) {
        const stamp = new Date().toISOString().replace(/[-:.]/g, '');
        let copy: string;
        try {
          copy = await this.file.keepCopy(`corrupt-${stamp}`);
        } catch (e) {
          // Without a copy, cutting would destroy the frames after the damage for good.
          throw new Error(
            `Box "${this.name}" is damaged at offset ${damage.offset} (${damage.reason}) and no copy could be kept: ${String(e)}`,
            { cause: e },
          );
        }
        debugPrint(
          `Box "${this.name}": ${damage.reason} at offset ${damage.offset} (${damage.detail}), ` +
            `${bytes.length - damage.offset} bytes cut; the whole file was kept as ${copy}`,
        );
      }
      try {
        await this.file.truncate(damage.offset);
      } catch (e) {
        this.needsCut = true;
        debugPrint(`Box "${this.name}": could not cut the file at ${damage.offset}, will retry before the next write: `, e);
      }
    }
    this.sorted = [...map.keys()].sort(compareKeys);
    this.valuesCache = undefined;
    this.storedLeft = map.size;
    if (map.size > 0) this.opened = bytes;
  }

  /** The record under key, built from its bytes if not read since open. */
  private valueAt(key: Key): T | undefined {
    const v = this.map.get(key);
    return v instanceof Stored ? this.build(key, v) : v;
  }

  private build(key: Key, stored: Stored): T {
    const reader = (this.reader ??= new ByteReader(this.registry, this.opened!, 0, 0));
    reader.reset(stored.start, stored.end);
    let value: T;
    try {
      value = reader.read() as T;
    } catch (e) {
      throw new Error(`Box "${this.name}": the record under key ${JSON.stringify(key)} cannot be read: ${errorText(e)}`, { cause: e });
    }
    this.map.set(key, value);
    if (value instanceof HiveObject) value.attachToBox(this, key);
    this.storedLeft--;
    this.releaseOpened();
    return value;
  }

  /** Lets the file read at open go once nothing points into it. */
  private releaseOpened(): void {
    if (this.storedLeft > 0 || this.storedInUndo > 0 || this.opened === undefined) return;
    this.opened = undefined;
    this.reader = undefined;
  }

  /** The bytes of a record not read since open: a compaction copies them as they are. */
  private storedBytes(stored: Stored): Uint8Array {
    return this.opened!.subarray(stored.start, stored.end);
  }

  // ---- reads ----

  get isOpen(): boolean {
    return this.open;
  }

  /** close() has been called: the box takes no more work. */
  get isClosing(): boolean {
    return this.closing !== undefined;
  }

  private checkOpen(): void {
    if (!this.open || this.closing !== undefined) throw new Error(`Box "${this.name}" has already been closed.`);
  }

  get length(): number {
    this.checkOpen();
    return this.map.size;
  }

  get keys(): Key[] {
    this.checkOpen();
    return this.sorted.slice();
  }

  get values(): T[] {
    this.checkOpen();
    // Screens read them all on every draw (a look-up by number, a list joined to 10,000 tasks):
    // a copy of the kept array costs a small part of building it again.
    this.valuesCache ??= this.sorted.map((k) => this.valueAt(k) as T);
    return this.valuesCache.slice();
  }

  get(key: Key): T | undefined {
    this.checkOpen();
    return this.valueAt(key);
  }

  getAt(index: number): T | undefined {
    const k = this.keyAt(index);
    return k === undefined ? undefined : this.valueAt(k);
  }

  keyAt(index: number): Key | undefined {
    this.checkOpen();
    return Number.isInteger(index) && index >= 0 ? this.sorted[index] : undefined;
  }

  containsKey(key: Key): boolean {
    this.checkOpen();
    return this.map.has(key);
  }

  listen(listener: BoxListener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // ---- writes ----

  put(key: Key, value: T): Promise<void> {
    return this.write([[key, value]], false);
  }

  putAll(entries: Map<Key, T> | Iterable<readonly [Key, T]>): Promise<void> {
    return this.write(entries, false);
  }

  add(value: T): Promise<number> {
    try {
      this.checkOpen();
      const key = this.maxIntKey + 1;
      if (key > MAX_INT_KEY) throw new Error('No automatic integer key left in this box.');
      return this.write([[key, value]], false).then(() => key);
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  delete(key: Key): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<Key>): Promise<void> {
    const present: [Key, undefined][] = [];
    try {
      this.checkOpen();
      // A key that is absent only because of a change not yet durable still gets its frame: if
      // that change fails and is undone, this delete must not have been acknowledged for nothing.
      for (const k of keys) if (this.map.has(k) || this.pending.has(k)) present.push([k, undefined]);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return this.write(present, true);
  }

  deleteAt(index: number): Promise<void> {
    const k = this.keyAt(index);
    return k === undefined ? Promise.resolve() : this.deleteAll([k]);
  }

  async clear(): Promise<number> {
    const n = this.length;
    await this.deleteAll(this.sorted.slice());
    return n;
  }

  compact(): Promise<void> {
    try {
      this.checkOpen();
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return new Promise((resolve, reject) => this.enqueue({ kind: 'compact', resolve, reject }));
  }

  /**
   * Encodes every frame first, so a value that cannot be written changes nothing; then changes
   * memory, tells listeners and queues the frames as one append.
   */
  private write(entries: Iterable<readonly [Key, T | undefined]>, deleted: boolean): Promise<void> {
    const list: (readonly [Key, T | undefined])[] = [];
    // One buffer for every write's encoding, copied out once: a new one each time cost more than
    // the encoding of a record. Let go after a large write so it does not stay that large.
    const w = (this.scratch ??= new ByteWriter(this.registry, SCRATCH_BYTES));
    w.length = 0;
    /** Records of this write, so one instance cannot go under two of its keys either. */
    let placed: Map<HiveObject, Key> | undefined;
    try {
      this.checkOpen();
      for (const entry of entries) {
        const [key, value] = entry;
        checkKey(key);
        if (!deleted && value instanceof HiveObject) {
          placed ??= new Map();
          const earlier = placed.get(value);
          if (earlier !== undefined && earlier !== key) throw twoKeysError(earlier, key);
          const err = value.placementError(this, key);
          if (err !== undefined) throw err;
          placed.set(value, key);
        }
        writeFrame(w, key, value, deleted);
        list.push(entry);
      }
    } catch (e) {
      return Promise.reject(e as Error);
    }
    if (list.length === 0) return Promise.resolve();
    const bytes = w.toBytes();
    if (w.raw.length > SCRATCH_KEPT_BYTES) this.scratch = undefined;
    const changes = list.map(([k, v]) => this.apply(k, v, deleted));
    const done = new Promise<void>((resolve, reject) =>
      this.enqueue({ kind: 'frames', bytes, frames: list.length, changes, resolve, reject }),
    );
    // Listeners hear of the change only once its frames are queued: a write a listener starts
    // then lands after this one in the file, as it does in memory.
    this.notify(list.map(([key, v]) => ({ key, value: deleted ? undefined : v, deleted })));
    return done;
  }

  private apply(key: Key, value: T | undefined, deleted: boolean): Change<T> {
    const prevPresent = this.map.has(key);
    const prev = this.map.get(key);
    const change: Change<T> = { key, deleted, prevPresent, prev };
    if (prev instanceof Stored) this.storedInUndo++;
    this.setInMemory(key, value, deleted, false);
    const list = this.pending.get(key);
    if (list === undefined) this.pending.set(key, [change]);
    else list.push(change);
    if (!deleted && typeof key === 'number' && key > this.maxIntKey) this.maxIntKey = key;
    return change;
  }

  private setInMemory(key: Key, value: T | Stored | undefined, deleted: boolean, announce = true): void {
    this.valuesCache = undefined;
    const had = this.map.has(key);
    const old = this.map.get(key);
    if (old instanceof Stored) this.storedLeft--;
    if (!deleted && value instanceof Stored) this.storedLeft++;
    if (deleted) {
      if (had) {
        this.map.delete(key);
        this.sorted.splice(this.indexOf(key), 1);
      }
    } else {
      this.map.set(key, value as T);
      if (!had) this.sorted.splice(this.indexOf(key), 0, key);
    }
    if (old !== value && old instanceof HiveObject) old.attachToBox(undefined, undefined);
    if (!deleted && value instanceof HiveObject) value.attachToBox(this, key);
    // Only an undo puts bytes back (the value before a failed write, never read since open).
    if (announce) this.notify([{ key, value: deleted ? undefined : this.announced(key, value), deleted }]);
  }

  private announced(key: Key, value: T | Stored | undefined): T | undefined {
    if (!(value instanceof Stored)) return value;
    try {
      return this.build(key, value);
    } catch (e) {
      debugPrint(`Box "${this.name}": `, e);
      return undefined;
    }
  }

  /** Index of key in the sorted list, or where it would go. */
  private indexOf(key: Key): number {
    const s = this.sorted;
    // Automatic keys grow: check the end first.
    if (s.length === 0 || compareKeys(s[s.length - 1], key) < 0) return s.length;
    let lo = 0;
    let hi = s.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(s[mid], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Events of writes that listeners start are queued, so every listener hears changes in the order made. */
  private notify(events: BoxEvent<T>[]): void {
    const queue = this.events;
    for (const e of events) queue.push(e);
    if (this.notifying) return;
    this.notifying = true;
    try {
      for (let i = 0; i < queue.length; i++) {
        for (const l of [...this.listeners]) {
          try {
            l(queue[i]);
          } catch (err) {
            debugPrint(`Box "${this.name}" listener failed: `, err);
          }
        }
      }
    } finally {
      queue.length = 0;
      this.notifying = false;
    }
  }

  private settle(change: Change<T>, failed: boolean): void {
    const list = this.pending.get(change.key);
    if (list === undefined) return;
    const i = list.indexOf(change);
    if (i < 0) return;
    const later = failed ? list[i + 1] : undefined;
    if (later !== undefined) {
      // A later write replaced this one: it stands, and undoing it would go back past this change.
      // (Its own undo value was this change's value: never bytes.)
      later.prevPresent = change.prevPresent;
      later.prev = change.prev;
    } else {
      if (change.prev instanceof Stored) this.storedInUndo--;
      if (failed) this.setInMemory(change.key, change.prev, !change.prevPresent);
    }
    list.splice(i, 1);
    if (list.length === 0) this.pending.delete(change.key);
    this.releaseOpened();
  }

  // ---- the file queue ----

  private enqueue(job: Job<T>): void {
    this.queue.push(job);
    if (!this.pumping) {
      this.pumping = true;
      // Start after the current task's synchronous writes so that a burst goes in one append.
      queueMicrotask(() => void this.pump());
    }
  }

  private async pump(): Promise<void> {
    while (this.queue.length > 0) {
      const head = this.queue[0];
      if (head.kind === 'compact') {
        this.queue.shift();
        try {
          await this.rewrite();
          head.resolve();
        } catch (e) {
          head.reject(e);
        }
        continue;
      }
      const batch: Extract<Job<T>, { kind: 'frames' }>[] = [];
      while (this.queue.length > 0 && this.queue[0].kind === 'frames') {
        batch.push(this.queue.shift() as Extract<Job<T>, { kind: 'frames' }>);
      }
      const bytes = batch.length === 1 ? batch[0].bytes : concat(batch.map((j) => j.bytes));
      try {
        await this.appendDurably(bytes);
        for (const job of batch) {
          this.frameCount += job.frames;
          for (const c of job.changes) this.settle(c, false);
          job.resolve();
        }
      } catch (e) {
        debugPrint(`Box "${this.name}": write failed, undoing it: `, e);
        for (const job of batch) {
          for (const c of job.changes) this.settle(c, true);
          job.reject(e);
        }
      }
      if (this.shouldCompact() && !this.queue.some((j) => j.kind === 'compact')) {
        this.queue.push({
          kind: 'compact',
          resolve: () => undefined,
          reject: (e) => debugPrint(`Box "${this.name}": compaction failed: `, e),
        });
      }
    }
    this.pumping = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  private async appendDurably(bytes: Uint8Array): Promise<void> {
    if (this.needsCut) {
      try {
        await this.cutToGoodLength();
      } catch (e) {
        // Appending behind the leftover would make it part of the file for good.
        throw new Error(
          `Box "${this.name}" takes no writes: the bytes of a failed write could not be cut from its file (${errorText(e)}).`,
          { cause: e },
        );
      }
    }
    try {
      await this.file.append(bytes);
      this.goodLength += bytes.length;
    } catch (e) {
      this.needsCut = true;
      await this.cutToGoodLength().catch((cutError: unknown) => {
        debugPrint(`Box "${this.name}": could not cut a failed write, will retry before the next write and at close: `, cutError);
      });
      throw e;
    }
  }

  /** Cuts what a failed write may have left behind the last good frame. */
  private async cutToGoodLength(): Promise<void> {
    await this.file.truncate(this.goodLength);
    this.needsCut = false;
  }

  private shouldCompact(): boolean {
    const dead = this.frameCount - this.map.size;
    return dead >= COMPACT_MIN_DEAD && dead > this.map.size;
  }

  /** Writes the durable entries (what the file holds, not changes still queued) as a new file. */
  private async rewrite(): Promise<void> {
    const w = new ByteWriter(this.registry, 4096);
    let count = 0;
    const put = (k: Key, v: T | Stored | undefined): void => {
      if (v instanceof Stored) writeEncodedFrame(w, k, this.storedBytes(v));
      else writeFrame(w, k, v, false);
      count++;
    };
    for (const k of this.sorted) if (!this.pending.has(k)) put(k, this.map.get(k));
    for (const [k, list] of this.pending) if (list[0].prevPresent) put(k, list[0].prev);
    const bytes = w.toBytes();
    await this.file.replaceWith(bytes);
    this.goodLength = bytes.length;
    this.frameCount = count;
    this.needsCut = false;
  }

  /** Resolves when every write started so far has settled. */
  flushed(): Promise<void> {
    if (!this.pumping) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  close(): Promise<void> {
    if (this.closing === undefined) {
      this.closing = (async () => {
        await this.flushed();
        this.open = false;
        this.valuesCache = undefined;
        this.listeners.clear();
        this.opened = undefined;
        this.reader = undefined;
        if (this.needsCut) {
          // Left in the file, a failed write would come back at the next open.
          await this.cutToGoodLength().catch((e: unknown) => {
            debugPrint(`Box "${this.name}": could not cut a failed write at close: `, e);
          });
        }
        try {
          await this.file.close();
        } finally {
          this.onClosed(this);
        }
      })();
    }
    return this.closing;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function concat(parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

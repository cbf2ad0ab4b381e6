import { BoxLockedError, type BoxFile, type BoxStorage, type CheckedBytes } from '../box_storage';
import { boxWorker, takeEarlyMessages } from './box_worker';
import type { OpfsOpened, OpfsPushing, OpfsReply, OpfsRequest } from './opfs_protocol';
import { canShareMemory, sharedBuffer, SharedRequests, type SharedRequest } from './opfs_shared';

type Call = OpfsRequest extends infer R ? (R extends OpfsRequest ? Omit<R, 'id'> : never) : never;

/**
 * Box files in the origin private file system, folder "boxes/", all through one dedicated worker:
 * the page's own (boxWorker) unless one is given.
 */
export class OpfsBoxStorage implements BoxStorage {
  private worker: Worker | undefined;
  /** Appends and cuts through shared memory when the page is cross-origin isolated, else messages. */
  private shared: SharedRequests | undefined;
  private failure: Error | undefined;
  private nextId = 1;
  private readonly calls = new Map<number, { resolve: (r: OpfsReply & { ok: true }) => void; reject: (e: Error) => void }>();
  /**
   * Boxes the worker opens at the page's start and sends unasked, known once it has said which
   * (its first message): one promise each (undefined: it could not open the box then), until the
   * store takes it, and until the box's message comes.
   */
  private readonly ahead = new Map<string, Deferred<Contents | undefined>>();
  private readonly arriving = new Map<string, Deferred<Contents | undefined>>();
  /** The early script's worker's first word, still to come. */
  private pushing: Deferred<void> | undefined;

  constructor(private readonly makeWorker: () => Worker = boxWorker) {}

  /** Takes the worker now (the page's own is already running) and hands it the shared memory. */
  prepare(): this {
    this.start();
    return this;
  }

  private start(): Worker {
    if (this.worker !== undefined) return this.worker;
    const w = this.makeWorker();
    const receive = (m: OpfsReply | OpfsOpened | OpfsPushing): void => {
      if ('op' in m && m.op === 'pushing') {
        for (const name of m.names) {
          const d = deferred<Contents | undefined>();
          this.ahead.set(name, d);
          this.arriving.set(name, d);
        }
        this.pushing?.resolve();
        return;
      }
      if ('op' in m) {
        this.arriving.get(m.name)?.resolve('failed' in m ? undefined : { bytes: m.bytes, checked: m.checked, walked: m.walked, typeIds: m.typeIds });
        this.arriving.delete(m.name);
        return;
      }
      const r = m;
      const call = this.calls.get(r.id);
      if (call === undefined) return;
      this.calls.delete(r.id);
      if (r.ok) call.resolve(r);
      else call.reject(toError(r));
    };
    const early = takeEarlyMessages(w);
    if (early !== undefined) {
      // The early script's worker opens boxes at the page's start: wait for its word on which.
      this.pushing = deferred();
      for (const m of early) receive(m as OpfsReply | OpfsOpened | OpfsPushing);
    }
    w.onmessage = (e: MessageEvent<OpfsReply | OpfsOpened | OpfsPushing>) => receive(e.data);
    w.onerror = (e) => {
      const err = new Error(`The box file worker failed: ${e.message}`);
      // Every later call fails at once instead of waiting for a reply that never comes.
      this.failure = err;
      for (const c of this.calls.values()) c.reject(err);
      this.calls.clear();
      for (const a of this.arriving.values()) a.reject(err);
      this.pushing?.resolve();
      this.shared?.fail(err);
    };
    if (canShareMemory()) {
      const buffer = sharedBuffer();
      this.shared = new SharedRequests(buffer);
      w.postMessage({ op: 'share', buffer });
    }
    this.worker = w;
    return w;
  }

  /** @internal an append or a cut: through shared memory where it fits, else as a message. */
  write(req: SharedRequest): Promise<unknown> {
    this.start();
    return this.shared?.send(req) ?? this.call(req);
  }

  /** @internal */
  call(req: Call): Promise<OpfsReply & { ok: true }> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      worker.postMessage({ ...req, id });
    });
  }

  /**
   * The worker reads the box file as it opens it: one round trip instead of two, and none for a
   * box it opened at the page's start and sent ahead.
   */
  async open(name: string): Promise<BoxFile> {
    this.start();
    const ahead = await this.takePushed(name);
    if (ahead !== undefined) return new OpfsBoxFile(this, name, ahead);
    const r = await this.call({ op: 'open', name });
    // Sent ahead to another storage on the same worker: the file's first read asks for the bytes.
    return new OpfsBoxFile(this, name, r.pushed ? undefined : contents(r));
  }

  /** What the worker sent ahead for this box, waiting for it if it is still to come. */
  private async takePushed(name: string): Promise<Contents | undefined> {
    await this.pushing?.promise;
    if (this.failure !== undefined) throw this.failure;
    const box = this.ahead.get(name);
    this.ahead.delete(name);
    return box?.promise;
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: Error) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Rejected only when the worker fails; a box nobody opens must not report that unhandled.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

type Contents = CheckedBytes;

function contents(r: OpfsReply & { ok: true }): Contents {
  return { bytes: r.bytes ?? new Uint8Array(0), checked: r.checked ?? 0, walked: r.walked ?? 0, typeIds: r.typeIds ?? [] };
}

function toError(r: OpfsReply & { ok: false }): Error {
  if (r.errorName === 'BoxLockedError') return new BoxLockedError(r.message);
  const e = new Error(r.message);
  e.name = r.errorName;
  return e;
}

class OpfsBoxFile implements BoxFile {
  constructor(
    private readonly storage: OpfsBoxStorage,
    private readonly name: string,
    /** What the file held at open, handed out by the first read. */
    private opened: Contents | undefined,
  ) {}

  /** The last request started; the next waits for it, as appends and messages may overtake each other. */
  private last: Promise<unknown> = Promise.resolve();

  private inTurn<R>(request: () => Promise<R>): Promise<R> {
    const run = this.last.then(request, request);
    this.last = run.catch(() => undefined);
    return run;
  }

  async readAll(): Promise<Uint8Array> {
    return (await this.readChecked()).bytes;
  }

  async readChecked(): Promise<Contents> {
    const first = this.opened;
    if (first !== undefined) {
      this.opened = undefined;
      return first;
    }
    return contents(await this.inTurn(() => this.storage.call({ op: 'readAll', name: this.name })));
  }

  async append(bytes: Uint8Array): Promise<void> {
    this.opened = undefined;
    await this.inTurn(() => this.storage.write({ op: 'append', name: this.name, bytes }));
  }

  async truncate(length: number): Promise<void> {
    this.opened = undefined;
    await this.inTurn(() => this.storage.write({ op: 'truncate', name: this.name, length }));
  }

  async replaceWith(bytes: Uint8Array): Promise<void> {
    this.opened = undefined;
    await this.inTurn(() => this.storage.call({ op: 'replaceWith', name: this.name, bytes }));
  }

  async keepCopy(suffix: string): Promise<string> {
    return (await this.inTurn(() => this.storage.call({ op: 'keepCopy', name: this.name, suffix }))).text ?? '';
  }

  async close(): Promise<void> {
    await this.inTurn(() => this.storage.call({ op: 'close', name: this.name }));
  }
}

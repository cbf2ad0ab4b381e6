import { BoxLockedError, type BoxFile, type BoxStorage } from '../box_storage';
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
   * Boxes the worker opens at the page's start and sends unasked: what came (undefined: it could
   * not open the box then), and the store's opens waiting for what has not come yet.
   */
  private readonly pushed = new Map<string, Contents | undefined>();
  private readonly awaited = new Map<string, { resolve: (c: Contents | undefined) => void; reject: (e: Error) => void }>();
  /** The boxes still to come unasked, known once the worker has said which (its first message). */
  private expected = new Set<string>();
  private heard: Promise<void> = Promise.resolve();
  private hear: (() => void) | undefined;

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
        this.expected = new Set(m.names);
        this.hear?.();
        return;
      }
      if ('op' in m) {
        const c = 'failed' in m ? undefined : { bytes: m.bytes, checked: m.checked };
        this.expected.delete(m.name);
        const waiting = this.awaited.get(m.name);
        this.awaited.delete(m.name);
        if (waiting !== undefined) waiting.resolve(c);
        else this.pushed.set(m.name, c);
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
      this.heard = new Promise((resolve) => (this.hear = resolve));
      for (const m of early) receive(m as OpfsReply | OpfsOpened | OpfsPushing);
    }
    w.onmessage = (e: MessageEvent<OpfsReply | OpfsOpened | OpfsPushing>) => receive(e.data);
    w.onerror = (e) => {
      const err = new Error(`The box file worker failed: ${e.message}`);
      // Every later call fails at once instead of waiting for a reply that never comes.
      this.failure = err;
      for (const c of this.calls.values()) c.reject(err);
      this.calls.clear();
      for (const a of this.awaited.values()) a.reject(err);
      this.awaited.clear();
      this.hear?.();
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
    if (this.failure !== undefined) throw this.failure;
    if (this.pushed.has(name)) {
      const c = this.pushed.get(name);
      this.pushed.delete(name);
      return c;
    }
    await this.heard;
    if (this.failure !== undefined) throw this.failure;
    if (!this.expected.has(name)) return undefined;
    return new Promise((resolve, reject) => this.awaited.set(name, { resolve, reject }));
  }
}

type Contents = { bytes: Uint8Array; checked: number };

function contents(r: OpfsReply & { ok: true }): Contents {
  return { bytes: r.bytes ?? new Uint8Array(0), checked: r.checked ?? 0 };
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
    private opened: { bytes: Uint8Array; checked: number } | undefined,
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

  async readChecked(): Promise<{ bytes: Uint8Array; checked: number }> {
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

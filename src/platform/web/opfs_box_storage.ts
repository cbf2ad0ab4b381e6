import { BoxLockedError, type BoxFile, type BoxStorage } from '../box_storage';
import { boxWorker } from './box_worker';
import type { OpfsReply, OpfsRequest } from './opfs_protocol';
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

  constructor(private readonly makeWorker: () => Worker = boxWorker) {}

  /** Takes the worker now (the page's own is already running) and hands it the shared memory. */
  prepare(): this {
    this.start();
    return this;
  }

  private start(): Worker {
    if (this.worker !== undefined) return this.worker;
    const w = this.makeWorker();
    w.onmessage = (e: MessageEvent<OpfsReply>) => {
      const r = e.data;
      const call = this.calls.get(r.id);
      if (call === undefined) return;
      this.calls.delete(r.id);
      if (r.ok) call.resolve(r);
      else call.reject(toError(r));
    };
    w.onerror = (e) => {
      const err = new Error(`The box file worker failed: ${e.message}`);
      // Every later call fails at once instead of waiting for a reply that never comes.
      this.failure = err;
      for (const c of this.calls.values()) c.reject(err);
      this.calls.clear();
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

  /** The worker reads the box file as it opens it: one round trip instead of two. */
  async open(name: string): Promise<BoxFile> {
    return new OpfsBoxFile(this, name, contents(await this.call({ op: 'open', name })));
  }
}

function contents(r: OpfsReply & { ok: true }): { bytes: Uint8Array; checked: number } {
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

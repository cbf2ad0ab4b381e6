// Appends and cuts through shared memory, when the page is cross-origin isolated. An awaited
// durable write costs its flush plus a round trip to the worker; a message each way is most of
// that trip, a word in shared memory and Atomics wake-ups are less. The worker never blocks on
// it (Atomics.waitAsync), so messages keep working beside it for everything else.
//
// Layout: Int32 words [doorbell, then per slot: state, op, name bytes, data bytes or length],
// then per slot a Float64, when the worker answered (ms on the clock both sides share), then per
// slot a data area: the box name's UTF-8 and the bytes to append; or, for a failure, the error's
// name and message as JSON.

export type SharedRequest = { op: 'append'; name: string; bytes: Uint8Array } | { op: 'truncate'; name: string; length: number };

const SLOTS = 8;
/** Data area of a slot; larger appends go as messages. */
const SLOT_BYTES = 64 * 1024;
const WORDS = 1 + 4 * SLOTS;
const ANSWERED_AT = Math.ceil((WORDS * 4) / 8) * 8;
const HEADER_BYTES = ANSWERED_AT + SLOTS * 8;

const IDLE = 0;
const ASKED = 1;
/** The worker has the request and serves it in its box's turn. */
const TAKEN = 2;
const DONE = 3;
const FAILED = 4;

/** How long the worker watches for the next request after serving one. */
const WATCH_MS = 0.25;
/** Longest the page watches for an answer (ms). */
const PAGE_WATCH_MS = 1;
/** Requests the page may watch for: one or a few records. */
const SMALL_BYTES = 4096;

const OP_APPEND = 1;
const OP_TRUNCATE = 2;

const state = (slot: number) => 1 + 4 * slot;
/** Page and worker count from different origins; this time is the same on both sides. */
const sharedClock = () => performance.timeOrigin + performance.now();
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Whether this page can share memory with its worker. */
export function canShareMemory(): boolean {
  return (
    typeof SharedArrayBuffer === 'function' &&
    (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true &&
    typeof (Atomics as { waitAsync?: unknown }).waitAsync === 'function'
  );
}

export function sharedBuffer(): SharedArrayBuffer {
  return new SharedArrayBuffer(HEADER_BYTES + SLOTS * SLOT_BYTES);
}

/** The page's side. */
export class SharedRequests {
  private readonly words: Int32Array;
  private readonly answeredAt: Float64Array;
  private readonly free: number[] = [];
  private readonly waiting = new Set<(e: Error) => void>();
  private failure: Error | undefined;
  /**
   * Recent time (ms) from asking to the worker's answer, for small requests. Not to when this
   * thread took the answer: a wake-up after a watch that ended too soon counted in would keep the
   * estimate above the watch, and every later answer would wait for a wake-up too.
   */
  private typical = 0;

  constructor(private readonly buffer: SharedArrayBuffer) {
    this.words = new Int32Array(buffer, 0, WORDS);
    this.answeredAt = new Float64Array(buffer, ANSWERED_AT, SLOTS);
    for (let i = SLOTS - 1; i >= 0; i--) this.free.push(i);
  }

  /**
   * Sends the request, resolving when the worker has served it; undefined when it does not fit
   * (no free slot, too many bytes): the caller sends it as a message instead.
   */
  send(req: SharedRequest): Promise<void> | undefined {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const name = encoder.encode(req.name);
    const size = req.op === 'append' ? req.bytes.length : 0;
    if (name.length + size > SLOT_BYTES || (req.op === 'truncate' && req.length > 0x7fffffff)) return undefined;
    const slot = this.free.pop();
    if (slot === undefined) return undefined;
    const data = new Uint8Array(this.buffer, HEADER_BYTES + slot * SLOT_BYTES, SLOT_BYTES);
    data.set(name);
    const w = this.words;
    const s = state(slot);
    w[s + 1] = req.op === 'append' ? OP_APPEND : OP_TRUNCATE;
    w[s + 2] = name.length;
    if (req.op === 'append') {
      data.set(req.bytes, name.length);
      w[s + 3] = size;
    } else w[s + 3] = req.length;
    const asked = sharedClock();
    Atomics.store(w, s, ASKED);
    Atomics.add(w, 0, 1);
    Atomics.notify(w, 0);
    const small = size <= SMALL_BYTES;
    // Waking this thread up after the answer costs about as much again as a quick flush: for a
    // small write whose answer usually comes within PAGE_WATCH_MS, watch for it instead (it holds
    // the page meanwhile, so never longer than that; slow storage is not watched). The whole
    // watch, not just a little over the usual answer: a worker that sat idle answers later, and a
    // page that missed it wakes up too late for the worker's own watch, so the next write would
    // find the worker asleep as well, and so on.
    if (small && this.typical > 0 && this.typical <= PAGE_WATCH_MS) {
      const until = asked + PAGE_WATCH_MS;
      while (Atomics.load(w, s) < DONE && sharedClock() < until);
    }
    return new Promise<void>((resolve, reject) => {
      this.waiting.add(reject);
      const settle = () => {
        this.waiting.delete(reject);
        if (small) {
          // One slow flush (the disk busy with something else) must not stop the watching for the
          // next few writes, each of which would then wait for a wake-up: a long answer counts as
          // no longer than two watches. Only answers slow again and again stop it.
          const took = Math.min(Math.max(0, this.answeredAt[slot] - asked), 2 * PAGE_WATCH_MS);
          this.typical = this.typical === 0 ? took : 0.8 * this.typical + 0.2 * took;
        }
        if (Atomics.load(w, s) === FAILED) reject(failureIn(data.slice(0, w[s + 3])));
        else resolve();
        Atomics.store(w, s, IDLE);
        this.free.push(slot);
      };
      const wake = (): void => {
        const now = Atomics.load(w, s);
        if (now === DONE || now === FAILED) return settle();
        const wait = Atomics.waitAsync(w, s, now);
        if (wait.async) void wait.value.then(wake);
        else wake();
      };
      wake();
    });
  }

  /** The worker is gone: every request waiting for it fails, and so does every later one. */
  fail(e: Error): void {
    this.failure = e;
    for (const reject of this.waiting) reject(e);
    this.waiting.clear();
  }
}

/**
 * The worker's side: serves every request the page puts in the buffer, for as long as the worker
 * lives. `serve` runs one in its box's turn and calls back with its error, or undefined.
 */
export function serveSharedRequests(
  buffer: SharedArrayBuffer,
  serve: (req: SharedRequest, done: (error: Error | undefined) => void) => void,
): void {
  const w = new Int32Array(buffer, 0, WORDS);
  const answeredAt = new Float64Array(buffer, ANSWERED_AT, SLOTS);
  const answer = (slot: number, data: Uint8Array, error: Error | undefined): void => {
    const s = state(slot);
    // written before the state, which publishes it
    answeredAt[slot] = sharedClock();
    if (error === undefined) {
      Atomics.store(w, s, DONE);
    } else {
      const text = encoder.encode(JSON.stringify({ name: error.name.slice(0, 100), message: error.message.slice(0, 4096) }));
      data.set(text);
      w[s + 3] = text.length;
      Atomics.store(w, s, FAILED);
    }
    Atomics.notify(w, s);
  };
  /** Takes every request asked for; says whether there was one. */
  const take = (): boolean => {
    let took = false;
    for (let slot = 0; slot < SLOTS; slot++) {
      const s = state(slot);
      if (Atomics.load(w, s) !== ASKED) continue;
      took = true;
      Atomics.store(w, s, TAKEN);
      const data = new Uint8Array(buffer, HEADER_BYTES + slot * SLOT_BYTES, SLOT_BYTES);
      const nameLength = w[s + 2];
      const name = decoder.decode(data.slice(0, nameLength));
      const req: SharedRequest =
        w[s + 1] === OP_APPEND
          ? { op: 'append', name, bytes: data.slice(nameLength, nameLength + w[s + 3]) }
          : { op: 'truncate', name, length: w[s + 3] };
      serve(req, (error) => answer(slot, data, error));
    }
    return took;
  };
  const loop = (): void => {
    for (;;) {
      const rung = Atomics.load(w, 0);
      // A page that awaits each write sends the next one a moment after the answer: watch for it
      // that long before sleeping, as waking up again costs more.
      if (take() && rungWithin(w, rung, WATCH_MS)) continue;
      const wait = Atomics.waitAsync(w, 0, rung);
      if (wait.async) {
        void wait.value.then(loop);
        return;
      }
    }
  };
  loop();
}

function failureIn(json: Uint8Array): Error {
  try {
    const { name, message } = JSON.parse(decoder.decode(json)) as { name: string; message: string };
    return Object.assign(new Error(message), { name });
  } catch {
    return new Error('The box file worker sent an unreadable error.');
  }
}

/** Whether the doorbell moves from `rung` within `ms`. */
function rungWithin(w: Int32Array, rung: number, ms: number): boolean {
  const until = performance.now() + ms;
  do {
    if (Atomics.load(w, 0) !== rung) return true;
  } while (performance.now() < until);
  return false;
}

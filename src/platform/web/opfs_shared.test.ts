/*
 * Runs both ends of the shared-memory channel against each other, with a serve callback in place
 * of the file work. A send fills a slot and rings the doorbell; the serving loop copies the
 * request out and calls serve, whose done callback publishes the answer that settles the page's
 * promise. Tests that hold on to done decide when and in what order answers come. The last test
 * moves the serving side to a real thread.
 */
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { serveSharedRequests, sharedBuffer, SharedRequests, type SharedRequest } from './opfs_shared';

/** Both sides in one thread: Atomics.waitAsync wakes them as it does across threads. */
function pair(serve: (req: SharedRequest, done: (e: Error | undefined) => void) => void): SharedRequests {
  const buffer = sharedBuffer();
  // The new buffer holds no request, so the loop takes nothing and sleeps on the doorbell until
  // the first send.
  serveSharedRequests(buffer, serve);
  return new SharedRequests(buffer);
}

describe('shared-memory requests to the box file worker', () => {
  it('hands over appends and cuts whole and resolves when the worker has served them', async () => {
    const seen: SharedRequest[] = [];
    const page = pair((req, done) => {
      seen.push(req);
      done(undefined);
    });
    // The values run 0 to 255 three times and then 0 to 231, so bytes copied from a wrong offset
    // would show.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);
    await page.send({ op: 'append', name: 'taskbox', bytes });
    // Two characters but six bytes in UTF-8: the slot must record the name's length in bytes. A
    // cut's length travels in the word that holds the byte count for an append.
    await page.send({ op: 'truncate', name: '工作', length: 123456 });
    await page.send({ op: 'append', name: 'userbox', bytes: new Uint8Array(0) });
    expect(seen).toEqual([
      { op: 'append', name: 'taskbox', bytes },
      { op: 'truncate', name: '工作', length: 123456 },
      { op: 'append', name: 'userbox', bytes: new Uint8Array(0) },
    ]);
  });

  it('resolves only once the worker says it is done, and in the order it says so', async () => {
    const pending: (() => void)[] = [];
    const page = pair((_req, done) => pending.push(() => done(undefined)));
    const order: string[] = [];
    const a = page.send({ op: 'append', name: 'a', bytes: new Uint8Array(1) })!.then(() => order.push('a'));
    const b = page.send({ op: 'append', name: 'b', bytes: new Uint8Array(1) })!.then(() => order.push('b'));
    // The serving loop wakes through a promise, so requests reach serve only after this code
    // yields.
    while (pending.length < 2) await new Promise((r) => setTimeout(r, 1));
    expect(order).toEqual([]);
    // Answers the second request first; each slot has its own state word, so the first stays
    // pending.
    pending[1]();
    await b;
    expect(order).toEqual(['b']);
    pending[0]();
    await a;
    expect(order).toEqual(['b', 'a']);
  });

  it("rejects with the worker's error name and message", async () => {
    // The error crosses as JSON and is rebuilt on the page, so its fields are compared, not its
    // identity.
    const page = pair((_req, done) => done(Object.assign(new Error('The box file took no bytes (storage full?).'), { name: 'QuotaExceededError' })));
    await expect(page.send({ op: 'append', name: 'a', bytes: new Uint8Array(8) })).rejects.toMatchObject({
      name: 'QuotaExceededError',
      message: 'The box file took no bytes (storage full?).',
    });
  });

  it('leaves to messages what does not fit: too many bytes, or every place taken', async () => {
    const pending: (() => void)[] = [];
    const page = pair((_req, done) => pending.push(() => done(undefined)));
    // The data fills the 65536-byte slot area by itself and the one-byte name makes 65537. It is
    // refused before a slot is taken, so all eight are still free below.
    expect(page.send({ op: 'append', name: 'a', bytes: new Uint8Array(64 * 1024) })).toBeUndefined();
    // One request per slot; no answer can free a slot, as done is only stored.
    const started = Array.from({ length: 8 }, (_, i) => page.send({ op: 'append', name: `b${i}`, bytes: new Uint8Array(4) }));
    expect(started.every((p) => p !== undefined)).toBe(true);
    expect(page.send({ op: 'append', name: 'c', bytes: new Uint8Array(4) })).toBeUndefined();
    while (pending.length < 8) await new Promise((r) => setTimeout(r, 1));
    pending.forEach((f) => f());
    await Promise.all(started.map((p) => p!));
    // the places are free again
    const again = page.send({ op: 'append', name: 'd', bytes: new Uint8Array(4) });
    expect(again).toBeDefined();
    // The list still holds the eight finished callbacks, so the new one is at index 8.
    while (pending.length < 9) await new Promise((r) => setTimeout(r, 1));
    pending[8]();
    await again;
  });

  it('fails what waits, and everything later, once the worker is gone', async () => {
    // Never calls done, so only fail can settle the request.
    const page = pair(() => undefined);
    const waiting = page.send({ op: 'append', name: 'a', bytes: new Uint8Array(4) })!;
    const gone = new Error('The box file worker failed: boom');
    page.fail(gone);
    await expect(waiting).rejects.toBe(gone);
    await expect(page.send({ op: 'truncate', name: 'a', length: 0 })).rejects.toBe(gone);
  });

  it('across two threads, a write the worker has taken but not yet flushed stays pending', async () => {
    const buffer = sharedBuffer();
    // The worker's side in a thread of its own: it says when it has taken a write and flushes on request.
    const worker = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
      import('tsx/esm/api').then(({ tsImport }) => tsImport(workerData.module, workerData.module)).then(({ serveSharedRequests }) => {
        let flush;
        serveSharedRequests(workerData.buffer, (req, done) => {
          flush = done;
          parentPort.postMessage('taken ' + req.name);
        });
        parentPort.on('message', (m) => (m === 'flush' ? flush(undefined) : parentPort.postMessage(m)));
        parentPort.postMessage('ready');
      });`,
      { eval: true, workerData: { buffer, module: new URL('./opfs_shared.ts', import.meta.url).href } },
    );
    const next = () =>
      new Promise<unknown>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    try {
      expect(await next()).toBe('ready');
      const page = new SharedRequests(buffer);
      let flushed = false;
      // Listen before sending: a message that arrives with no listener is lost.
      const taken = next();
      const write = page.send({ op: 'append', name: 'taskbox', bytes: new Uint8Array(16) })!.then(() => (flushed = true));
      expect(await taken).toBe('taken taskbox');
      // Wake the page's waits as any notify on their words may: it must look again and keep waiting.
      const words = new Int32Array(buffer, 0, 64);
      // Skips word 0, the doorbell the worker sleeps on. The layout has 33 words, so 64 cover
      // every slot's state. Notify changes no value: the page wakes, finds the state still below
      // done, and has to wait again.
      for (let i = 1; i < words.length; i++) Atomics.notify(words, i);
      // Each pass gives the page a timer turn and a round trip to the thread, time enough for a
      // wrongly resolved write to set flushed.
      for (let i = 0; i < 5; i++) {
        await new Promise((r) => setTimeout(r, 0));
        worker.postMessage('ping');
        await next();
      }
      expect(flushed).toBe(false);
      worker.postMessage('flush');
      await write;
      expect(flushed).toBe(true);
    } finally {
      // The thread's message listener would keep it running, so it is ended even when an
      // expectation fails.
      await worker.terminate();
    }
  });
});

/*
 * Drives the page-side box storage against a fake worker, so that each test controls what the page
 * hears and sees what it posts. Most tests leave a worker and its early messages in two globals,
 * then prepare a storage, which drains that list before it listens for more. A box that was
 * announced and then delivered is taken without a request; otherwise the storage posts an open and
 * waits for the reply with the same id. The globals are shared between tests, so they are deleted
 * after each one.
 */
import { afterEach, expect, it } from 'vitest';
import type { OpfsOpened, OpfsPushing, OpfsReply, OpfsRequest } from './opfs_protocol';
import { OpfsBoxStorage } from './opfs_box_storage';

/** The worker as the page sees it: what was posted to it, and a way to answer or fail. */
function fakeWorker() {
  const sent: OpfsRequest[] = [];
  const w = {
    onmessage: null as ((e: { data: unknown }) => void) | null,
    onerror: null as ((e: { message: string }) => void) | null,
    postMessage: (m: OpfsRequest) => void sent.push(m),
  };
  return {
    worker: w as unknown as Worker,
    sent,
    // Runs the storage's handler synchronously; code awaiting the result continues only in a later
    // microtask.
    deliver: (m: OpfsReply | OpfsOpened | OpfsPushing) => w.onmessage?.({ data: m }),
    fail: () => w.onerror?.({ message: 'boom' }),
  };
}

const g = globalThis as { docrelayBoxWorker?: Worker; docrelayBoxWorkerMessages?: unknown[] };
afterEach(() => {
  delete g.docrelayBoxWorker;
  delete g.docrelayBoxWorkerMessages;
});

const opened = (name: string, ...bytes: number[]): OpfsOpened => ({
  op: 'opened',
  name,
  bytes: new Uint8Array(bytes),
  checked: bytes.length,
  walked: bytes.length,
  typeIds: [],
});
/**
 * The timer fires after the queued promise callbacks have run, so an open that is going to post a
 * request has done so by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const pushing = (...names: string[]): OpfsPushing => ({ op: 'pushing', names });

/** A storage on the worker the early script started, with what that worker sent before the app listened. */
function earlyStorage(messages: unknown[] = [pushing('taskbox')]) {
  const fake = fakeWorker();
  g.docrelayBoxWorker = fake.worker;
  g.docrelayBoxWorkerMessages = messages;
  // Both globals must be set before this line, because prepare takes the early messages at once.
  return { ...fake, storage: new OpfsBoxStorage(() => fake.worker).prepare() };
}

it('takes a box sent ahead before the app listened, asking nothing', async () => {
  const { storage, sent } = earlyStorage([pushing('taskbox'), opened('taskbox', 1, 2, 3)]);
  const f = await storage.open('taskbox');
  expect(await f.readChecked!()).toEqual({ bytes: new Uint8Array([1, 2, 3]), checked: 3, walked: 3, typeIds: [] });
  expect(sent).toEqual([]);
  expect(g.docrelayBoxWorkerMessages).toEqual([]);
});

it.each([
  ['the word on which boxes come', []],
  ['the box itself', [pushing('taskbox')]],
])('waits for %s instead of asking for the box', async (_, before) => {
  const { storage, sent, deliver } = earlyStorage(before);
  const file = storage.open('taskbox');
  await settle();
  // With no early message, open is still waiting to learn which boxes come; in the other case it
  // already waits on the box's own promise.
  if (before.length === 0) deliver(pushing('taskbox'));
  await settle();
  expect(sent).toEqual([]);
  deliver(opened('taskbox', 7));
  expect((await (await file).readChecked!()).bytes).toEqual(new Uint8Array([7]));
});

it.each([
  ['the worker could not open it early', 'taskbox', [pushing('taskbox'), { op: 'opened', name: 'taskbox', failed: true }]],
  ['it is not one sent ahead', 'userbox', [pushing('taskbox')]],
  ['the worker sends none ahead (started from the offline copy)', 'taskbox', [pushing()]],
] as const)('asks for a box when %s', async (_, name, before) => {
  const { storage, sent, deliver } = earlyStorage([...before]);
  const file = storage.open(name);
  await settle();
  expect(sent).toEqual([{ op: 'open', name, id: 1 }]);
  deliver({ id: 1, ok: true, bytes: new Uint8Array([5]), checked: 1 });
  expect((await (await file).readChecked!()).bytes).toEqual(new Uint8Array([5]));
});

it('fails an open waiting for a box sent ahead when the worker fails', async () => {
  const { storage, fail } = earlyStorage();
  const file = storage.open('taskbox');
  // Runs before open gets past its first await, so open finds the recorded failure and throws
  // that.
  fail();
  await expect(file).rejects.toThrow('The box file worker failed: boom');
});

it('leaves what the early worker sent to a storage on that worker', async () => {
  g.docrelayBoxWorker = fakeWorker().worker;
  g.docrelayBoxWorkerMessages = [pushing('taskbox'), opened('taskbox', 9)];
  const other = fakeWorker();
  const file = new OpfsBoxStorage(() => other.worker).prepare().open('taskbox');
  await settle();
  expect(other.sent).toEqual([{ op: 'open', name: 'taskbox', id: 1 }]);
  other.deliver({ id: 1, ok: true, bytes: new Uint8Array([1]), checked: 1 });
  expect((await (await file).readChecked!()).bytes).toEqual(new Uint8Array([1]));
  // Both messages are still there: they belong to the early worker, and this storage runs on
  // another.
  expect(g.docrelayBoxWorkerMessages).toHaveLength(2);
});

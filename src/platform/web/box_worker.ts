// The box file worker. In the built app the page's first script, inline at the top of index.html
// (earlyStartScript, put there by the build), starts it and has it open the eight boxes while the
// app's code still loads and compiles; the app's box storage takes that same worker later.
import type { OpfsWarm } from './opfs_protocol';

/** Where the early script leaves the worker for the app, and the messages that came before the app listened. */
const EARLY = 'docrelayBoxWorker';
const EARLY_MESSAGES = 'docrelayBoxWorkerMessages';

let pageWorker: Worker | undefined;

export function newBoxWorker(): Worker {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: 'box-files' });
}

/** The page's box file worker: the one the early script started, else one started now. */
export function boxWorker(): Worker {
  pageWorker ??= (globalThis as { [EARLY]?: Worker })[EARLY] ?? newBoxWorker();
  return pageWorker;
}

/**
 * If `worker` is the one the early script started: what it sent before the app listened (handed
 * out once); otherwise undefined.
 */
export function takeEarlyMessages(worker: Worker): unknown[] | undefined {
  const g = globalThis as { [EARLY]?: Worker; [EARLY_MESSAGES]?: unknown[] };
  if (g[EARLY] !== worker) return undefined;
  const messages = g[EARLY_MESSAGES] ?? [];
  g[EARLY_MESSAGES] = [];
  return messages;
}

function warmMessage(names: readonly string[]): OpfsWarm {
  return { op: 'warm', names: names.map((n) => n.toLowerCase()) };
}

/**
 * Has the worker open these boxes (their locks taken, their files read and checked) before the
 * store asks: the store's open then only waits for what is left of that. A box that could not be
 * opened then is tried again when the store asks.
 */
export function warmBoxes(names: readonly string[], worker = boxWorker()): void {
  worker.postMessage(warmMessage(names));
}

/**
 * The page's first script, for the top of index.html: a plain script runs while the page is
 * still being read, before the app's code has even arrived, and the worker's own start needs the
 * page's thread, which the app's code then keeps busy for a while. The boxes to open go in the
 * worker's address (a message would wait for the page's thread too); the fragment is never sent
 * and the offline cache ignores it. The worker sends each box as soon as it is open; the script
 * keeps those messages until the app's box storage listens (takeEarlyMessages).
 */
export function earlyStartScript(workerUrl: string, names: readonly string[]): string {
  const url = `${workerUrl}#warm=${warmMessage(names).names.map(encodeURIComponent).join(',')}`;
  const options = { type: 'module', name: 'box-files' };
  return (
    `self.${EARLY_MESSAGES}=[];` +
    `self.${EARLY}=new Worker(${JSON.stringify(url)},${JSON.stringify(options)});` +
    `self.${EARLY}.onmessage=function(e){self.${EARLY_MESSAGES}.push(e.data)};`
  );
}

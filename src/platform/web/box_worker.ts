// The box file worker. The page's own is started once, by the page's first small script (see
// src/box_worker_start.ts), so that it boots and opens the boxes while the app's code is still
// loading; the app's box storage takes that same worker later.
import type { OpfsWarm } from './opfs_protocol';

let pageWorker: Worker | undefined;

export function newBoxWorker(): Worker {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: 'box-files' });
}

/** The page's box file worker, started at the first call. */
export function boxWorker(): Worker {
  pageWorker ??= newBoxWorker();
  return pageWorker;
}

/**
 * Has the worker open these boxes (their locks taken, their files read and checked) before the
 * store asks: the store's open then only waits for what is left of that. A box that could not be
 * opened then is tried again when the store asks.
 */
export function warmBoxes(names: readonly string[], worker = boxWorker()): void {
  const message: OpfsWarm = { op: 'warm', names: names.map((n) => n.toLowerCase()) };
  worker.postMessage(message);
}

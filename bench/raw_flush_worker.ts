// The floor under an awaited durable write: appends of `size` bytes, each flushed, on one OPFS
// synchronous access handle, timed inside the worker (no messages in the loop). Replies with
// the total µs of each request's n appends, and each append's own.
interface SyncHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
}

let handle: Promise<SyncHandle> | undefined;

function open(): Promise<SyncHandle> {
  handle ??= navigator.storage
    .getDirectory()
    .then((root) => root.getFileHandle('raw-flush.bin', { create: true }))
    .then((f) => (f as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle())
    .then((h) => {
      h.truncate(0);
      return h;
    });
  return handle;
}

self.onmessage = async (e: MessageEvent<{ n: number; size: number }>) => {
  const { n, size } = e.data;
  const h = await open();
  const bytes = new Uint8Array(size).fill(7);
  const each: number[] = [];
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    h.write(bytes, { at: h.getSize() });
    h.flush();
    each.push((performance.now() - t) * 1000);
  }
  self.postMessage({ total: (performance.now() - t0) * 1000, each });
};

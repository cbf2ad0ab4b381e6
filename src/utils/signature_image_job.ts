import { toSignaturePng, type Rgba, type SignatureImageTimes } from './signature_image';

interface Reply {
  id: number;
  bytes?: Uint8Array;
  times?: SignatureImageTimes;
  error?: string;
}

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, (reply: Reply) => void>();

function theWorker(): Worker | undefined {
  if (typeof Worker !== 'function') return undefined;
  if (worker === undefined) {
    worker = new Worker(new URL('./signature_image_worker.ts', import.meta.url), { type: 'module', name: 'signature-image' });
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const done = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      done?.(e.data);
    };
    worker.onerror = (e) => {
      // A worker that cannot start answers every job with the error; the next job starts a new one.
      for (const done of waiting.values()) done({ id: 0, error: e.message || 'signature worker failed' });
      waiting.clear();
      worker?.terminate();
      worker = undefined;
    };
  }
  return worker;
}

/**
 * The pad's pixels as the stored 600x900 signature PNG. In the browser the resizing and encoding
 * run in a worker (the pixels move there), so the page keeps drawing; elsewhere (tests) they run here.
 */
export async function makeSignaturePng(image: Rgba): Promise<{ bytes: Uint8Array; times: SignatureImageTimes }> {
  const w = theWorker();
  if (w === undefined) return toSignaturePng(image);
  const id = nextId++;
  const reply = await new Promise<Reply>((resolve) => {
    waiting.set(id, resolve);
    w.postMessage({ id, image }, [image.data.buffer]);
  });
  if (reply.error !== undefined || reply.bytes === undefined || reply.times === undefined) throw new Error(reply.error ?? 'no signature image');
  return { bytes: reply.bytes, times: reply.times };
}

// Worker that turns the pad's PNG into the stored signature image off the page's thread.
import { toSignaturePng } from './signature_image';

interface Job {
  id: number;
  png: Uint8Array;
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (e) => {
  const { id, png } = e.data;
  try {
    const { bytes, times } = toSignaturePng(png);
    scope.postMessage({ id, bytes, times }, [bytes.buffer]);
  } catch (err) {
    scope.postMessage({ id, error: String(err) });
  }
};

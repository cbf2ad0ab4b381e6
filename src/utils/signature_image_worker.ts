// Worker that turns the pad's pixels into the stored signature image off the page's thread.
import { toSignaturePng, type Rgba } from './signature_image';

interface Job {
  id: number;
  image: Rgba;
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (e) => {
  const { id, image } = e.data;
  toSignaturePng(image).then(
    ({ bytes, times }) => scope.postMessage({ id, bytes, times }, [bytes.buffer]),
    (err: unknown) => scope.postMessage({ id, error: String(err) }),
  );
};

// Runs in Chromium: the app's camera decoder on 640x480 frames drawn on a canvas, on the page's
// own thread and, as the camera view hands them over, as VideoFrames sent to the decoder worker.
import { barcodeFrame } from '../browser-tests/upc_a';
import { createBarcodeDecoder } from '../src/platform/web/barcode_decoder';
import type { DecodeReply, DecodeRequest } from '../src/platform/web/barcode_worker';

const WIDTH = 640;
const HEIGHT = 480;

function canvasOf(code: string | undefined): HTMLCanvasElement {
  const y = barcodeFrame(WIDTH, HEIGHT, code);
  const img = new ImageData(WIDTH, HEIGHT);
  for (let i = 0; i < y.length; i++) {
    img.data[i * 4] = img.data[i * 4 + 1] = img.data[i * 4 + 2] = y[i]!;
    img.data[i * 4 + 3] = 255;
  }
  const c = document.createElement('canvas');
  c.width = WIDTH;
  c.height = HEIGHT;
  c.getContext('2d')!.putImageData(img, 0, 0);
  return c;
}

type Decode = (frame: HTMLCanvasElement) => Promise<string>;

async function onPage(): Promise<Decode> {
  const decoder = await createBarcodeDecoder();
  return async (frame) => (await decoder.decode(frame))[0]?.rawValue ?? '';
}

/** The camera view's way: each frame a VideoFrame handed (not copied) to the decoder worker. */
function inWorker(): Decode {
  const worker = new Worker(new URL('../src/platform/web/barcode_worker.ts', import.meta.url), { type: 'module', name: 'barcode-decoder' });
  let next = 1;
  return (canvas) =>
    new Promise((resolve, reject) => {
      const id = next++;
      worker.onmessage = (e: MessageEvent<DecodeReply>) => {
        if ('error' in e.data) reject(new Error(e.data.error));
        else resolve(e.data.barcodes[0]?.rawValue ?? '');
      };
      const frame = new VideoFrame(canvas, { timestamp: id });
      worker.postMessage({ id, frame } satisfies DecodeRequest, [frame]);
    });
}

const decoders: Record<string, Promise<Decode>> = {};

/** ms per frame with a code and without, `frames` frames a round, the two in turns; and the text read. */
async function run(where: 'page' | 'worker', frames: number, code: string, rounds = 4): Promise<{ withCode: number[]; empty: number[]; text: string }> {
  const decode = await (decoders[where] ??= where === 'page' ? onPage() : Promise.resolve(inWorker()));
  const withCode = canvasOf(code);
  const empty = canvasOf(undefined);
  let text = '';
  for (let i = 0; i < 10; i++) {
    text = await decode(withCode);
    await decode(empty);
  }
  const time = async (frame: HTMLCanvasElement): Promise<number> => {
    const t0 = performance.now();
    for (let i = 0; i < frames; i++) await decode(frame);
    return (performance.now() - t0) / frames;
  };
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < rounds; round++) {
    a.push(await time(withCode));
    b.push(await time(empty));
  }
  return { withCode: a, empty: b, text };
}

(window as unknown as { decodeBench: typeof run }).decodeBench = run;

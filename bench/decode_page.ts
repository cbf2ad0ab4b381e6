// Runs in Chromium: the app's camera decoder on 640x480 frames, as the camera view hands them
// over on a 360x640 screen (a 4:2:0 VideoFrame, as a camera gives, cropped to the scan window
// and sent to the decoder worker), beside the whole frame sent alike and a canvas decoded on the
// page's own thread.
import { barcodeFrame } from '../browser-tests/upc_a';
import { createBarcodeDecoder } from '../src/platform/web/barcode_decoder';
import type { DecodeReply, DecodeRequest } from '../src/platform/web/barcode_worker';
import { frameRectOf } from '../src/platform/web/camera_region';
import { scanOverlayShape } from '../src/utils/overlay';

const WIDTH = 640;
const HEIGHT = 480;
/** The scan screen's camera header on a 360x640 screen, and the window its overlay shows. */
const VIEW = { width: 360, height: Math.round(640 * 0.65) };
const WINDOW = frameRectOf(scanOverlayShape.windowRect({ left: 0, top: 0, ...VIEW }), WIDTH, HEIGHT, VIEW.width, VIEW.height, 'cover');

/** The frame as a camera gives it: 4:2:0, the luma plane then the two grey chroma planes. */
function i420Of(code: string | undefined): Uint8Array {
  const out = new Uint8Array(WIDTH * HEIGHT * 1.5).fill(128);
  out.set(barcodeFrame(WIDTH, HEIGHT, code), 0);
  return out;
}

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

interface Source {
  canvas: HTMLCanvasElement;
  i420: Uint8Array;
}

type Decode = (frame: Source) => Promise<string>;

async function onPage(): Promise<Decode> {
  const decoder = await createBarcodeDecoder();
  return async (frame) => (await decoder.decode(frame.canvas))[0]?.rawValue ?? '';
}

/** The camera view's way: each frame a VideoFrame handed (not copied) to the decoder worker. */
function inWorker(crop: boolean): Decode {
  const worker = new Worker(new URL('../src/platform/web/barcode_worker.ts', import.meta.url), { type: 'module', name: 'barcode-decoder' });
  let next = 1;
  return (source) =>
    new Promise((resolve, reject) => {
      const id = next++;
      worker.onmessage = (e: MessageEvent<DecodeReply>) => {
        if ('error' in e.data) reject(new Error(e.data.error));
        else resolve(e.data.barcodes[0]?.rawValue ?? '');
      };
      const frame = new VideoFrame(source.i420, {
        format: 'I420',
        codedWidth: WIDTH,
        codedHeight: HEIGHT,
        timestamp: id,
        ...(crop && WINDOW !== undefined ? { visibleRect: WINDOW } : {}),
      });
      worker.postMessage({ id, frame } satisfies DecodeRequest, [frame]);
    });
}

type Where = 'window' | 'whole' | 'page';
const decoders: Partial<Record<Where, Promise<Decode>>> = {};

/** ms per frame with a code and without, `frames` frames a round, the two in turns; and the text read. */
async function run(where: Where, frames: number, code: string, rounds = 4): Promise<{ withCode: number[]; empty: number[]; text: string; window: string }> {
  const decode = await (decoders[where] ??= where === 'page' ? onPage() : Promise.resolve(inWorker(where === 'window')));
  const withCode = { canvas: canvasOf(code), i420: i420Of(code) };
  const empty = { canvas: canvasOf(undefined), i420: i420Of(undefined) };
  let text = '';
  for (let i = 0; i < 10; i++) {
    text = await decode(withCode);
    await decode(empty);
  }
  const time = async (frame: Source): Promise<number> => {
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
  const w = WINDOW === undefined ? 'none' : `${WINDOW.width}x${WINDOW.height} at ${WINDOW.x},${WINDOW.y}`;
  return { withCode: a, empty: b, text, window: w };
}

(window as unknown as { decodeBench: typeof run }).decodeBench = run;

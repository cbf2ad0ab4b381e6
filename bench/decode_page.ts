// Runs in Chromium: the app's camera decoder on 640x480 frames drawn on a canvas, as the camera
// view hands it video frames.
import { barcodeFrame } from '../browser-tests/upc_a';
import { createBarcodeDecoder } from '../src/platform/web/barcode_decoder';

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

async function run(frames: number, code: string): Promise<{ withCode: number; empty: number; text: string }> {
  const decoder = await createBarcodeDecoder();
  const withCode = canvasOf(code);
  const empty = canvasOf(undefined);
  let text = '';
  for (let i = 0; i < 10; i++) {
    text = (await decoder.decode(withCode))[0]?.rawValue ?? '';
    await decoder.decode(empty);
  }
  const time = async (frame: HTMLCanvasElement): Promise<number> => {
    const t0 = performance.now();
    for (let i = 0; i < frames; i++) await decoder.decode(frame);
    return (performance.now() - t0) / frames;
  };
  // Alternating rounds, so both see the same warm-up and clock.
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < 4; round++) {
    a.push(await time(withCode));
    b.push(await time(empty));
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return { withCode: median(a), empty: median(b), text };
}

(window as unknown as { decodeBench: typeof run }).decodeBench = run;

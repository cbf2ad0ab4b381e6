// The signature image stages on the page's own thread, so that the CPU slow-down applies to them
// (it does not reach workers): a drawing of the pad's size, resized and encoded.
import { encodeRgbaPng, encodeSignaturePng, resizeBoxAverage, SIGNATURE_HEIGHT, SIGNATURE_WIDTH, type Rgba } from '../src/utils/signature_image';

function drawing(width: number, height: number): Rgba {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.lineWidth = 5;
  ctx.beginPath();
  for (let i = 0; i <= 40; i++) ctx.lineTo((width * i) / 40, height / 2 + Math.sin(i / 3) * height * 0.3);
  ctx.stroke();
  return { width, height, data: new Uint8Array(ctx.getImageData(0, 0, width, height).data.buffer) };
}

(window as unknown as { imageStages: (w: number, h: number) => Promise<Record<string, number>> }).imageStages = async (w, h) => {
  const image = drawing(w, h);
  const t0 = performance.now();
  const resized = resizeBoxAverage(image, SIGNATURE_WIDTH, SIGNATURE_HEIGHT);
  const t1 = performance.now();
  await encodeSignaturePng(resized);
  const t2 = performance.now();
  encodeRgbaPng(resized);
  const t3 = performance.now();
  return { resize: t1 - t0, encode: t2 - t1, encodeFastPng: t3 - t2 };
};

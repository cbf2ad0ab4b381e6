// A video file for Chromium's fake camera: a UPC-A barcode drawn by our own small encoder and
// written as a YUV4MPEG2 (y4m) stream, which Chromium plays in a loop.
import { writeFileSync } from 'node:fs';
import { barcodeFrame } from './upc_a';

/** Writes a y4m file (4:2:0, grey chroma) of `frames` copies of the barcode frame. */
export function writeBarcodeY4m(path: string, code: string | undefined, options: { width?: number; height?: number; frames?: number } = {}): void {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 2;
  const luma = barcodeFrame(width, height, code);
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  writeFileSync(path, Buffer.concat(parts));
}

// The signature image: the pad's pixels resized to exactly 600x900 and encoded as PNG.
// Plain code on byte arrays, so it runs the same in a worker, on the page and in Node.
import { encode } from 'fast-png';
import { crc32 } from '../store/index';

export const SIGNATURE_WIDTH = 600;
export const SIGNATURE_HEIGHT = 900;

/** Pixels as 8-bit RGBA, row after row. */
export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * For each target index, the source indexes whose centres fall into it; a target narrower than
 * one source pixel (when enlarging) takes the source pixel under its own centre.
 */
function spans(source: number, target: number): { from: Int32Array; to: Int32Array } {
  const from = new Int32Array(target);
  const to = new Int32Array(target);
  const ratio = source / target;
  for (let t = 0; t < target; t++) {
    let a = Math.ceil(t * ratio - 0.5);
    let b = Math.ceil((t + 1) * ratio - 0.5);
    if (b <= a) {
      a = Math.min(source - 1, Math.floor((t + 0.5) * ratio));
      b = a + 1;
    }
    from[t] = Math.max(0, a);
    to[t] = Math.min(source, b);
  }
  return { from, to };
}

/** Stretches to exactly width x height; each target pixel is the average of the source pixels in it. */
export function resizeBoxAverage(src: Rgba, width: number, height: number): Rgba {
  if (src.width < 1 || src.height < 1) throw new Error('empty image');
  const cols = spans(src.width, width);
  const rows = spans(src.height, height);
  const out = new Uint8Array(width * height * 4);
  // One row of column sums per target row: every source pixel is read once per target row it falls in.
  const sums = new Float64Array(src.width * 4);
  for (let ty = 0; ty < height; ty++) {
    sums.fill(0);
    const y0 = rows.from[ty];
    const y1 = rows.to[ty];
    for (let y = y0; y < y1; y++) {
      const base = y * src.width * 4;
      for (let i = 0; i < sums.length; i++) sums[i] += src.data[base + i];
    }
    const rowCount = y1 - y0;
    for (let tx = 0; tx < width; tx++) {
      const x0 = cols.from[tx];
      const x1 = cols.to[tx];
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let x = x0; x < x1; x++) {
        const i = x * 4;
        r += sums[i];
        g += sums[i + 1];
        b += sums[i + 2];
        a += sums[i + 3];
      }
      const n = rowCount * (x1 - x0);
      const o = (ty * width + tx) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = Math.round(a / n);
    }
  }
  return { width, height, data: out };
}

/** The pixel bytes to store: RGB when every pixel is opaque (the signature on its white background), else RGBA. */
function pngPixels(img: Rgba): { channels: 3 | 4; data: Uint8Array } {
  const src = img.data;
  for (let i = 3; i < src.length; i += 4) if (src[i] !== 255) return { channels: 4, data: src };
  const rgb = new Uint8Array((src.length / 4) * 3);
  for (let s = 0, d = 0; s < src.length; s += 4, d += 3) {
    rgb[d] = src[s];
    rgb[d + 1] = src[s + 1];
    rgb[d + 2] = src[s + 2];
  }
  return { channels: 3, data: rgb };
}

/** PNG of the pixels by fast-png (deflate in script). */
export function encodeRgbaPng(img: Rgba): Uint8Array {
  const { channels, data } = pngPixels(img);
  return encode({ width: img.width, height: img.height, data, channels, depth: 8 });
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out, 4, 8 + body.length));
  return out;
}

/**
 * PNG of the pixels, compressed by the platform's own deflate (CompressionStream): the same PNG
 * rules as fast-png's (8 bits, no filter, no interlace), a third of the time. Without
 * CompressionStream, fast-png does it.
 */
export async function encodeSignaturePng(img: Rgba): Promise<Uint8Array> {
  if (typeof CompressionStream !== 'function') return encodeRgbaPng(img);
  const { channels, data } = pngPixels(img);
  const line = img.width * channels;
  const raw = new Uint8Array(img.height * (line + 1));
  for (let y = 0; y < img.height; y++) raw.set(data.subarray(y * line, (y + 1) * line), y * (line + 1) + 1);
  const stream = new Blob([raw]).stream().pipeThrough(new CompressionStream('deflate'));
  const compressed = new Uint8Array(await new Response(stream).arrayBuffer());
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, img.width);
  hv.setUint32(4, img.height);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  const parts = [new Uint8Array(PNG_SIGNATURE), chunk('IHDR', header), chunk('IDAT', compressed), chunk('IEND', new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export interface SignatureImageTimes {
  resizeMs: number;
  encodeMs: number;
}

/** The pad's pixels as the stored signature: 600x900 PNG bytes, and how long each stage took. */
export async function toSignaturePng(drawn: Rgba): Promise<{ bytes: Uint8Array; times: SignatureImageTimes }> {
  const t0 = performance.now();
  const resized = resizeBoxAverage(drawn, SIGNATURE_WIDTH, SIGNATURE_HEIGHT);
  const t1 = performance.now();
  const bytes = await encodeSignaturePng(resized);
  const t2 = performance.now();
  return { bytes, times: { resizeMs: t1 - t0, encodeMs: t2 - t1 } };
}

import { decode, encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { decodeToRgba, resizeBoxAverage, toSignaturePng, type Rgba } from './signature_image';

/** A grey image from one value per pixel (alpha 255). */
function grey(width: number, height: number, values: number[]): Rgba {
  const data = new Uint8Array(width * height * 4);
  values.forEach((v, i) => data.set([v, v, v, 255], i * 4));
  return { width, height, data };
}

const greys = (img: Rgba): number[] => [...img.data].filter((_, i) => i % 4 === 0);

describe('resizeBoxAverage', () => {
  it.each([
    ['halves by averaging each 2x2 box', grey(4, 2, [0, 100, 200, 40, 20, 80, 0, 0]), 2, 1, [50, 60]],
    ['stretches one way and shrinks the other', grey(4, 1, [10, 30, 50, 70]), 2, 3, [20, 60, 20, 60, 20, 60]],
    ['enlarges by taking the pixel under each centre', grey(2, 2, [0, 90, 180, 255]), 3, 3, [0, 90, 90, 180, 255, 255, 180, 255, 255]],
    ['keeps the size as it is', grey(2, 1, [7, 9]), 2, 1, [7, 9]],
    ['averages uneven boxes (3 into 2)', grey(3, 1, [0, 60, 120]), 2, 1, [0, 90]],
  ])('%s', (_what, src, w, h, expected) => {
    const out = resizeBoxAverage(src, w, h);
    expect([out.width, out.height]).toEqual([w, h]);
    expect(greys(out)).toEqual(expected);
  });

  it('averages every channel, alpha too', () => {
    const src: Rgba = { width: 2, height: 1, data: new Uint8Array([255, 0, 0, 255, 0, 0, 255, 0]) };
    expect([...resizeBoxAverage(src, 1, 1).data]).toEqual([128, 0, 128, 128]);
  });
});

describe('the signature PNG', () => {
  it.each([
    ['RGB', 3],
    ['RGBA', 4],
    ['grey', 1],
  ])('decodes a %s PNG to RGBA', (_what, channels) => {
    const data = new Uint8Array(2 * channels).map((_, i) => (i % channels === 3 ? 255 : 40 * (i + 1)));
    const rgba = decodeToRgba(encode({ width: 2, height: 1, data, channels, depth: 8 }));
    expect(rgba.width).toBe(2);
    expect(rgba.data[3]).toBe(255);
    expect(rgba.data[0]).toBe(data[0]);
  });

  it('is exactly 600x900 whatever the drawing size, stretched', () => {
    const wide = encode({ width: 30, height: 10, data: new Uint8Array(30 * 10 * 4).fill(255), channels: 4, depth: 8 });
    const { bytes } = toSignaturePng(wide);
    const out = decode(bytes);
    expect([out.width, out.height, out.channels]).toEqual([600, 900, 3]);
  });

  it('keeps alpha only when some pixel is not opaque', () => {
    const clear = encode({ width: 2, height: 2, data: new Uint8Array(16).fill(0), channels: 4, depth: 8 });
    expect(decode(toSignaturePng(clear).bytes).channels).toBe(4);
  });
});

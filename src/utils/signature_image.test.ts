/*
 * Checks the resizing arithmetic on tiny images with hand-worked results, then the PNG output by
 * decoding it again. Decoding with fast-png lets the tests compare pixels and channel counts
 * instead of file bytes, which may differ between deflate implementations even for the same
 * picture.
 */
import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { encodeRgbaPng, encodeSignaturePng, resizeBoxAverage, toSignaturePng, type Rgba } from './signature_image';

/** A grey image from one value per pixel (alpha 255). */
function grey(width: number, height: number, values: number[]): Rgba {
  const data = new Uint8Array(width * height * 4);
  values.forEach((v, i) => data.set([v, v, v, 255], i * 4));
  return { width, height, data };
}

/**
 * Reading the red byte of each pixel is enough here, because grey() gives all three colours the
 * same value.
 */
const greys = (img: Rgba): number[] => [...img.data].filter((_, i) => i % 4 === 0);

describe('resizeBoxAverage', () => {
  // In the first row the left box is (0 + 100 + 20 + 80) / 4 = 50. For 3 into 2 the ratio is 1.5:
  // target 0 covers only source 0, and target 1 covers sources 1 and 2, so (60 + 120) / 2 = 90.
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
    // 255 / 2 = 127.5 rounds up to 128. Colours are averaged without weighting by alpha, so the
    // fully transparent blue pixel counts as much as the red one.
    expect([...resizeBoxAverage(src, 1, 1).data]).toEqual([128, 0, 128, 128]);
  });
});

describe('the signature PNG', () => {
  it('is exactly 600x900 whatever the drawing size, stretched, and keeps the ink', async () => {
    // A wide drawing: white with a black left half.
    const wide = grey(30, 10, Array.from({ length: 300 }, (_, i) => (i % 30 < 15 ? 0 : 255)));
    const out = decode((await toSignaturePng(wide)).bytes);
    expect([out.width, out.height, out.channels]).toEqual([600, 900, 3]);
    // The stride is 3 because an opaque image is stored without alpha. One source column spans 20
    // target columns, so x = 299 still reads column 14 (black) and x = 300 reads column 15
    // (white).
    const at = (x: number, y: number) => out.data[(y * 600 + x) * 3];
    expect([at(0, 0), at(299, 899), at(300, 450), at(599, 0)]).toEqual([0, 0, 255, 255]);
  });

  it('keeps alpha only when some pixel is not opaque', async () => {
    const clear: Rgba = { width: 2, height: 2, data: new Uint8Array(16) };
    expect(decode((await toSignaturePng(clear)).bytes).channels).toBe(4);
  });

  it.each([
    ['opaque', 255],
    ['translucent', 128],
  ])('the platform-deflate PNG of an %s image decodes to the pixels fast-png encodes', async (_what, alpha) => {
    // Every fourth byte is alpha. The value 255 takes the RGB path and 128 the RGBA path, so both
    // row lengths are covered.
    const img: Rgba = { width: 5, height: 3, data: new Uint8Array(60).map((_, i) => (i % 4 === 3 ? alpha : (i * 37) % 256)) };
    const ours = decode(await encodeSignaturePng(img));
    const theirs = decode(encodeRgbaPng(img));
    expect([ours.width, ours.height, ours.channels]).toEqual([theirs.width, theirs.height, theirs.channels]);
    expect([...ours.data]).toEqual([...theirs.data]);
  });
});

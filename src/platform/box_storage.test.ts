import { describe, expect, it } from 'vitest';
import { checkedFrames } from './box_storage';
import { crc32 } from './crc32';

/** A frame around `body`: its length first, the checksum last. */
function frame(body: number[]): number[] {
  const f = new Uint8Array(body.length + 8);
  const v = new DataView(f.buffer);
  v.setUint32(0, f.length, true);
  f.set(body, 4);
  v.setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
  return [...f];
}

const a = frame([0, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x61]);
const b = frame([1, 1, 0x6b]);
const flipped = (f: number[], at: number) => f.map((x, i) => (i === at ? x ^ 1 : x));

describe('checkedFrames', () => {
  it.each([
    ['no bytes', [], 0],
    ['whole frames', [...a, ...b], a.length + b.length],
    ['a torn last frame', [...a, ...b.slice(0, -1)], a.length],
    ['a bad checksum', [...a, ...flipped(b, 5), ...a], a.length],
    ['a length below 8', [...a, 7, 0, 0, 0, 0, 0, 0, 0], a.length],
    ['a tail shorter than a frame', [...a, 1, 2, 3], a.length],
  ])('%s', (_name, bytes, checked) => {
    expect(checkedFrames(Uint8Array.from(bytes))).toBe(checked);
  });

  it('reads a view into a larger buffer from its own start', () => {
    const whole = Uint8Array.from([9, 9, 9, ...a, ...b]);
    expect(checkedFrames(whole.subarray(3))).toBe(a.length + b.length);
  });
});

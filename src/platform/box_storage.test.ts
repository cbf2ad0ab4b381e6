import { describe, expect, it } from 'vitest';
import { checkFrames } from './box_storage';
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

const a = frame([0, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x61]); // key 1, the text "a"
const b = frame([1, 1, 0x6b]); // key "k" deleted
const record = frame([0, 2, 0, 0, 0, 34, 2, 1, 39, 1, 0, 0, 2, 0]); // a record of type 2: one of type 7 (holding null), and null
const flipped = (f: number[], at: number) => f.map((x, i) => (i === at ? x ^ 1 : x));

describe('checkFrames', () => {
  it.each([
    ['no bytes', [], 0],
    ['whole frames', [...a, ...b], a.length + b.length],
    ['a torn last frame', [...a, ...b.slice(0, -1)], a.length],
    ['a bad checksum', [...a, ...flipped(b, 5), ...a], a.length],
    ['a length below 8', [...a, 7, 0, 0, 0, 0, 0, 0, 0], a.length],
    ['a tail shorter than a frame', [...a, 1, 2, 3], a.length],
  ])('%s', (_name, bytes, checked) => {
    expect(checkFrames(Uint8Array.from(bytes))).toEqual({ checked, walked: checked, typeIds: [] });
  });

  it('reads a view into a larger buffer from its own start', () => {
    const whole = Uint8Array.from([9, 9, 9, ...a, ...b]);
    expect(checkFrames(whole.subarray(3)).checked).toBe(a.length + b.length);
  });

  it('walks the values, naming the record types met, nested ones too', () => {
    expect(checkFrames(Uint8Array.from([...a, ...record, ...b]))).toEqual({
      checked: a.length + record.length + b.length,
      walked: a.length + record.length + b.length,
      typeIds: [2, 7],
    });
  });

  // Frames with good checksums but a key or value the store cannot read: walking stops before them.
  it.each([
    ['a key type that does not exist', frame([2, 1, 0, 0, 0, 0])],
    ['a text key longer than its frame', frame([1, 5, 0x6b])],
    ['a value tag that does not exist', frame([0, 1, 0, 0, 0, 9])],
    ['a text longer than its frame', frame([0, 1, 0, 0, 0, 4, 9, 0, 0, 0, 0x61])],
    ['a record with fields missing', frame([0, 1, 0, 0, 0, 34, 3, 1, 0])],
  ])('%s', (_name, bad) => {
    expect(checkFrames(Uint8Array.from([...a, ...bad, ...a]))).toMatchObject({ checked: 2 * a.length + bad.length, walked: a.length });
  });
});

/*
 * Pins the box file format down to single bytes: the CRC-32, the tagged encoding of values and
 * records, and the frames around them. Expected bytes are spelled out with le32 and f64 and
 * compared with what encode or encodeFrame gives, because a writer and a reader that changed
 * together would still agree with each other. ByteReader and scanFrames then take such bytes back.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from './api';
import { AdapterRegistry, ByteReader, ByteWriter } from './binary';
import { crc32 } from './crc32';
import { encodeFrame, scanFrames } from './frame';
import { Note, NoteAdapter } from './testing';

const registry = new AdapterRegistry();
registry.register(new NoteAdapter());

const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
const f64 = (n: number) => [...new Uint8Array(new Float64Array([n]).buffer)];

function encode(value: unknown): number[] {
  const w = new ByteWriter(registry, 4);
  w.write(value);
  return [...w.toBytes()];
}

describe('box file format', () => {
  it('CRC-32 is the ZIP/Ethernet one', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    // against the bit-by-bit definition, for every length of tail after the 8-byte steps
    const bitwise = (b: Uint8Array): number => {
      let c = 0xffffffff;
      for (const x of b) {
        c ^= x;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      // XOR yields a signed 32-bit number; without >>> 0 a checksum with its top bit set would
      // come out negative and differ from crc32's.
      return (c ^ 0xffffffff) >>> 0;
    };
    // The i >> 3 term keeps the pattern from repeating every 256 bytes: byte 0 is 0, byte 256 is
    // 32.
    const long = new Uint8Array(1001).map((_, i) => (i * 31 + (i >> 3)) & 0xff);
    for (const [start, end] of [[0, 1001], [3, 1000], ...Array.from({ length: 20 }, (_, n) => [5, 5 + n])]) {
      expect(crc32(long, start, end)).toBe(bitwise(long.slice(start, end)));
    }
  });

  // Integer and real both carry an eight-byte double and differ in the tag. A text's length counts
  // UTF-8 bytes, so 'aé' has 3. Undefined is written as null, and the file cannot tell them apart.
  it.each([
    ['null', null, [0]],
    ['undefined', undefined, [0]],
    ['integer', 5, [1, ...f64(5)]],
    ['real', 2.5, [2, ...f64(2.5)]],
    ['true', true, [3, 1]],
    ['false', false, [3, 0]],
    ['text', 'aé', [4, ...le32(3), 0x61, 0xc3, 0xa9]],
    ['ASCII text', 'IN', [4, ...le32(2), 0x49, 0x4e]],
    ['CJK text', '台', [4, ...le32(3), 0xe5, 0x8f, 0xb0]],
    ['lone surrogate as U+FFFD', 'a\ud800', [4, ...le32(4), 0x61, 0xef, 0xbf, 0xbd]],
    ['date-time', new Date(1234567), [18, ...f64(1234567), 0]],
    ['UTC date-time', new UtcDateTime(1234567), [18, ...f64(1234567), 1]],
  ])('typed value %s', (_name, value, bytes) => {
    expect(encode(value)).toEqual(bytes);
  });

  it('writes a record with tag 32 + type id and reads it back', () => {
    const bytes = encode(new Note('t', 1, true, null));
    expect(bytes[0]).toBe(32 + 9);
    expect(bytes[1]).toBe(4); // field count
    const r = new ByteReader(registry, new Uint8Array(bytes), 0, bytes.length);
    expect(r.read()).toEqual(new Note('t', 1, true, null));
    expect(r.availableBytes).toBe(0);
  });

  it('keeps date-times to the millisecond, rounding down', () => {
    const w = new ByteWriter(registry);
    w.writeByte(18);
    // Written by hand because a Date cannot hold a fraction: new Date(-1.5) would cut it to -1,
    // while rounding down must give -2.
    w.writeDouble(-1.5);
    w.writeByte(1);
    const b = w.toBytes();
    expect((new ByteReader(registry, b, 0, b.length).read() as Date).getTime()).toBe(-2);
  });

  it.each([
    [0, false],
    [1, true],
  ])('a date-time with flag byte %i reads back as UTC: %s, and writes the same flag', (flag, utc) => {
    const bytes = new Uint8Array([18, ...f64(1234567), flag]);
    const value = new ByteReader(registry, bytes, 0, bytes.length).read() as Date;
    expect([value.getTime(), value instanceof UtcDateTime]).toEqual([1234567, utc]);
    expect(encode(value)).toEqual([...bytes]);
  });

  it('frames integer and text keys as the format says', () => {
    const f = encodeFrame(registry, 5, null, true);
    // 13 = 4 length + 1 key type + 4 key + 4 checksum. The null passed is not written, as the
    // frame is a deletion; a stored null would add its tag byte and make 14.
    expect([...f.subarray(0, 9)]).toEqual([...le32(13), 0, 5, 0, 0, 0]);
    expect(new DataView(f.buffer).getUint32(9, true)).toBe(crc32(f, 0, 9));

    const t = encodeFrame(registry, 'currentUser', true, false);
    expect([...t.subarray(4, 17)]).toEqual([1, 11, ...new TextEncoder().encode('currentUser')]);
    // Length field, key (type, size, 11 letters), value (tag and flag), checksum: 23 bytes, and
    // the length field counts itself.
    expect(t.length).toBe(4 + 13 + 2 + 4);
    expect(le32(t.length)).toEqual([...t.subarray(0, 4)]);
  });

  it('reads frames back: value frames store, key-only frames delete', () => {
    const bytes = new Uint8Array([
      ...encodeFrame(registry, 1, 'a', false),
      ...encodeFrame(registry, 'k', 2, false),
      ...encodeFrame(registry, 1, null, true),
    ]);
    const seen: unknown[] = [];
    // The visitor copies the fields out, since scanFrames reuses one object; keeping f would leave
    // three references to the last frame.
    const r = scanFrames(registry, bytes, (f) => seen.push([f.key, f.deleted, f.value]));
    expect(seen).toEqual([
      [1, false, 'a'],
      ['k', false, 2],
      [1, true, undefined],
    ]);
    expect(r).toEqual({ validLength: bytes.length, frameCount: 3, damage: undefined });
  });

  it('reads a record body without its adapter as index → value for the box tool', () => {
    const bytes = new Uint8Array(encode(new Note('x', null, false, null)));
    // With no adapter registered, the last argument makes the reader return the fields by index;
    // their own tags are enough to decode them.
    const r = new ByteReader(new AdapterRegistry(), bytes, 0, bytes.length, true);
    expect(r.read()).toEqual({
      typeId: 9,
      fields: new Map<number, unknown>([
        [0, 'x'],
        [1, null],
        [2, false],
        [3, null],
      ]),
    });
  });

  it('fails a record body that ends early with "Not enough bytes available."', () => {
    // After the tag and field count, the text 'x' alone needs six more bytes, so the cut falls
    // inside the first field.
    const bytes = new Uint8Array(encode(new Note('x')).slice(0, 6));
    expect(() => new ByteReader(registry, bytes, 0, bytes.length).read()).toThrow('Not enough bytes available.');
  });
});

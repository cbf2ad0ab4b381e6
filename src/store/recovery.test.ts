/*
 * Builds damaged box files byte by byte, opens them through a record store and checks what is
 * left. Three frames are encoded once, and the cases derive their bytes from them, along with the
 * offset where the file should be cut and whether the damaged bytes should be set aside in a copy.
 * The last test takes the opposite path: intact bytes with no adapter to read them, where opening
 * must fail and change nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../platform/debug';
import { AdapterRegistry } from './binary';
import { crc32 } from './crc32';
import { encodeFrame } from './frame';
import { RecordStore } from './record_store';
import { backends, type Backend, fieldsOf, Note, NoteAdapter, storeOn } from './testing';

const registry = new AdapterRegistry();
registry.register(new NoteAdapter());

/**
 * Keys 1, 'b' and 2 cover integer and text keys; the note needs an adapter, so reading it back
 * goes through the registry too.
 */
const a = encodeFrame(registry, 1, new Note('first', 1, true, new Date(5)), false);
const b = encodeFrame(registry, 'b', 'middle', false);
const c = encodeFrame(registry, 2, 42, false);
const good = new Uint8Array([...a, ...b, ...c]);
const B = a.length; // where the middle frame starts
const C = a.length + b.length;

/**
 * Works on a copy, as the cases are built from the same good bytes. slice() gives the copy a
 * buffer of its own, so offsets in the view are offsets in the file.
 */
function edit(fn: (bytes: Uint8Array, view: DataView) => void, bytes = good): Uint8Array {
  const copy = bytes.slice();
  fn(copy, new DataView(copy.buffer));
  return copy;
}

/** A frame with a valid checksum whose value bytes are `value`, in the middle or (last) in place of the last frame. */
function sealedMiddle(value: number[], key = [1, 1, 0x62], last = false): Uint8Array {
  const body = [0, 0, 0, 0, ...key, ...value];
  const f = new Uint8Array(body.length + 4);
  f.set(body);
  const v = new DataView(f.buffer);
  // The length counts the whole frame, itself and the checksum included: three key bytes and one
  // value byte give 4 + 3 + 1 + 4 = 12. It must be set before the checksum, which covers it.
  v.setUint32(0, f.length, true);
  v.setUint32(body.length, crc32(f, 0, body.length), true);
  return new Uint8Array(last ? [...a, ...b, ...f] : [...a, ...f, ...c]);
}

/**
 * cutAt is the file length expected after the open; copy tells whether the damaged bytes are kept
 * in a second file. A write torn at the end of the file is cut without one.
 */
type Case = [name: string, bytes: Uint8Array, cutAt: number, copy: boolean];
const cases: Case[] = [
  ['a torn last frame', good.slice(0, good.length - 3), C, false],
  ['a tail of 1 to 3 bytes', new Uint8Array([...good, 9, 9]), good.length, false],
  ['a zero-filled tail', new Uint8Array([...good, ...new Uint8Array(64)]), good.length, true],
  ['random bytes after the frames', new Uint8Array([...good, 0x10, 0, 0, 0, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 1]), good.length, true],
  ...[0, 1, 4, 7].map((n): Case => [`length ${n} in a middle frame`, edit((_, v) => v.setUint32(B, n, true)), B, true]),
  ['length 0xFFFFFFFF in a middle frame', edit((_, v) => v.setUint32(B, 0xffffffff, true)), B, true],
  ['a middle frame whose length runs past the end', edit((x) => (x[B + 2] ^= 0x01)), B, true],
  ['a torn last frame whose length is garbage', edit((_, v) => v.setUint32(C, 0xfffffff0, true)), C, false],
  // the torn frame's own bytes look like the start of a 13-byte frame with an integer key, but its checksum is zeros
  ['a torn last frame holding a header that fits', new Uint8Array([...good, 200, 0, 0, 0, 13, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0]), good.length, false],
  ...[
    ['length', 0],
    ['key type', 4],
    ['key bytes', 6],
    ['value', 9],
    ['checksum', b.length - 1],
  ].map(([field, at]): Case => [`a flipped byte in the ${field} of a middle frame`, edit((x) => (x[B + (at as number)] ^= 0x01)), B, true]),
  ['an unknown tag', sealedMiddle([7]), B, true],
  ['an unknown tag in a whole last frame', sealedMiddle([7], [1, 1, 0x62], true), C, true],
  ['a text length past its frame', sealedMiddle([4, 0xff, 0xff, 0xff, 0xff, 0x41]), B, true],
  ['an unknown key type', sealedMiddle([0], [9, 1, 0x62]), B, true],
  ['a text key longer than its frame', sealedMiddle([], [1, 200, 0x62]), B, true],
];

describe.each(backends)('recovery at open on %s files', (_name, make) => {
  let backend: Backend;
  let store: RecordStore;
  afterEach(async () => {
    await store.close();
    backend.dispose();
  });

  it.each(cases)('%s: keeps every frame before the damage and cuts there', async (_case, bytes, cutAt, copy) => {
    backend = make();
    backend.write('r.hive', bytes);
    const lines: string[] = [];
    const restore = setDebugSink((l) => lines.push(l));
    try {
      store = storeOn(backend.storage);
      const box = await store.openBox<unknown>('r');
      expect(fieldsOf(box.get(1) as Note)).toEqual(fieldsOf(new Note('first', 1, true, new Date(5))));
      if (cutAt > B) expect(box.get('b')).toBe('middle');
      // Key 2 sits in the last frame, so damage in the middle frame loses it too, even where its
      // own bytes are intact.
      expect(box.containsKey(2)).toBe(cutAt >= good.length);
      expect(backend.read('r.hive')?.length).toBe(cutAt);

      const copies = backend.files().filter((f) => f.startsWith('r.corrupt-'));
      expect(copies).toHaveLength(copy ? 1 : 0);
      if (copy) {
        expect(backend.read(copies[0])).toEqual(bytes);
        // The word boundary stops an offset such as 30 from matching a line that says 300.
        expect(lines.join('\n')).toMatch(new RegExp(`offset ${cutAt}\\b.*kept as ${copies[0].replace('.', '\\.')}`));
      } else expect(lines).toEqual([]);

      // the cut file takes new frames cleanly
      await box.put(3, 'after');
      await store.close();
      backend = backend.reopen();
      store = storeOn(backend.storage);
      expect((await store.openBox('r')).get(3)).toBe('after');
    } finally {
      restore();
    }
  });

  it('refuses to open a record without an adapter and leaves the file alone', async () => {
    backend = make();
    backend.write('r.hive', good);
    store = new RecordStore(backend.storage);
    await expect(store.openBox('r')).rejects.toThrow('Cannot open box "r": Cannot read, unknown typeId: 9');
    // A missing adapter is not damage: cutting here would throw away records that become readable
    // once it is registered.
    expect(backend.read('r.hive')).toEqual(good);
    // the failed open released the lock
    store.registerAdapter(new NoteAdapter());
    await expect(store.openBox('r')).resolves.toBeDefined();
  });
});

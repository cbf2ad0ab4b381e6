/*
 * Checks the box dump against bytes that the real store wrote to memory, so the reader is tested
 * on the writer's own format. One fixture serves the intact, damaged and command-line cases; the
 * secrets case builds its own box with the app's adapters. The expected counts and offsets follow
 * from the order of writes in the fixture, so changing a write there changes several tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryBoxStorage } from '../src/platform/memory/box_storage';
import { registerAppAdapters } from '../src/models/adapters';
import { OperatorProfile } from '../src/models/operatorProfile';
import { RecordStore } from '../src/store/record_store';
import { Note, storeOn } from '../src/store/testing';
import { dumpBox } from './box';

/** A box file written by the store itself. */
async function fixture(): Promise<Uint8Array> {
  const storage = new MemoryBoxStorage();
  const store = storeOn(storage);
  const box = await store.openBox<unknown>('fixture');
  // Five writes make five frames: key 2 is put and then deleted, which leaves keys 1, 'text' and 3
  // live. The null under key 3 is a stored value, not a deletion.
  await box.put(1, new Note('one', 1, true, new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6))));
  await box.put('text', 'hello');
  await box.put(2, 2.5);
  await box.delete(2);
  await box.put(3, null);
  await store.close();
  return storage.readFile('fixture.hive')!;
}

describe('box dump', () => {
  it('prints every live record as one JSON line, record bodies as index → value', async () => {
    // The type is null because the dump names classes from the app's adapters alone, and type id 9
    // is not among them.
    const { records, notes } = dumpBox(await fixture());
    expect(records.map((l) => JSON.parse(l))).toEqual([
      {
        key: 1,
        value: { typeId: 9, type: null, fields: { 0: 'one', 1: 1, 2: true, 3: '2024-01-02T03:04:05.006Z' } },
      },
      { key: 'text', value: 'hello' },
      { key: 3, value: null },
    ]);
    expect(notes).toEqual([expect.stringMatching(/ 5 frames read, 3 live records$/)]);
  });

  it('says where and why the file is cut, and finds whole frames after the damage', async () => {
    const bytes = await fixture();
    // A frame starts with its own length, little-endian, so the first frame's length is also the
    // offset of the second.
    const firstLen = new DataView(bytes.buffer).getUint32(0, true);
    bytes[firstLen + 8] ^= 0xff; // inside the second frame
    const cut = dumpBox(bytes);
    expect(cut.records.map((l) => JSON.parse(l).key)).toEqual([1]);
    expect(cut.notes[1]).toMatch(new RegExp(`^cut at offset ${firstLen}: checksum mismatch \\(stored 0x[0-9a-f]{8}, computed 0x[0-9a-f]{8}\\);`));
    // Of five frames the first is read and the second is broken, leaving the put of 2, its
    // deletion and the put of 3.
    expect(cut.notes[2]).toBe('3 whole frames found after the damage: run with --all to print them');

    const all = dumpBox(bytes, true).records.map((l) => JSON.parse(l));
    // Slicing drops live key 1. Frames past the damage are listed as written, not merged, so key 2
    // shows up both put and deleted.
    expect(all.slice(1)).toEqual([
      expect.objectContaining({ key: 2, afterDamage: true, deleted: false, value: 2.5 }),
      expect.objectContaining({ key: 2, deleted: true }),
      expect.objectContaining({ key: 3, value: null }),
    ]);
  });

  it('hides session tokens and password digests unless asked', async () => {
    const storage = new MemoryBoxStorage();
    const store = new RecordStore(storage);
    registerAppAdapters(store);
    const box = await store.openBox<OperatorProfile>('operatorprofilebox');
    await box.put('currentProfile', new OperatorProfile({ operatorId: 1, name: 'n', token: 'secret-token' }));
    await store.close();
    const bytes = storage.readFile('operatorprofilebox.hive')!;
    const fields = (line: string) => (JSON.parse(line) as { value: { type: string; fields: Record<string, unknown> } }).value;
    // Hiding goes by class name and field index, and skips null or empty fields, so the token here
    // has to be non-empty.
    expect(fields(dumpBox(bytes).records[0])).toMatchObject({ type: 'OperatorProfile', fields: { 2: 'n', 3: '<hidden>' } });
    expect(fields(dumpBox(bytes, false, true).records[0]).fields[3]).toBe('secret-token');
  });

  it('runs as npm run box -- dump FILE', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'boxdump-'));
    try {
      const file = path.join(dir, 'taskbox.hive');
      writeFileSync(file, await fixture());
      const out = execFileSync('npx', ['tsx', 'tools/box.ts', 'dump', file], { encoding: 'utf8' });
      // Just the records reach stdout; the notes go to stderr, so they don't add to the three
      // lines.
      expect(out.trim().split('\n')).toHaveLength(3);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

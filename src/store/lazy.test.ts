/*
 * Checks records that a newly opened box has in its file but has not yet built into objects. Each
 * test first calls written, which fills a fresh storage and closes its store, then reopen, which
 * opens a new store on that same storage. What a test finds after another reopen has therefore
 * come from the file, not from objects left in memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../platform/debug';
import { MemoryBoxStorage } from '../platform/memory/box_storage';
import type { BinaryReader, Box, BoxEvent } from './api';
import { RecordStore } from './record_store';
import { fieldsOf, Note, NoteAdapter, storeOn } from './testing';

/** Builds notes as NoteAdapter does but refuses one whose title is "bad", as a stricter build would. */
class StrictNoteAdapter extends NoteAdapter {
  override read(r: BinaryReader): Note {
    const n = super.read(r);
    // A TypeError is neither of the kinds scanFrames takes for damage (BoxFormatError and
    // RangeError).
    if (n.title === 'bad') throw new TypeError('Field 0: not a title this build accepts');
    return n;
  }
}

describe('records read back from their file', () => {
  let storage: MemoryBoxStorage;
  const stores: RecordStore[] = [];

  async function written(entries: [number, Note][]): Promise<void> {
    storage = new MemoryBoxStorage();
    const s = storeOn(storage);
    await (await s.openBox<Note>('n')).putAll(entries);
    await s.close();
  }

  async function reopen(make: (s: MemoryBoxStorage) => RecordStore = storeOn): Promise<Box<Note>> {
    // splice(0) empties the list as it hands the stores over, so afterEach does not close them
    // again; each is closed before the next opens the same storage.
    for (const s of stores.splice(0)) await s.close();
    const s = make(storage);
    stores.push(s);
    return s.openBox<Note>('n');
  }

  afterEach(async () => {
    for (const s of stores.splice(0)) await s.close().catch(() => undefined);
  });

  it('are built once, on first read, and can be saved again', async () => {
    await written([
      [1, new Note('one', 1)],
      [2, new Note('two', 2)],
    ]);
    const box = await reopen();
    expect(box.keys).toEqual([1, 2]);
    const one = box.get(1)!;
    expect(box.get(1)).toBe(one);
    // Identity matters, not just equal fields: the edit below must reach the very object the box
    // holds.
    expect(box.values[0]).toBe(one);
    one.count = 11;
    await one.save();
    expect((await reopen()).values.map(fieldsOf)).toEqual([fieldsOf(new Note('one', 11)), fieldsOf(new Note('two', 2))]);
  });

  it('survive a compaction before anyone read them', async () => {
    await written(Array.from({ length: 5 }, (_, i) => [i, new Note(`n${i}`, i, i % 2 === 0, new Date(1_700_000_000_000 + i))]));
    const box = await reopen();
    // Nothing has read the five old records yet, so the compaction meets them unread beside one
    // that was put as an object.
    await box.put(9, new Note('later'));
    await box.compact();
    const again = await reopen();
    expect(again.values.map(fieldsOf)).toEqual([
      ...Array.from({ length: 5 }, (_, i) => fieldsOf(new Note(`n${i}`, i, i % 2 === 0, new Date(1_700_000_000_000 + i)))),
      fieldsOf(new Note('later')),
    ]);
  });

  it('come back, built, when a write over them fails', async () => {
    await written([
      [1, new Note('kept', 1)],
      [2, new Note('other')],
    ]);
    const restore = setDebugSink(() => undefined);
    try {
      const box = await reopen();
      const events: BoxEvent<Note>[] = [];
      box.listen((e) => events.push(e));
      storage.failNth('append');
      // Not awaited: the new note already stands in the box, while the old one under key 1, never
      // built, must stay recoverable until the append settles.
      const put = box.put(1, new Note('lost'));
      expect(box.get(2)?.title).toBe('other'); // the last unread one in the box, while the put is pending
      await expect(put).rejects.toThrow('Injected append fault');
      expect(fieldsOf(box.get(1))).toEqual(fieldsOf(new Note('kept', 1)));
      // Listeners had heard of the lost note, so the rollback has to reach them as a later event
      // with the old value.
      expect(fieldsOf(events.at(-1)?.value)).toEqual(fieldsOf(new Note('kept', 1)));
      expect(box.get(1)!.key).toBe(1);
      await box.compact();
      expect(fieldsOf((await reopen()).get(1))).toEqual(fieldsOf(new Note('kept', 1)));
    } finally {
      restore();
    }
  });

  it('that their adapter refuses fail alone, naming box and key, and can be replaced', async () => {
    await written([
      [1, new Note('good')],
      [2, new Note('bad')],
    ]);
    const strict = (s: MemoryBoxStorage) => {
      const store = new RecordStore(s);
      store.registerAdapter(new StrictNoteAdapter());
      return store;
    };
    const box = await reopen(strict);
    expect(box.get(1)?.title).toBe('good');
    expect(() => box.get(2)).toThrow('Box "n": the record under key 2 cannot be read: Field 0: not a title this build accepts');
    // Reading all values needs every record built, so the one refused fails the whole call, though
    // key 1 alone reads well.
    expect(() => box.values).toThrow('key 2');
    await box.put(2, new Note('fixed'));
    // The strict adapter reads the file again: had the old record still stood under key 2, this
    // would throw.
    expect((await reopen(strict)).values.map((n) => n.title)).toEqual(['good', 'fixed']);
  });
});

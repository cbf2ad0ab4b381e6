/*
 * Checks what the store promises its callers by using boxes, closing them and opening the same
 * files again. A test picks a backend, opens stores through open(), which records them, and calls
 * restart() where it must see what reached the file and not just memory. Other tests read the raw
 * files through the backend or plant files there before an open. Restarting empties the shared
 * list, so stores[0] is then the store opened by the restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BoxLockedError } from '../platform/box_storage';
import type { BoxEvent } from './api';
import { RecordStore } from './record_store';
import { backends, type Backend, fieldsOf, Note, storeOn } from './testing';

describe.each(backends)('record store on %s files', (_name, make) => {
  let backend: Backend;
  const stores: RecordStore[] = [];
  const open = (b: Backend = backend) => {
    const s = storeOn(b.storage);
    stores.push(s);
    return s;
  };
  /** Closes every store, then opens the files again as a new process would. */
  const restart = async () => {
    for (const s of stores.splice(0)) await s.close();
    backend = backend.reopen();
    return open();
  };

  afterEach(async () => {
    // A store that fails to close must not keep the others from closing or the files from being
    // removed, so its error is dropped.
    for (const s of stores.splice(0)) await s.close().catch(() => undefined);
    backend.dispose();
  });

  it('keeps keys in order, integers before texts, across a restart', async () => {
    backend = make();
    const box = await open().openBox<unknown>('Mixed');
    await box.putAll([
      ['b', 1],
      [10, 'ten'],
      ['a', 2],
      [2, 'two'],
    ]);
    expect(box.keys).toEqual([2, 10, 'a', 'b']);
    expect(box.values).toEqual(['two', 'ten', 2, 1]);
    expect([box.keyAt(1), box.getAt(2)]).toEqual([10, 2]);
    await box.delete(10);
    const again = await (await restart()).openBox<unknown>('mixed');
    expect(again.keys).toEqual([2, 'a', 'b']);
    expect(again.name).toBe('mixed');
  });

  it('gives automatic keys after the highest integer key ever stored, also after a restart', async () => {
    backend = make();
    const box = await open().openBox<Note>('notes');
    expect(await box.add(new Note('first'))).toBe(0);
    await box.put(7, new Note('seven'));
    expect(await box.add(new Note('eight'))).toBe(8);
    await box.delete(8);
    const again = await (await restart()).openBox<Note>('notes');
    // The highest key, 8, was deleted before the restart, yet the next one is 9: the file still
    // tells that 8 was used, so a key is not handed out twice.
    expect(await again.add(new Note('next'))).toBe(9);
    expect(again.get(0)?.title).toBe('first');
  });

  it('round-trips records and attaches them to their box and key', async () => {
    backend = make();
    const box = await open().openBox<Note>('notes');
    const at = new Date(2024, 0, 2, 10, 0, 0, 123);
    const n = new Note('x', 3, true, at);
    await box.put('k', n);
    expect(n.key).toBe('k');
    // Changing a field touches just the object in memory; save() writes it under the box and key
    // that put() attached, so it needs no arguments.
    n.count = 4;
    await n.save();
    const again = await (await restart()).openBox<Note>('notes');
    const back = again.get('k');
    expect(fieldsOf(back)).toEqual(fieldsOf(new Note('x', 4, true, at)));
    expect(back?.key).toBe('k');
    await back?.delete();
    expect(back?.isInBox).toBe(false);
    expect(again.containsKey('k')).toBe(false);
    await expect(back?.save()).rejects.toThrow('not in a box');
  });

  it('changes memory and notifies at once; writes land in the order started', async () => {
    backend = make();
    const box = await open().openBox<number>('n');
    const events: BoxEvent<number>[] = [];
    const stop = box.listen((e) => events.push(e));
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 50; i++) writes.push(box.put('x', i));
    writes.push(box.delete('x'), box.put('y', 1));
    expect(box.get('y')).toBe(1);
    expect(box.containsKey('x')).toBe(false);
    // 50 puts, one delete and one put; index 50 is the delete, which carries no value.
    expect(events).toHaveLength(52);
    expect(events[50]).toEqual({ key: 'x', value: undefined, deleted: true });
    stop();
    await Promise.all(writes);
    // A put of x that landed after the delete would bring x back here.
    const again = await (await restart()).openBox<number>('n');
    expect([...again.keys]).toEqual(['y']);
  });

  it('a write a listener starts lands after the one it heard of, in memory, events and file', async () => {
    backend = make();
    const box = await open().openBox<string>('r');
    const heard: string[] = [];
    box.listen((e) => {
      heard.push(`${String(e.key)}=${e.value}`);
      // Starts a write in the middle of the outer putAll, before b=first has been heard. Applied
      // on the spot, it would be overtaken by the outer batch and b would end as 'first'.
      if (e.key === 'a' && e.value === 'draft') void box.putAll([['a', 'final'], ['b', 'from listener']]);
    });
    await box.putAll([['a', 'draft'], ['b', 'first']]);
    // The listener did not await its own write, so the test waits for the box instead; the cast is
    // there because flushed() is not on the Box type.
    await (box as unknown as { flushed(): Promise<void> }).flushed();
    expect(heard).toEqual(['a=draft', 'b=first', 'a=final', 'b=from listener']);
    expect(box.values).toEqual(['final', 'from listener']);
    const again = await (await restart()).openBox<string>('r');
    expect(again.values).toEqual(['final', 'from listener']);
  });

  it.each([
    ['under a second key', 'notes', [[2, 'n']], 'two different keys ("1" and "2")'],
    ['into a second box', 'other', [[1, 'n']], 'two different boxes'],
    ['under two keys in one write', 'other', [[5, 'fresh'], [6, 'fresh']], 'two different keys ("5" and "6")'],
  ] as const)('refuses one record instance %s, so it keeps one place', async (_case, target, entries, message) => {
    backend = make();
    const s = open();
    const notes = await s.openBox<Note>('notes');
    const other = await s.openBox<Note>(target);
    const n = new Note('one');
    await notes.put(1, n);
    const fresh = new Note('fresh');
    // 'n' picks the note already stored under key 1, 'fresh' the new one. In the last case both
    // entries share one new instance, so the clash lies within a single write.
    const put = other.putAll(entries.map(([k, which]) => [k, which === 'n' ? n : fresh] as const));
    await expect(put).rejects.toThrow(message);
    expect([n.key, other.containsKey(2), other.containsKey(5), fresh.isInBox]).toEqual([1, false, false, false]);
    // Once deleted, the note is free to go elsewhere. In the first case both names open the same
    // box, so the length of notes is 1 and not 0.
    await notes.delete(1);
    await other.put(7, n);
    expect([n.key, notes.length]).toEqual([7, target === 'notes' ? 1 : 0]);
  });

  it('clears a box and says how many entries went', async () => {
    backend = make();
    const box = await open().openBox<number>('n');
    await box.putAll(new Map([[1, 1], [2, 2], [3, 3]]));
    await box.deleteAt(0);
    expect(await box.clear()).toBe(2);
    expect((await (await restart()).openBox('n')).length).toBe(0);
  });

  it('refuses bad keys and unwritable values with a clear error, writing nothing', async () => {
    backend = make();
    const box = await open().openBox<unknown>('k');
    await box.put('é'.repeat(127) + 'a', 1); // 255 bytes
    const before = backend.read('k.hive');
    // 128 two-byte letters are 256 bytes, one over the limit: bytes count, not characters.
    await expect(box.put('é'.repeat(128), 1)).rejects.toThrow('at most 255 bytes');
    await expect(box.put(-1, 1)).rejects.toThrow('0 to 4294967295');
    await expect(box.put(1.5, 1)).rejects.toThrow('whole numbers');
    // The first entry is fine by itself, but the batch is refused as a whole: key 1 must show up
    // neither in memory nor in the file.
    await expect(box.putAll([[1, 'ok'], [2, new Map()]])).rejects.toThrow('unknown type: Map');
    expect(box.keys).toHaveLength(1);
    await stores[0].close();
    expect(backend.read('k.hive')).toEqual(before);
  });

  it('compacts to the live entries and still reads the same', async () => {
    backend = make();
    const box = await open().openBox<number>('c');
    for (let i = 0; i < 20; i++) await box.put(i % 4, i);
    const big = backend.read('c.hive')?.length ?? 0;
    await box.compact();
    // Keys 0 to 3 were written five times each, so 4 of 20 frames stay: about a fifth of the size,
    // under the quarter allowed.
    expect(backend.read('c.hive')?.length).toBeLessThan(big / 4);
    // The restart then proves that a write after compaction goes to the new file and not to the
    // replaced one.
    await box.put(9, 9);
    const again = await (await restart()).openBox<number>('c');
    expect(again.values).toEqual([16, 17, 18, 19, 9]);
  });

  it.each([
    ['with the box file: the half-written copy is dropped', true, [1]],
    ['without the box file: it becomes the box', false, [2]],
  ])('settles a compaction file left behind %s', async (_what, keepBox, values) => {
    backend = make();
    const one = await open().openBox<number>('left');
    await one.put(0, 1);
    await stores[0].close();
    // These bytes hold the value 1 and the compacted ones below hold 2, so the value read at the
    // end tells which file became the box.
    const boxBytes = backend.read('left.hive')!;
    const two = await (await restart()).openBox<number>('left');
    await two.put(0, 2);
    await two.compact();
    const compacted = backend.read('left.hive')!;
    await stores[0].close();
    backend.write('left.hivec', compacted);
    if (keepBox) backend.write('left.hive', boxBytes);
    else backend.remove('left.hive');
    const three = await (await restart()).openBox<number>('left');
    expect(three.values).toEqual(values);
    expect(backend.files()).not.toContain('left.hivec');
  });

  it('lets one process hold a box at a time', async () => {
    backend = make();
    await open().openBox('locked');
    // A second store over the same files plays the other process, while the first stays open and
    // holds the lock.
    const other = open(backend.reopen());
    const err = await other.openBox('LOCKED').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BoxLockedError);
    expect((err as Error).message).toBe(
      'The box "locked" is already open in another tab or program. Close the other one and try again.',
    );
    await stores[0].close();
    await expect(other.openBox('locked')).resolves.toBeDefined();
  });

  it('shares one open box per name and refuses to use it once closed', async () => {
    backend = make();
    const s = open();
    // The second call comes while the first is still opening, so both get the same pending open
    // and the file is loaded once.
    const [a, b] = await Promise.all([s.openBox('same'), s.openBox('SAME')]);
    expect(a).toBe(b);
    expect(s.box('Same')).toBe(a);
    await a.close();
    expect(s.isBoxOpen('same')).toBe(false);
    expect(() => s.box('same')).toThrow('openBox');
    expect(() => a.length).toThrow('closed');
    await expect(a.put(1, 1)).rejects.toThrow('closed');
  });

  it('opens a box again when asked while it is still closing', async () => {
    backend = make();
    const s = open();
    const a = await s.openBox<number>('same');
    // Not awaited, so close() may still have this write to flush when the next openBox() comes in.
    void a.put('x', 1);
    const closed = a.close();
    const again = await s.openBox<number>('same');
    await closed;
    // The closing box is not revived: a new one is loaded, and it finds x because the old one
    // flushed before giving up the file.
    expect(again).not.toBe(a);
    expect([again.isOpen, again.get('x')]).toEqual([true, 1]);
  });
});

/*
 * Drives a box through injected append, flush, truncate and rename faults and checks that memory,
 * the promises handed out and the file end up agreeing. Each test arms its faults before the write
 * they should hit, then reads the box and usually opens the same data through a second store. That
 * second read is what shows whether bytes of a failed write were left behind. The tests share
 * storage, store and box, which setUp replaces; a test that needs another record type builds its
 * own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../platform/debug';
import { MemoryBoxStorage } from '../platform/memory/box_storage';
import type { Box, BoxEvent } from './api';
import { RecordStore } from './record_store';
import { Note, storeOn } from './testing';

/**
 * A timer runs after the pending microtasks, so the box's pump, itself started by a microtask, has
 * taken its first batch by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('failed writes on the memory backend', () => {
  let storage: MemoryBoxStorage;
  let store: RecordStore;
  let box: Box<string>;

  async function setUp(): Promise<void> {
    storage = new MemoryBoxStorage();
    store = storeOn(storage);
    box = await store.openBox<string>('f');
    await box.put('k', 'durable');
  }

  /** What a new process sees after a crash now. */
  async function afterCrash(): Promise<Box<string>> {
    // Replaces the shared storage, so a later storage.fileNames() lists the files as they are
    // after the crash and the reopening.
    storage = storage.crash();
    return storeOn(storage).openBox<string>('f');
  }

  let restoreSink: () => void;
  beforeEach(() => {
    // The faults make the box print its failures; they are expected here and would only clutter
    // the test output.
    restoreSink = setDebugSink(() => undefined);
  });
  afterEach(async () => {
    await store.close().catch(() => undefined);
    restoreSink();
  });

  it.each(['append', 'flush'] as const)('a failed %s undoes the change, rejects and tells listeners', async (kind) => {
    await setUp();
    const events: BoxEvent<string>[] = [];
    box.listen((e) => events.push(e));
    storage.failNth(kind);
    // Both puts are made before the pump's microtask runs, so they share one append and a single
    // fault rejects both.
    const p = box.put('k', 'lost');
    const q = box.put('new', 'lost too');
    expect(box.get('k')).toBe('lost');
    await expect(p).rejects.toThrow(`Injected ${kind} fault`);
    await expect(q).rejects.toThrow();
    expect(box.get('k')).toBe('durable');
    expect(box.containsKey('new')).toBe(false);
    // The first two events announced the puts themselves; the undo then announces one event per
    // change, in the order the changes were made.
    expect(events.slice(2)).toEqual([
      { key: 'k', value: 'durable', deleted: false },
      { key: 'new', value: undefined, deleted: true },
    ]);
    // the partial bytes were cut: a later write lands cleanly and survives a crash
    await box.put('after', 'ok');
    const again = await afterCrash();
    expect(again.keys).toEqual(['after', 'k']);
    expect(storage.fileNames().some((f) => f.includes('corrupt'))).toBe(false);
  });

  it('values follow every change, an undone one too; the array a caller got is its own', async () => {
    await setUp();
    box.values.push('changed by a caller');
    expect(box.values).toEqual(['durable']);
    await box.put('a', 'first');
    expect(box.values).toEqual(['first', 'durable']);
    storage.failNth('append');
    const p = box.put('b', 'lost');
    // Values follow key order, not the order of writing: a, b, k.
    expect(box.values).toEqual(['first', 'lost', 'durable']);
    await expect(p).rejects.toThrow();
    expect(box.values).toEqual(['first', 'durable']);
    await box.delete('a');
    expect(box.values).toEqual(['durable']);
  });

  it.each([
    ['the first fails: the later write stands', [true, false], 'third'],
    ['the later fails: the first write stands', [false, true], 'second'],
    ['both fail: back to the durable value', [true, true], 'durable'],
  ])('two writes to one key in separate batches, %s', async (_name, fails, expected) => {
    await setUp();
    const resume = storage.pauseWrites();
    if (fails[0]) storage.failNth('append', 1);
    const first = box.put('k', 'second');
    // Without this wait both puts would go out in one append and could only fail together.
    await tick(); // first batch is now waiting on the file
    // The waiting append still counts, so if it is to succeed the fault belongs on the second one.
    // When both fail, the second write's undo value has changed from 'second' to 'durable' by the
    // time it is undone.
    if (fails[1]) storage.failNth('append', fails[0] ? 1 : 2);
    const second = box.put('k', 'third');
    resume();
    const results = await Promise.allSettled([first, second]);
    expect(results.map((r) => r.status === 'rejected')).toEqual(fails);
    expect(box.get('k')).toBe(expected);
    expect((await afterCrash()).get('k')).toBe(expected);
  });

  it('a delete of a key whose earlier delete is still on its way stands when that one fails', async () => {
    await setUp();
    const resume = storage.pauseWrites();
    storage.failNth('append');
    const first = box.delete('k');
    await tick(); // the first delete is now waiting on the file
    // The key has already left memory, but its first delete is still pending, so this one writes a
    // frame too. Were it skipped as absent, the failed first delete would bring the record back
    // after this one had been acknowledged.
    const second = box.delete('k');
    resume();
    const results = await Promise.allSettled([first, second]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(box.containsKey('k')).toBe(false);
    expect((await afterCrash()).containsKey('k')).toBe(false);
  });

  it('a failed delete puts the record back, attached again', async () => {
    storage = new MemoryBoxStorage();
    store = storeOn(storage);
    const notes = await store.openBox<Note>('notes');
    const n = new Note('keep');
    await notes.put(1, n);
    storage.failNth('append');
    await expect(n.delete()).rejects.toThrow();
    // The undo restores the same instance, not a decoded copy, and gives it its box and key back.
    expect(notes.get(1)).toBe(n);
    expect(n.key).toBe(1);
  });

  it('a failed cut after a failed append is retried before the next write', async () => {
    await setUp();
    storage.failNth('append');
    storage.failNth('truncate');
    await expect(box.put('k', 'lost')).rejects.toThrow();
    await box.put('k', 'next');
    const again = await afterCrash();
    expect(again.get('k')).toBe('next');
    expect(storage.fileNames().some((f) => f.includes('corrupt'))).toBe(false);
  });

  it('while the cut of a failed write keeps failing, writes are refused with a clear error; once it works they go on', async () => {
    await setUp();
    storage.failNth('flush');
    // Three failing cuts: one straight after the failed flush, then one before each of the two
    // refused writes. The cut before 'next' succeeds.
    for (let i = 0; i < 3; i++) storage.failNth('truncate');
    await expect(box.put('k', 'lost')).rejects.toThrow('Injected flush fault');
    for (const value of ['refused', 'refused again']) {
      await expect(box.put('k', value)).rejects.toThrow(
        'Box "f" takes no writes: the bytes of a failed write could not be cut from its file (Injected truncate fault (f).)',
      );
      expect(box.get('k')).toBe('durable');
    }
    await box.put('k', 'next');
    await store.close();
    const again = await storeOn(new MemoryBoxStorage(storage.disk)).openBox<string>('f');
    expect(again.get('k')).toBe('next');
  });

  it.each(['append', 'flush'] as const)('a failed %s whose cut fails is cut at close, so a restart does not bring it back', async (kind) => {
    await setUp();
    storage.failNth(kind);
    storage.failNth('truncate');
    await expect(box.put('k', 'lost')).rejects.toThrow(`Injected ${kind} fault`);
    await store.close();
    // Opened on the same disk without a crash, as a crash might itself drop the unflushed leftover
    // and hide a missing cut.
    const again = await storeOn(new MemoryBoxStorage(storage.disk)).openBox<string>('f');
    expect(again.get('k')).toBe('durable');
    expect(storage.fileNames().some((f) => f.includes('corrupt'))).toBe(false);
  });

  it('a crash keeps only what was flushed', async () => {
    await setUp();
    storage.failNth('flush');
    void box.put('k', 'unflushed').catch(() => undefined);
    const again = await afterCrash();
    expect(again.get('k')).toBe('durable');
  });

  it.each(['flush', 'rename'] as const)('a compaction whose %s fails leaves the box as it was', async (kind) => {
    await setUp();
    for (let i = 0; i < 5; i++) await box.put('k', `v${i}`);
    storage.failNth(kind);
    await expect(box.compact()).rejects.toThrow(`Injected ${kind} fault`);
    // The failed rewrite must leave the box's record of the file's length as it was, or this
    // append could not be read back after v4.
    await box.put('x', 'after');
    const again = await afterCrash();
    expect([again.get('k'), again.get('x')]).toEqual(['v4', 'after']);
    expect(storage.fileNames()).not.toContain('f.hivec');
  });

  it('a compaction writes what is durable, not writes still queued behind it', async () => {
    await setUp();
    const resume = storage.pauseWrites();
    const compaction = box.compact();
    storage.failNth('append', 1);
    // Memory already holds 'queued' when the rewrite starts; it writes 'durable' instead, the undo
    // value of the key's oldest pending change.
    const lost = box.put('k', 'queued');
    resume();
    await compaction;
    await expect(lost).rejects.toThrow();
    expect((await afterCrash()).get('k')).toBe('durable');
  });

  it('compacts on its own once dead frames outnumber live ones', async () => {
    await setUp();
    // With one live record, compaction starts at 500 dead frames: the frame from setUp plus v0 to
    // v499 make 501. The rewrite leaves one, and the 201 later puts bring the file to 202 frames
    // instead of 702.
    for (let i = 0; i < 700; i++) await box.put('k', `v${i}`);
    await box.put('k', 'last');
    expect(storage.readFile('f.hive')!.length).toBeLessThan(700 * 20);
    expect((await afterCrash()).get('k')).toBe('last');
  });
});

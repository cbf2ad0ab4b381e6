// Model-based fuzz test of the record store on the memory backend: random puts, deletes,
// compactions, reopens and crashes, with file faults injected at random, checked after every step
// against a plain map. Fixed seeds; STORE_FUZZ_RUNS=N runs N seeds (long run), STORE_FUZZ_SEED=S
// replays one seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDebugSink } from '../platform/debug';
import { MemoryBoxStorage, type FaultKind } from '../platform/memory/box_storage';
import { compareKeys } from './frame';
import type { Box, Key } from './api';
import type { RecordStore } from './record_store';
import { fieldsOf, Note, seededRandom, storeOn } from './testing';

/** Seeds that once found a fault, kept so that it stays mended. */
const REGRESSION_SEEDS = [
  1022, // an acknowledged delete undone by the failure of an earlier delete of the same key
];

const STEPS_PER_RUN = 300;
const DEFAULT_RUNS = 16;

// Every microtask has run: a batch started before has reached the file.
const tick = () => new Promise((r) => setImmediate(r));

type Value = string | Note;
/** What a value is, for comparing: a text, or the fields of a note. */
type Plain = string | { note: unknown };
const plain = (v: Value | undefined): Plain | undefined => (v === undefined || typeof v === 'string' ? v : { note: fieldsOf(v) });

const FAULTS: FaultKind[] = ['append', 'flush', 'truncate', 'rename'];
const INT_KEYS = 12;
const TEXT_KEYS = ['a', 'b', 'c', 'd', 'e', 'currentUser'];

type Write = { kind: 'put'; entries: [Key, Value][] } | { kind: 'delete'; keys: Key[] } | { kind: 'add'; value: Value };

class Run {
  private readonly rnd: () => number;
  private readonly look: () => number;
  private storage: MemoryBoxStorage;
  private store!: RecordStore;
  private box!: Box<Value>;
  /** What the box must hold: every acknowledged write, no failed one. */
  private readonly model = new Map<Key, Plain>();
  /** What the listeners were told, replayed. */
  private heard = new Map<Key, Plain>();
  private serial = 0;
  readonly trace: string[] = [];

  constructor(readonly seed: number) {
    this.rnd = seededRandom(seed);
    this.look = seededRandom(seed ^ 0x5bd1e995);
    // Odd seeds read as the browser's worker does, checking the frames as it reads.
    this.storage = new MemoryBoxStorage(undefined, seed % 2 === 1);
  }

  private int(n: number): number {
    return Math.floor(this.rnd() * n);
  }

  private pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  private key(): Key {
    return this.rnd() < 0.6 ? this.int(INT_KEYS) : this.pick(TEXT_KEYS);
  }

  private value(): Value {
    const text = `v${++this.serial}`;
    return this.rnd() < 0.3 ? new Note(text, this.serial, this.serial % 2 === 0, new Date(this.serial * 1000)) : text;
  }

  private write(): Write {
    const r = this.rnd();
    if (r < 0.4) return { kind: 'put', entries: [[this.key(), this.value()]] };
    if (r < 0.55) {
      const keys = [...new Set(Array.from({ length: 2 + this.int(3) }, () => this.key()))];
      return { kind: 'put', entries: keys.map((k) => [k, this.value()]) };
    }
    if (r < 0.75) return { kind: 'delete', keys: [this.key()] };
    if (r < 0.85) return { kind: 'delete', keys: [this.key(), this.key()] };
    return { kind: 'add', value: this.value() };
  }

  private describe(w: Write): string {
    if (w.kind === 'put') return `put ${w.entries.map(([k, v]) => `${String(k)}=${String(plain(v) && JSON.stringify(plain(v)))}`).join(',')}`;
    if (w.kind === 'delete') return `delete ${w.keys.join(',')}`;
    return 'add';
  }

  /** Starts a write; its promise says whether it was acknowledged, and with which key for add. */
  private start(w: Write): Promise<Key[] | undefined> {
    const settle = <T>(p: Promise<T>, keys: (r: T) => Key[]) =>
      p.then(
        (r) => keys(r),
        () => undefined,
      );
    if (w.kind === 'put') {
      const p = w.entries.length === 1 ? this.box.put(w.entries[0][0], w.entries[0][1]) : this.box.putAll(w.entries);
      // Visible to readers at once, before it is durable.
      for (const [k, v] of new Map(w.entries)) expect(plain(this.box.get(k))).toEqual(plain(v));
      return settle(p, () => []);
    }
    if (w.kind === 'delete') {
      const p = w.keys.length === 1 ? this.box.delete(w.keys[0]) : this.box.deleteAll(w.keys);
      for (const k of w.keys) expect(this.box.containsKey(k)).toBe(false);
      return settle(p, () => []);
    }
    return settle(this.box.add(w.value), (k) => [k]);
  }

  private apply(w: Write, added: Key[]): void {
    if (w.kind === 'put') for (const [k, v] of w.entries) this.model.set(k, plain(v)!);
    else if (w.kind === 'delete') for (const k of w.keys) this.model.delete(k);
    else {
      const k = added[0];
      // A new automatic key is above every integer key in the box.
      for (const existing of this.model.keys()) if (typeof existing === 'number') expect(k).toBeGreaterThan(existing);
      this.model.set(k, plain(w.value)!);
    }
  }

  private applyAll(writes: Write[], outcomes: (Key[] | undefined)[]): void {
    writes.forEach((w, j) => {
      const added = outcomes[j];
      if (added !== undefined) this.apply(w, added);
    });
  }

  /** Arms up to two faults that fire within the next few file operations of this step. */
  private armFaults(): void {
    const n = this.rnd() < 0.5 ? 0 : 1 + this.int(2);
    for (let i = 0; i < n; i++) {
      const kind = this.pick(FAULTS);
      const nth = 1 + this.int(3);
      this.storage.failNth(kind, nth);
      this.trace.push(`  fault ${kind} #${nth}`);
    }
  }

  async open(): Promise<void> {
    this.store = storeOn(this.storage);
    this.box = await this.store.openBox<Value>('fuzz');
    // From the model, not the box: reading every record here would leave none unread.
    this.heard = new Map(this.model);
    this.box.listen((e) => {
      if (e.deleted) this.heard.delete(e.key);
      else this.heard.set(e.key, plain(e.value)!);
    });
  }

  /**
   * Every key, and the values of about half the records (all when `all`): the others stay unread,
   * as records read back from the file are built only when first read, and later writes, faults
   * and compactions must meet such records too. Picked by a stream of its own, so that a seed's
   * writes and faults stay what they were.
   */
  private contents(all: boolean): [Key, Plain | undefined][] {
    return this.box.keys.map((k) => [k, all || this.look() < 0.5 ? plain(this.box.get(k)) : this.model.get(k)]);
  }

  check(where: string, all = false): void {
    const expected = [...this.model].sort(([a], [b]) => compareKeys(a, b));
    expect(this.contents(all), `${where}: the box`).toEqual(expected);
    expect([...this.heard].sort(([a], [b]) => compareKeys(a, b)), `${where}: what listeners heard`).toEqual(expected);
    expect(this.storage.fileNames().filter((f) => f.includes('corrupt')), `${where}: damage`).toEqual([]);
  }

  async step(i: number): Promise<void> {
    const r = this.rnd();
    if (r < 0.55) {
      const w = this.write();
      this.trace.push(`${i}: ${this.describe(w)}`);
      this.armFaults();
      const added = await this.start(w);
      this.trace.push(`  -> ${added === undefined ? 'failed' : `ok ${added.join(',')}`}`);
      if (added !== undefined) this.apply(w, added);
    } else if (r < 0.8) {
      // A burst: writes started together, some behind a compaction or a batch still on its way.
      const writes = Array.from({ length: 2 + this.int(4) }, () => this.write());
      const paused = this.rnd() < 0.3;
      const compactAt = this.rnd() < 0.2 ? this.int(writes.length) : -1;
      this.trace.push(`${i}: burst${paused ? ' (paused)' : ''}${compactAt >= 0 ? ` compact before #${compactAt}` : ''} ${writes.map((w) => this.describe(w)).join(' | ')}`);
      this.armFaults();
      const resume = paused ? this.storage.pauseWrites() : undefined;
      const pending: Promise<Key[] | undefined>[] = [];
      const compactions: Promise<unknown>[] = [];
      for (const [j, w] of writes.entries()) {
        if (j === compactAt) compactions.push(this.box.compact().catch(() => undefined));
        pending.push(this.start(w));
        // Let the batch so far reach the file, so that the next writes go in a later one.
        if (paused && this.rnd() < 0.5) await tick();
      }
      resume?.();
      const outcomes = await Promise.all(pending);
      await Promise.all(compactions);
      this.trace.push(`  -> ${outcomes.map((o) => (o === undefined ? 'failed' : 'ok')).join(' ')}`);
      // The box keeps, per key, the last write that was acknowledged.
      this.applyAll(writes, outcomes);
    } else if (r < 0.88) {
      this.trace.push(`${i}: compact`);
      this.armFaults();
      const ok = await this.box.compact().then(
        () => true,
        () => false,
      );
      this.trace.push(`  -> ${ok ? 'ok' : 'failed'}`);
    } else if (r < 0.95) {
      // Closing waits for the writes still on their way.
      const writes = Array.from({ length: this.int(3) }, () => this.write());
      this.trace.push(`${i}: close${writes.length > 0 ? ` during ${writes.map((w) => this.describe(w)).join(' | ')}` : ''} and open again`);
      this.storage.clearFaults();
      const pending = writes.map((w) => this.start(w));
      await this.store.close();
      this.applyAll(writes, await Promise.all(pending));
      this.storage = new MemoryBoxStorage(this.storage.disk, this.storage.checksFrames);
      await this.open();
    } else {
      // Writes still on their way when the process ends are lost; every acknowledged one stays.
      const writes = Array.from({ length: this.int(3) }, () => this.write());
      const paused = this.rnd() < 0.5;
      this.trace.push(`${i}: crash${paused ? ' (paused)' : ''}${writes.length > 0 ? ` during ${writes.map((w) => this.describe(w)).join(' | ')}` : ''}`);
      this.storage.clearFaults();
      const resume = paused ? this.storage.pauseWrites() : undefined;
      const pending = writes.map((w) => this.start(w));
      if (paused) await tick();
      const before = this.storage;
      this.storage = before.crash();
      resume?.();
      // Only a write with nothing to write (a delete of a missing key) is acknowledged here.
      this.applyAll(writes, await Promise.all(pending));
      await this.open();
    }
    this.storage.clearFaults();
    this.check(`seed ${this.seed}, step ${i}`);
  }

  async close(): Promise<void> {
    this.storage.clearFaults();
    await this.store.close().catch(() => undefined);
  }
}

async function runSeed(seed: number): Promise<void> {
  const run = new Run(seed);
  await run.open();
  try {
    for (let i = 0; i < STEPS_PER_RUN; i++) await run.step(i);
    run.check(`seed ${seed}, at the end`, true);
  } catch (e) {
    const last = run.trace.slice(-40).join('\n');
    throw new Error(`Store fuzz seed ${seed} failed (replay: STORE_FUZZ_SEED=${seed}). Last steps:\n${last}\n${String(e)}`, { cause: e });
  } finally {
    await run.close();
  }
}

function seeds(): number[] {
  const one = process.env.STORE_FUZZ_SEED;
  if (one !== undefined && one !== '') return [Number(one)];
  const runs = Number(process.env.STORE_FUZZ_RUNS ?? DEFAULT_RUNS);
  return [...REGRESSION_SEEDS, ...Array.from({ length: runs }, (_, i) => 1000 + i)];
}

describe('record store against a plain model, with faults and crashes', () => {
  let restoreSink: () => void;
  beforeAll(() => {
    restoreSink = setDebugSink(() => undefined);
  });
  afterAll(() => restoreSink());

  it.each(seeds())('seed %i', async (seed) => {
    await runSeed(seed);
  }, 120_000);
});

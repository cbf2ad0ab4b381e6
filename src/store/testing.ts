// Tiny records and a table of backends for the store's own tests.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { BoxStorage } from '../platform/box_storage';
import { MemoryBoxStorage } from '../platform/memory/box_storage';
import { NodeBoxStorage } from '../platform/node/box_storage';
import { HiveObject, type BinaryReader, type BinaryWriter, type TypeAdapter } from './api';
import { RecordStore } from './record_store';

export class Note extends HiveObject {
  constructor(
    public title: string | null = null,
    public count: number | null = null,
    public done: boolean | null = null,
    public at: Date | null = null,
  ) {
    super();
  }
}

/** The fields alone (a stored note also carries its box). */
export function fieldsOf(n: Note | undefined): unknown {
  return n === undefined ? undefined : { title: n.title, count: n.count, done: n.done, at: n.at };
}

/** Writes the body as the app's records do: count byte, then index byte + typed value per field. */
export class NoteAdapter implements TypeAdapter<Note> {
  readonly typeId = 9;
  readonly type = Note;
  write(w: BinaryWriter, n: Note): void {
    w.writeByte(4);
    w.writeByte(0);
    w.write(n.title);
    w.writeByte(1);
    w.write(n.count);
    w.writeByte(2);
    w.write(n.done);
    w.writeByte(3);
    w.write(n.at);
  }
  read(r: BinaryReader): Note {
    const count = r.readByte();
    const f = new Map<number, unknown>();
    for (let i = 0; i < count; i++) f.set(r.readByte(), r.read());
    return new Note(f.get(0) as string | null, f.get(1) as number | null, f.get(2) as boolean | null, f.get(3) as Date | null);
  }
}

/** One backend under test: a storage and raw access to its files. */
export interface Backend {
  storage: BoxStorage;
  /** A new "process" over the same files after a clean close. */
  reopen(): Backend;
  read(fileName: string): Uint8Array | undefined;
  write(fileName: string, bytes: Uint8Array): void;
  remove(fileName: string): void;
  files(): string[];
  dispose(): void;
}

export function memoryBackend(storage = new MemoryBoxStorage()): Backend & { storage: MemoryBoxStorage } {
  return {
    storage,
    reopen: () => memoryBackend(new MemoryBoxStorage(storage.disk, storage.checksFrames)),
    read: (f) => storage.readFile(f),
    write: (f, b) => storage.writeFile(f, b),
    remove: (f) => storage.disk.files.delete(f),
    files: () => storage.fileNames(),
    dispose: () => undefined,
  };
}

export function nodeBackend(dir = mkdtempSync(path.join(tmpdir(), 'boxes-'))): Backend {
  return {
    storage: new NodeBoxStorage(dir),
    reopen: () => nodeBackend(dir),
    read: (f) => {
      try {
        return new Uint8Array(readFileSync(path.join(dir, f)));
      } catch {
        return undefined;
      }
    },
    write: (f, b) => writeFileSync(path.join(dir, f), b),
    remove: (f) => rmSync(path.join(dir, f), { force: true }),
    files: () => readdirSync(dir).sort(),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export const backends: [string, () => Backend][] = [
  ['memory', () => memoryBackend()],
  ['node', () => nodeBackend()],
  ['memory, frames checked as read', () => memoryBackend(new MemoryBoxStorage(undefined, true))],
];

export function storeOn(storage: BoxStorage): RecordStore {
  const s = new RecordStore(storage);
  s.registerAdapter(new NoteAdapter());
  return s;
}

/** mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

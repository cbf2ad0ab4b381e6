// Files written by an earlier build of the app (fixtures/, made from the records of testing.ts).
// Terminals in use hold such files, so every later build must read them as they are and write
// the same bytes for the same records. A change of format keeps these passing, or comes with a
// migration and fixtures of its own; never write these files again with a newer build.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { boxFileName } from '../platform/box_storage';
import { MemoryBoxStorage } from '../platform/memory/box_storage';
import { UtcDateTime } from '../store/api';
import { AdapterRegistry, ByteReader, ByteWriter } from '../store/binary';
import { scanFrames } from '../store/frame';
import { RecordStore } from '../store/record_store';
import { appAdapters, registerAppAdapters } from './adapters';
import { AppLog } from './app_log';
import { LastUpdateTime } from './last_update_time';
import { Operator } from './operator';
import { OperatorProfile } from './operatorProfile';
import { SignatureFile } from './signature_file';
import { Task } from './task';
import { TaskStep } from './task_step';
import { storedBoxes, storedRecords, type StoredTypeName } from './testing';
import { User } from './user';

const classes: Record<StoredTypeName, new (fields: never) => object> = {
  Task, TaskStep, SignatureFile, User, Operator, OperatorProfile, AppLog, LastUpdateTime,
};

function fixture(path: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`./fixtures/${path}`, import.meta.url)));
}

const registry = new AdapterRegistry();
for (const a of appAdapters()) registry.register(a);

function encode(value: unknown): Uint8Array {
  const w = new ByteWriter(registry);
  w.write(value);
  return w.toBytes();
}

/** A record's class and fields, with each date-time's UTC flag spelled out. */
function snapshot(record: object): unknown {
  const out: Record<string, unknown> = { class: record.constructor.name };
  for (const [name, v] of Object.entries(record)) {
    if (name.startsWith('_')) continue;
    out[name] = v instanceof Date ? `${v instanceof UtcDateTime ? 'UTC' : 'local'} ${v.getTime()}` : v;
  }
  return out;
}

/** The record the app builds from these fields. */
function made(type: StoredTypeName, fields: object): object {
  return new classes[type](fields as never);
}

describe('stored records of the earlier build', () => {
  it.each(Object.keys(storedRecords) as StoredTypeName[])('%s reads field for field and writes the same bytes', (type) => {
    const bytes = fixture(`records/${type}.bin`);
    const record = new ByteReader(registry, bytes, 0, bytes.length).read() as object;
    expect(record).toBeInstanceOf(classes[type]);
    expect(snapshot(record)).toEqual(snapshot(made(type, storedRecords[type])));
    expect(encode(record)).toEqual(bytes);
    expect(encode(made(type, storedRecords[type]))).toEqual(bytes);
  });
});

describe('box files of the earlier build', () => {
  it.each([
    ['as the store reads them', false],
    ['checked by the storage as it reads them', true],
  ])('open %s, with every record as it was and the files untouched', async (_name, checksFrames) => {
    const storage = new MemoryBoxStorage(undefined, checksFrames);
    const files = Object.keys(storedBoxes).map((box) => boxFileName(box.toLowerCase()));
    for (const file of files) storage.writeFile(file, fixture(`boxes/${file}`));
    const store = new RecordStore(storage);
    registerAppAdapters(store);

    for (const [name, entries] of Object.entries(storedBoxes)) {
      const box = await store.openBox<object>(name);
      expect(box.keys, name).toEqual(entries.map((e) => e.key));
      const found = entries.map((e) => {
        const record = box.get(e.key)!;
        expect(record, `${name} ${e.key}`).toBeInstanceOf(classes[e.type]);
        return snapshot(record);
      });
      expect(found, name).toEqual(entries.map((e) => snapshot(made(e.type, e.fields))));
    }
    await store.close();
    for (const file of files) expect(storage.readFile(file), file).toEqual(fixture(`boxes/${file}`));
  });

  it('hold a deleted key and an overwritten one', () => {
    const keys: Array<[unknown, boolean]> = [];
    const bytes = fixture('boxes/tasksteprequestdtobox.hive');
    scanFrames(registry, bytes, (f) => keys.push([f.key, f.deleted]), { generic: true });
    expect(keys).toEqual([[0, false], [1, false], [2, false], [0, false], [1, true]]);
  });
});

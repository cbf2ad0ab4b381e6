// Public shape of the record store. Everything above store/ codes against these types.

/** Integer keys are unsigned 32-bit; text keys are at most 255 UTF-8 bytes. */
export type Key = number | string;

/**
 * A UTC date-time, as opposed to a plain Date, which the store treats as local. Same instant
 * either way; the difference is which fields it is shown by, and the store keeps it across a
 * write and a read (the flag byte of a date-time value).
 */
export class UtcDateTime extends Date {}

/** Writes the typed values of a record body. */
export interface BinaryWriter {
  writeByte(value: number): void;
  /** Writes a typed value: tag byte, then content. null/undefined write the null value. */
  write(value: unknown): void;
}

/** Reads the typed values of a record body. Throws "Not enough bytes available." at the end of data. */
export interface BinaryReader {
  readByte(): number;
  read(): unknown;
  /** Bytes left in the value being read. */
  readonly availableBytes: number;
}

export interface TypeAdapter<T> {
  readonly typeId: number;
  /** The class whose instances this adapter writes. */
  readonly type: abstract new (...args: never[]) => T;
  write(writer: BinaryWriter, record: T): void;
  read(reader: BinaryReader): T;
}

export type BoxEvent<T> = { key: Key; value: T | undefined; deleted: boolean };
export type BoxListener<T> = (event: BoxEvent<T>) => void;

/** Minimal view of a box that a stored record needs for save() and delete(). */
export interface RecordHome {
  readonly isOpen: boolean;
  put(key: Key, value: unknown): Promise<void>;
  delete(key: Key): Promise<void>;
}

export interface Box<T> {
  readonly name: string;
  readonly isOpen: boolean;
  readonly length: number;
  /** Keys in ascending order, integers before texts. */
  readonly keys: Key[];
  /** Values in key order. */
  readonly values: T[];
  get(key: Key): T | undefined;
  getAt(index: number): T | undefined;
  keyAt(index: number): Key | undefined;
  containsKey(key: Key): boolean;
  /** Memory changes at once; resolves once the frame is durable. */
  put(key: Key, value: T): Promise<void>;
  putAll(entries: Map<Key, T> | Iterable<readonly [Key, T]>): Promise<void>;
  /** Stores under the next automatic integer key and resolves with it. */
  add(value: T): Promise<number>;
  delete(key: Key): Promise<void>;
  deleteAll(keys: Iterable<Key>): Promise<void>;
  deleteAt(index: number): Promise<void>;
  /** Empties the box; resolves with the number of entries removed. */
  clear(): Promise<number>;
  /** Returns the function that removes the listener. */
  listen(listener: BoxListener<T>): () => void;
  compact(): Promise<void>;
  close(): Promise<void>;
}

/** Base of every stored record: once in a box it knows its box and key. */
export abstract class HiveObject {
  private _home: RecordHome | undefined;
  private _key: Key | undefined;

  get key(): Key | undefined {
    return this._key;
  }

  get isInBox(): boolean {
    return this._home !== undefined;
  }

  /** Called by the box when the record is stored or removed; not for app code. */
  attachToBox(home: RecordHome | undefined, key: Key | undefined): void {
    this._home = home;
    this._key = key;
  }

  /**
   * Why the record cannot be stored in `home` under `key`, or undefined. One instance has one
   * place: under a second key or in a second box, a later save or delete would reach only one.
   */
  placementError(home: RecordHome, key: Key): Error | undefined {
    const h = this._home;
    if (h === undefined || !h.isOpen) return undefined;
    if (h !== home) return new Error('The same instance of a HiveObject cannot be stored in two different boxes.');
    return this._key === key ? undefined : twoKeysError(this._key as Key, key);
  }

  save(): Promise<void> {
    if (this._home === undefined || this._key === undefined) {
      return Promise.reject(new Error('This object is currently not in a box.'));
    }
    return this._home.put(this._key, this);
  }

  delete(): Promise<void> {
    if (this._home === undefined || this._key === undefined) {
      return Promise.reject(new Error('This object is currently not in a box.'));
    }
    return this._home.delete(this._key);
  }
}

export function twoKeysError(first: Key, second: Key): Error {
  return new Error(
    `The same instance of a HiveObject cannot be stored with two different keys ("${String(first)}" and "${String(second)}").`,
  );
}

/** The plain fields of a record type: what its constructor takes and a changed copy may set. */
export type RecordFields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K] };

/**
 * A new instance of the record's class with `changes` applied. Write it under the record's key
 * instead of changing the stored instance: until the write is durable, memory keeps the old record,
 * and a failed write leaves memory and disk equal.
 */
export function changedCopy<T extends HiveObject>(record: T, changes: RecordFields<T>): T {
  const make = record.constructor as new (fields: object) => T;
  return new make({ ...record, ...changes });
}

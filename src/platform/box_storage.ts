/** Durable storage of box files. One implementation per platform (browser OPFS worker, node fs, memory). */
export interface BoxStorage {
  /** Opens the files of one box (name already lower-cased), taking its lock; settles leftover compaction files. */
  open(name: string): Promise<BoxFile>;
}

export interface BoxFile {
  readAll(): Promise<Uint8Array>;
  /** Appends and flushes; resolves once the bytes are durable. */
  append(bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Writes the compaction file, flushes it, then puts it in place of the box file. */
  replaceWith(bytes: Uint8Array): Promise<void>;
  /** Keeps a copy of the whole current file beside the box; resolves with the copy's name. */
  keepCopy(suffix: string): Promise<string>;
  close(): Promise<void>;
}

/** File names of one box; every backend uses the same, so files move between them. */
export const boxFileName = (name: string): string => `${name}.hive`;
export const compactionFileName = (name: string): string => `${name}.hivec`;
export const lockFileName = (name: string): string => `${name}.lock`;

/** The box is held by another process or browser tab. */
export class BoxLockedError extends Error {
  override name = 'BoxLockedError';
  constructor(readonly box: string) {
    super(`The box "${box}" is already open in another tab or program. Close the other one and try again.`);
  }
}

import { crc32 } from './crc32';

/** Durable storage of box files. One implementation per platform (browser OPFS worker, node fs, memory). */
export interface BoxStorage {
  /** Opens the files of one box (name already lower-cased), taking its lock; settles leftover compaction files. */
  open(name: string): Promise<BoxFile>;
}

export interface BoxFile {
  readAll(): Promise<Uint8Array>;
  /**
   * readAll, where the backend has checked the frames as it read: `checked` is checkedFrames of
   * the bytes, and the store does not check those frames again. Optional.
   */
  readChecked?(): Promise<{ bytes: Uint8Array; checked: number }>;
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

/**
 * Length of the run of whole frames with good checksums at the start of a box file's bytes:
 * each frame starts with its length (4 bytes, little-endian, counting the whole frame) and ends
 * with the CRC-32 of the bytes before it. Whatever follows is left for the store to judge.
 */
export function checkedFrames(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (bytes.length - offset >= 8) {
    const length = view.getUint32(offset, true);
    if (length < 8 || length > bytes.length - offset) break;
    const end = offset + length;
    if (view.getUint32(end - 4, true) !== crc32(bytes, offset, end - 4)) break;
    offset = end;
  }
  return offset;
}

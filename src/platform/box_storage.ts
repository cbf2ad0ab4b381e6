import { crc32 } from './crc32';
import { walkValue } from './value_walk';

/** Durable storage of box files. One implementation per platform (browser OPFS worker, node fs, memory). */
export interface BoxStorage {
  /** Opens the files of one box (name already lower-cased), taking its lock; settles leftover compaction files. */
  open(name: string): Promise<BoxFile>;
}

export interface BoxFile {
  readAll(): Promise<Uint8Array>;
  /**
   * readAll, where the backend has checked the frames as it read (checkFrames of the bytes): the
   * store does not check those frames again. Optional.
   */
  readChecked?(): Promise<CheckedBytes>;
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

/** A box file's bytes and what checkFrames found in them. */
export interface CheckedBytes extends FrameCheck {
  bytes: Uint8Array;
}

export interface FrameCheck {
  /** Length of the run of whole frames with good checksums at the start. */
  checked: number;
  /** Length of the run of those frames whose key and value are well formed (never past `checked`). */
  walked: number;
  /** The record type ids that the values of those frames hold (and perhaps a few of the next frame's). */
  typeIds: number[];
}

/** The first byte of a key: an unsigned 32-bit integer follows, or a length byte and UTF-8 text. */
export const KEY_INT = 0;
export const KEY_TEXT = 1;

/**
 * Checks the frames at the start of a box file's bytes: each starts with its length (4 bytes,
 * little-endian, counting the whole frame), then the key (the byte 0 and four bytes, or the byte
 * 1, a length byte and that many bytes), the value unless it is a deletion, and ends with the
 * CRC-32 of the bytes before it. Whatever follows the good frames is left for the store to judge;
 * so are the record type ids, which only the store's adapters know.
 */
export function checkFrames(bytes: Uint8Array): FrameCheck {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ids = new Set<number>();
  const onRecord = (id: number): void => void ids.add(id);
  let offset = 0;
  let walked = -1;
  while (bytes.length - offset >= 8) {
    const length = view.getUint32(offset, true);
    if (length < 8 || length > bytes.length - offset) break;
    const end = offset + length;
    if (view.getUint32(end - 4, true) !== crc32(bytes, offset, end - 4)) break;
    if (walked < 0 && !wellFormed(bytes, view, offset, end, onRecord)) walked = offset;
    offset = end;
  }
  return { checked: offset, walked: walked < 0 ? offset : walked, typeIds: [...ids] };
}

function wellFormed(bytes: Uint8Array, view: DataView, start: number, end: number, onRecord: (id: number) => void): boolean {
  const bodyEnd = end - 4;
  let p = start + 4;
  if (p >= bodyEnd) return false;
  const keyType = bytes[p++];
  if (keyType === KEY_INT && bodyEnd - p >= 4) p += 4;
  else if (keyType === KEY_TEXT && p < bodyEnd && bodyEnd - p - 1 >= bytes[p]) p += 1 + bytes[p];
  else return false;
  if (p === bodyEnd) return true;
  try {
    walkValue(bytes, view, p, bodyEnd, onRecord);
    return true;
  } catch {
    return false;
  }
}

import { KEY_INT, KEY_TEXT } from '../platform/box_storage';
import type { Key } from './api';
import { AdapterRegistry, BoxFormatError, ByteReader, ByteWriter, utf8Length } from './binary';
import { crc32 } from './crc32';

export const MAX_INT_KEY = 0xffffffff;
/** Smallest possible frame: length field and checksum. */
export const MIN_FRAME = 8;

/** Throws a clear error for a key the file format cannot hold. */
export function checkKey(key: unknown): asserts key is Key {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new Error(`Integer keys must be whole numbers from 0 to ${MAX_INT_KEY}; got ${key}.`);
    }
  } else if (typeof key === 'string') {
    const n = utf8Length(key);
    if (n > 255) throw new Error(`Text keys may be at most 255 bytes of UTF-8; this one has ${n}.`);
  } else {
    throw new Error(`Keys must be integers or texts; got ${typeof key}.`);
  }
}

/** Ascending, integers before texts. */
export function compareKeys(a: Key, b: Key): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function writeKey(w: ByteWriter, key: Key): void {
  if (typeof key === 'number') {
    w.writeByte(KEY_INT);
    w.writeUint32(key);
  } else {
    const n = utf8Length(key);
    w.writeByte(KEY_TEXT);
    w.writeByte(n);
    w.writeUtf8(key, n);
  }
}

/**
 * Appends one frame to w: a value frame, or a deletion frame when `deleted`.
 * The key must have passed checkKey.
 */
export function writeFrame(w: ByteWriter, key: Key, value: unknown, deleted: boolean): void {
  const start = beginFrame(w, key);
  if (!deleted) w.write(value);
  endFrame(w, start);
}

/** Appends a value frame whose value is already encoded: `valueBytes` as a frame scan found them. */
export function writeEncodedFrame(w: ByteWriter, key: Key, valueBytes: Uint8Array): void {
  const start = beginFrame(w, key);
  w.writeBytes(valueBytes);
  endFrame(w, start);
}

function beginFrame(w: ByteWriter, key: Key): number {
  const start = w.length;
  w.writeUint32(0);
  writeKey(w, key);
  return start;
}

function endFrame(w: ByteWriter, start: number): void {
  w.setUint32At(start, w.length - start + 4);
  w.writeUint32(crc32(w.raw, start, w.length));
}

export function encodeFrame(registry: AdapterRegistry, key: Key, value: unknown, deleted: boolean): Uint8Array {
  const w = new ByteWriter(registry, 64);
  writeFrame(w, key, value, deleted);
  return w.toBytes();
}

export type DamageReason =
  | 'torn tail'
  | 'length past the end'
  | 'length below 8'
  | 'checksum mismatch'
  | 'bad key'
  | 'bad value';

/** Checksum work allowed when telling a torn tail from a damaged length: bounds a repair's time. */
const TORN_SEARCH_BUDGET = 64 * 1024 * 1024;

/**
 * First offset at or after `from` where a whole frame with a good checksum starts, or -1.
 * Gives up with -2 once `budget` bytes have been checksummed.
 */
export function findWholeFrame(bytes: Uint8Array, from: number, budget = Infinity): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let spent = 0;
  for (let p = from; p + MIN_FRAME <= bytes.length; p++) {
    const len = view.getUint32(p, true);
    if (len > bytes.length - p) continue;
    const keyType = bytes[p + 4];
    if (!(keyType === KEY_INT ? len >= 13 : keyType === KEY_TEXT && len >= 10 + bytes[p + 5])) continue;
    spent += len;
    if (spent > budget) return -2;
    if (view.getUint32(p + len - 4, true) === crc32(bytes, p, p + len - 4)) return p;
  }
  return -1;
}

export interface Damage {
  /** Where the first bad frame starts: the file is cut here. */
  offset: number;
  reason: DamageReason;
  detail: string;
  /** Good frames may follow, or the bad frame is whole but unreadable: keep a copy before cutting. */
  keepCopy: boolean;
}

export interface FrameVisit {
  offset: number;
  key: Key;
  deleted: boolean;
  /** The value; undefined in a deletion frame and when the scan is lazy. */
  value: unknown;
  /** Where the value's bytes are: bytes.subarray(valueStart, valueEnd). */
  valueStart: number;
  valueEnd: number;
}

export interface ScanOptions {
  /** Records without an adapter come back as GenericRecord instead of failing (the box tool). */
  generic?: boolean;
  /** The checksums of frames within the first `checked` bytes are taken as checked already. */
  checked?: number;
  /** Values are checked but not built: the visitor gets where they are instead. */
  lazy?: boolean;
  /**
   * With `lazy`: the values of frames within the first `walked` bytes are taken as checked
   * already (checkFrames walked them, and every record type they hold has an adapter).
   */
  walked?: number;
}

export interface ScanResult {
  /** Bytes of good frames from the start; the file is cut to this when there is damage. */
  validLength: number;
  frameCount: number;
  damage: Damage | undefined;
}

/**
 * Reads frames from the start of `bytes`, calling `visit` for each good one, and stops at the
 * first bad frame. Errors thrown by adapters (not damage) propagate to the caller. `visit` gets
 * the same object each time, filled in for the frame: it keeps fields, not the object.
 */
export function scanFrames(
  registry: AdapterRegistry,
  bytes: Uint8Array,
  visit: (frame: FrameVisit) => void,
  { generic = false, checked = 0, lazy = false, walked = 0 }: ScanOptions = {},
): ScanResult {
  const size = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  let frameCount = 0;
  const reader = new ByteReader(registry, bytes, 0, 0, generic);
  // One object for every frame: a box of tens of thousands would otherwise make as many for the
  // garbage collector while the app starts.
  const frame: FrameVisit = { offset: 0, key: 0, deleted: false, value: undefined, valueStart: 0, valueEnd: 0 };
  // A frame that passed its checksum but cannot be read was written whole: never cut it without a copy.
  const sealed = (reason: DamageReason): boolean => reason === 'bad key' || reason === 'bad value';
  const stop = (reason: DamageReason, detail: string, frameEnd: number): ScanResult => ({
    validLength: offset,
    frameCount,
    damage: { offset, reason, detail, keepCopy: sealed(reason) || (reason !== 'torn tail' && frameEnd < size) },
  });

  while (offset < size) {
    if (size - offset < 4) return stop('torn tail', `${size - offset} bytes left, too few for a length`, size);
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME) return stop('length below 8', `length field ${length}`, offset + MIN_FRAME);
    if (length > size - offset) {
      const detail = `frame of ${length} bytes, ${size - offset} left in the file`;
      // A crash tears only the last frame; whole frames after this one mean the length is damaged.
      if (findWholeFrame(bytes, offset + 4, TORN_SEARCH_BUDGET) === -1) return stop('torn tail', detail, size);
      return stop('length past the end', detail, offset);
    }
    const end = offset + length;
    if (end > checked) {
      const stored = view.getUint32(end - 4, true);
      const actual = crc32(bytes, offset, end - 4);
      if (stored !== actual) {
        return stop('checksum mismatch', `stored ${hex(stored)}, computed ${hex(actual)}`, end);
      }
    }

    const bodyEnd = end - 4;
    let p = offset + 4;
    let key: Key;
    const keyType = p < bodyEnd ? bytes[p++] : -1;
    if (keyType === KEY_INT && bodyEnd - p >= 4) {
      key = view.getUint32(p, true);
      p += 4;
    } else if (keyType === KEY_TEXT && p < bodyEnd && bodyEnd - p - 1 >= bytes[p]) {
      const n = bytes[p++];
      reader.reset(p, p + n);
      key = reader.readUtf8(n);
      p += n;
    } else {
      return stop('bad key', keyType < 0 ? 'frame has no key' : `key type ${keyType} or key longer than the frame`, end);
    }

    let value: unknown;
    const deleted = p === bodyEnd;
    if (!deleted) {
      reader.reset(p, bodyEnd);
      try {
        if (!lazy) value = reader.read();
        else if (end > walked) reader.skip();
      } catch (e) {
        if (e instanceof BoxFormatError || e instanceof RangeError) return stop('bad value', e.message, end);
        throw e;
      }
    }
    frame.offset = offset;
    frame.key = key;
    frame.deleted = deleted;
    frame.value = value;
    frame.valueStart = p;
    frame.valueEnd = bodyEnd;
    visit(frame);
    frameCount++;
    offset = end;
  }
  return { validLength: offset, frameCount, damage: undefined };
}

function hex(n: number): string {
  return '0x' + n.toString(16).padStart(8, '0');
}

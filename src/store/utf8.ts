// UTF-8 to text for the values of a box file. Opening a box decodes one short text after another
// (hundreds of thousands at start-up), where TextDecoder's cost per call outweighs the bytes; so
// short, well-formed input is decoded here and the rest goes to TextDecoder, which gives the same
// text for well-formed input and the standard replacement characters for the rest.

/** Longer input decodes faster in TextDecoder. */
const SHORT = 64;

// A leading U+FEFF is part of the text, not a byte-order mark to drop.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
/** UTF-16 code units of the text being decoded (never more than its bytes). */
const units: number[] = new Array<number>(SHORT).fill(0);
/** An array of every length up to SHORT: String.fromCharCode takes a whole array, and shortening one costs more than the copy. */
const exact: number[][] = Array.from({ length: SHORT + 1 }, (_, n) => new Array<number>(n).fill(0));

// Records repeat their short texts (names, types, states, device ids): the last text decoded for
// a few thousand byte patterns is kept and handed out again, which saves the decoding and the
// memory of a copy per record. Texts cannot change, so sharing one is safe. The slot comes from
// the length and four of the bytes, not all of them: a hit compares every byte anyway, and texts
// that share a slot only cost each other a decode.
const SLOTS = 4096;
/** Longest input kept. */
const KEPT = 64;
const keptText: string[] = new Array<string>(SLOTS).fill('');
const keptLength = new Int32Array(SLOTS).fill(-1);
const keptBytes = new Uint8Array(SLOTS * KEPT);

/** The text of bytes[start, start + n). */
export function decodeUtf8(bytes: Uint8Array, start: number, n: number): string {
  const end = start + n;
  if (n <= KEPT) {
    let slot = 0;
    if (n > 0) {
      const w = bytes[start] | (bytes[start + (n >> 2)] << 8) | (bytes[start + (n >> 1)] << 16) | (bytes[end - 1] << 24);
      const h = Math.imul(w ^ Math.imul(n, 0x85ebca6b), 0x9e3779b1);
      slot = (h ^ (h >>> 16)) & (SLOTS - 1);
    }
    const at = slot * KEPT;
    if (keptLength[slot] === n) {
      let j = 0;
      while (j < n && keptBytes[at + j] === bytes[start + j]) j++;
      if (j === n) return keptText[slot];
    }
    let any = 0;
    for (let i = start; i < end; i++) any |= bytes[i];
    // ASCII (ids, numbers, times): one code unit per byte, nothing to check
    const text = any < 0x80 ? ascii(bytes, start, n) : decodeShort(bytes, start, end);
    if (text === undefined) return decoder.decode(bytes.subarray(start, end));
    keptText[slot] = text;
    keptLength[slot] = n;
    for (let j = 0; j < n; j++) keptBytes[at + j] = bytes[start + j];
    return text;
  }
  if (n <= SHORT) {
    const text = decodeShort(bytes, start, end);
    if (text !== undefined) return text;
  }
  return decoder.decode(bytes.subarray(start, end));
}

function ascii(bytes: Uint8Array, start: number, n: number): string {
  const out = exact[n];
  for (let j = 0; j < n; j++) out[j] = bytes[start + j];
  return String.fromCharCode.apply(null, out);
}

/** Undefined for anything but well-formed UTF-8 (overlong forms, surrogates, cut sequences ...). */
function decodeShort(bytes: Uint8Array, start: number, end: number): string | undefined {
  const u = units;
  let k = 0;
  let i = start;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      u[k++] = b;
      i += 1;
    } else if (b < 0xe0) {
      if (b < 0xc2 || i + 1 >= end) return undefined;
      const c1 = bytes[i + 1];
      if ((c1 & 0xc0) !== 0x80) return undefined;
      u[k++] = ((b & 0x1f) << 6) | (c1 & 0x3f);
      i += 2;
    } else if (b < 0xf0) {
      if (i + 2 >= end) return undefined;
      const c1 = bytes[i + 1];
      const c2 = bytes[i + 2];
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80) return undefined;
      const c = ((b & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
      if (c < 0x800 || (c >= 0xd800 && c <= 0xdfff)) return undefined;
      u[k++] = c;
      i += 3;
    } else {
      if (b > 0xf4 || i + 3 >= end) return undefined;
      const c1 = bytes[i + 1];
      const c2 = bytes[i + 2];
      const c3 = bytes[i + 3];
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80) return undefined;
      const c = ((b & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f);
      if (c < 0x10000 || c > 0x10ffff) return undefined;
      u[k++] = 0xd800 + ((c - 0x10000) >> 10);
      u[k++] = 0xdc00 + ((c - 0x10000) & 0x3ff);
      i += 4;
    }
  }
  const out = exact[k];
  for (let j = 0; j < k; j++) out[j] = u[j];
  return String.fromCharCode.apply(null, out);
}

// UTF-8 to text for the values of a box file. Opening a box decodes one short text after another
// (hundreds of thousands at start-up), where TextDecoder's cost per call outweighs the bytes; so
// short, well-formed input is decoded here and the rest goes to TextDecoder, which gives the same
// text for well-formed input and the standard replacement characters for the rest.

/** Longer input decodes faster in TextDecoder. */
const SHORT = 64;

// A leading U+FEFF is part of the text, not a byte-order mark to drop.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
/** UTF-16 code units of the text being decoded; reused, so a short text allocates only itself. */
const units: number[] = [];

/** The text of bytes[start, start + n). */
export function decodeUtf8(bytes: Uint8Array, start: number, n: number): string {
  if (n <= SHORT) {
    const text = decodeShort(bytes, start, start + n);
    if (text !== undefined) return text;
  }
  return decoder.decode(bytes.subarray(start, start + n));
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
  u.length = k;
  return String.fromCharCode.apply(null, u);
}

/*
 * Holds decodeUtf8 to what TextDecoder gives, for valid and broken input alike. Fixed samples name
 * the edge cases, random slices of bytes and mixed texts look for further ones, and the last test
 * strains the cache of short texts. The generator is seeded, so a failure comes back on the next
 * run.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8 } from './utf8';

/**
 * ignoreBOM keeps a leading U+FEFF in the result, as decodeUtf8 does; without it the reference
 * would drop the character and differ.
 */
const reference = new TextDecoder('utf-8', { ignoreBOM: true });
const encoder = new TextEncoder();

/** Small seeded generator (mulberry32): the same cases on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Decodes every [start, start + n) of bytes and compares with TextDecoder. */
function expectSameAsTextDecoder(bytes: Uint8Array, next: () => number, slices: number): void {
  for (let i = 0; i < slices; i++) {
    const start = Math.floor(next() * bytes.length);
    // At most 79 bytes, so slices fall on both sides of the 64 up to which decodeUtf8 decodes
    // well-formed input itself.
    const n = Math.min(bytes.length - start, Math.floor(next() * 80));
    const want = reference.decode(bytes.subarray(start, start + n));
    const got = decodeUtf8(bytes, start, n);
    // The plain comparison saves an expect() call for thousands of equal slices; on a mismatch the
    // object names the slice to look at.
    if (got !== want) expect({ start, n, got }).toEqual({ start, n, got: want });
  }
}

describe('decodeUtf8', () => {
  it.each([
    ['ASCII', 'IN_STOCK 100000000123'],
    ['CJK', '台北市中正區重慶南路一段 122 號'],
    ['two-byte letters', 'Ærøskøbing, Łódź, Ελλάδα'],
    ['outside the BMP', 'a😀𠮷b'],
    ['a leading U+FEFF kept', '\ufeffabc'],
    ['empty', ''],
    ['long, through TextDecoder', '條碼掃描成功: 100000000123, 類型: 入庫 '.repeat(8)],
  ])('%s round trips', (_name, text) => {
    const bytes = encoder.encode(text);
    expect(decodeUtf8(bytes, 0, bytes.length)).toBe(text);
  });

  it.each([
    ['overlong slash', [0xc0, 0xaf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['overlong four-byte', [0xf0, 0x8f, 0xbf, 0xbf]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['lone continuation', [0x61, 0x80, 0x62]],
    ['cut three-byte', [0x61, 0xe5, 0x8f]],
    ['cut four-byte', [0xf0, 0x9f, 0x98]],
    ['lead byte 0xff', [0xff, 0x61]],
  ])('%s reads as TextDecoder reads it', (_name, raw) => {
    const bytes = Uint8Array.from(raw);
    expect(decodeUtf8(bytes, 0, bytes.length)).toBe(reference.decode(bytes));
  });

  it('random bytes read as TextDecoder reads them', () => {
    const next = random(12);
    const bytes = Uint8Array.from({ length: 4096 }, () => Math.floor(next() * 256));
    expectSameAsTextDecoder(bytes, next, 5000);
  });

  it('random CJK and mixed texts, cut anywhere, read as TextDecoder reads them', () => {
    const next = random(34);
    // The ranges leave out the surrogates 0xd800 to 0xdfff, which the encoder would replace when
    // they stand alone. The upper bound itself is not drawn.
    const ranges: [number, number][] = [
      [0x20, 0x7f],
      [0x80, 0x800],
      [0x4e00, 0x9fff],
      [0xac00, 0xd7a3],
      [0xe000, 0xffff],
      [0x10000, 0x10ffff],
    ];
    let text = '';
    while (text.length < 6000) {
      const [lo, hi] = ranges[Math.floor(next() * ranges.length)];
      text += String.fromCodePoint(lo + Math.floor(next() * (hi - lo)));
    }
    // cut points fall inside sequences too
    expectSameAsTextDecoder(encoder.encode(text), next, 5000);
  });

  it('never hands out a text kept for other bytes', () => {
    // more distinct texts than places to keep them: every place is taken over many times; the
    // third kind differ only in their second and fourth bytes, so they all share one place
    const kinds = [(i: number) => `文件-${i}`, (i: number) => `DOC-${i}`, (i: number) => `a${i % 10}b${Math.floor(i / 10) % 10}cdef`];
    // Item 2 is a2b0cdef and item 5 is a5b0cdef: the slot comes from the length 8 and bytes 0, 2,
    // 4 and 7 (a, b, c, f), so both land in one slot and just the full byte comparison tells them
    // apart.
    const texts = Array.from({ length: 20000 }, (_, i) => kinds[i % 3](i));
    const bytes = texts.map((t) => encoder.encode(t));
    for (let round = 0; round < 2; round++) {
      bytes.forEach((b, i) => {
        if (decodeUtf8(b, 0, b.length) !== texts[i]) expect(decodeUtf8(b, 0, b.length)).toBe(texts[i]);
      });
    }
  });
});

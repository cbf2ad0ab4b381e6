import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/memory/files';
import { MAX_SIGNATURE_BYTES, SignaturePaths, type SignatureSource } from './signature_paths';

describe('SignaturePaths.resolve', () => {
  it.each<[string, string | null, SignatureSource | undefined]>([
    ['a plain absolute path', '/storage/emulated/0/Pictures/s.jpg', { kind: 'file', path: '/storage/emulated/0/Pictures/s.jpg' }],
    ['blanks around it', '  /Pictures/s.jpg \n', { kind: 'file', path: '/Pictures/s.jpg' }],
    ['storage/ without its slash', 'storage/emulated/0/s.jpg', { kind: 'file', path: '/storage/emulated/0/s.jpg' }],
    ['sdcard/ without its slash', 'sdcard/s.jpg', { kind: 'file', path: '/sdcard/s.jpg' }],
    ['mnt/ without its slash', 'mnt/s.jpg', { kind: 'file', path: '/mnt/s.jpg' }],
    ['data/ without its slash', 'data/user/0/s.jpg', { kind: 'file', path: '/data/user/0/s.jpg' }],
    ['another relative path', 'Pictures/s.jpg', { kind: 'file', path: 'Pictures/s.jpg' }],
    ['backslashes', '\\storage\\emulated\\0\\s.jpg', { kind: 'file', path: '/storage/emulated/0/s.jpg' }],
    ['percent-escapes', '/Pictures/sig%20one%E7%B0%BD.jpg', { kind: 'file', path: '/Pictures/sig one簽.jpg' }],
    ['a stray percent', '/Pictures/100%_s.jpg', { kind: 'file', path: '/Pictures/100%_s.jpg' }],
    ['a file URI with three slashes', 'file:///storage/emulated/0/s.jpg', { kind: 'file', path: '/storage/emulated/0/s.jpg' }],
    ['a file URI with one slash', 'file:/storage/s.jpg', { kind: 'file', path: '/storage/s.jpg' }],
    ['a file URI with a host', 'file://storage/emulated/s.jpg', { kind: 'file', path: 'storage/emulated/s.jpg' }],
    ['a file URI with escapes', 'file:///Pictures/a%2520b.jpg', { kind: 'file', path: '/Pictures/a b.jpg' }],
    ['a file URI with a stray percent', 'file:///Pictures/5%.jpg', { kind: 'file', path: '/Pictures/5%.jpg' }],
    ['a content URI', 'content://media/external/images/7', { kind: 'content', uri: 'content://media/external/images/7' }],
    ['a content URI with one slash', 'content:/media/external/images/7', { kind: 'content', uri: 'content://media/external/images/7' }],
    ['a content URI with escapes', 'content://media/external%2Fimages/7', { kind: 'content', uri: 'content://media/external/images/7' }],
    ['empty', '', undefined],
    ['blanks only', '   ', undefined],
    ['absent', null, undefined],
  ])('%s', (_what, stored, source) => {
    expect(SignaturePaths.resolve(stored)).toEqual(source);
  });
});

describe('the single rules', () => {
  it.each([
    ['content://a', true],
    ['content:/a', true],
    ['content:a', false],
    ['file:///a', false],
  ])('_looksLikeContentUri(%s) is %s', (text, expected) => {
    expect(SignaturePaths._looksLikeContentUri(text)).toBe(expected);
  });

  it.each([
    ['file:///a', true],
    ['file:/a', true],
    ['file:a', false],
    ['/a', false],
  ])('_looksLikeFileUri(%s) is %s', (text, expected) => {
    expect(SignaturePaths._looksLikeFileUri(text)).toBe(expected);
  });

  it.each([
    ['content:/x/y', 'content://x/y'],
    ['content://x/y', 'content://x/y'],
    ['/x', '/x'],
  ])('_normalizeContentUri(%s) is %s', (text, expected) => {
    expect(SignaturePaths._normalizeContentUri(text)).toBe(expected);
  });
});

describe('reading the bytes', () => {
  let files: MemoryFileSystem;
  beforeEach(async () => {
    files = new MemoryFileSystem();
    await files.createDirectory('/Pictures');
  });

  it.each([
    [MAX_SIGNATURE_BYTES, undefined],
    [MAX_SIGNATURE_BYTES + 1, `簽名檔過大(${MAX_SIGNATURE_BYTES + 1} bytes)，已拒絕讀取：/p`],
  ])('_guardBytesSize(%i)', (count, message) => {
    if (message === undefined) expect(() => SignaturePaths._guardBytesSize(count, '/p')).not.toThrow();
    else expect(() => SignaturePaths._guardBytesSize(count, '/p')).toThrow(message);
  });

  it('sends a file of exactly 8 MiB and refuses one byte more without reading it', async () => {
    await files.writeBytes('/Pictures/ok.jpg', new Uint8Array(MAX_SIGNATURE_BYTES));
    await files.writeBytes('/Pictures/big.jpg', new Uint8Array(MAX_SIGNATURE_BYTES + 1));
    expect((await SignaturePaths._readSignatureBytes('file:///Pictures/ok.jpg', files)).length).toBe(MAX_SIGNATURE_BYTES);
    await expect(SignaturePaths._readSignatureBytes('/Pictures/big.jpg', files)).rejects.toThrow(
      '簽名檔過大(8388609 bytes)，已拒絕讀取：/Pictures/big.jpg',
    );
  });

  it.each([
    ['', '簽名路徑為空'],
    ['/Pictures/gone.jpg', '簽名檔不存在：/Pictures/gone.jpg'],
    ['content:/media/9', 'content uri 讀取失敗或為空：content://media/9'],
    ['content://media/empty', 'content uri 讀取失敗或為空：content://media/empty'],
  ])('%j fails with %s', async (stored, message) => {
    files.contentUris.set('content://media/empty', new Uint8Array(0));
    await expect(SignaturePaths._readSignatureBytes(stored, files)).rejects.toThrow(message);
  });

  it('reads a content URI written with one slash through its double-slash form', async () => {
    files.contentUris.set('content://media/7', new Uint8Array([1, 2, 3]));
    expect([...(await SignaturePaths._readSignatureBytes('content:/media/7', files))]).toEqual([1, 2, 3]);
    expect(await SignaturePaths.imageExists('content:/media/7', files)).toBe(true);
    expect(await SignaturePaths.imageExists('content://media/8', files)).toBe(false);
  });

  it('finds a file by every form of its path', async () => {
    await files.createDirectory('/storage/emulated/0/Pictures');
    await files.writeBytes('/storage/emulated/0/Pictures/s 1.jpg', new Uint8Array([9]));
    for (const stored of ['/storage/emulated/0/Pictures/s 1.jpg', 'storage/emulated/0/Pictures/s%201.jpg', 'file:///storage/emulated/0/Pictures/s%201.jpg', '\\storage\\emulated\\0\\Pictures\\s 1.jpg']) {
      expect(await SignaturePaths.imageExists(stored, files)).toBe(true);
      expect([...(await SignaturePaths._readSignatureBytes(stored, files))]).toEqual([9]);
    }
    expect(await SignaturePaths.imageExists('', files)).toBe(false);
  });
});

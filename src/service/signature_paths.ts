// How a stored signature path (`SignatureFile.localFilePath`) finds its image: a plain path, a
// "file:" URI or a "content:" address, written by whichever gallery saved it. Every reader of
// signature images goes through these rules (uploaders, capture look-up, viewer, deletes, clean-up).
import type { FileSystem } from '../platform/files';
import { platform } from '../platform/platform';

/** The largest signature image read: 8 MiB. One byte more is refused. */
export const MAX_SIGNATURE_BYTES = 8388608;

/** Where a stored path leads: a content address to ask, or a file path to read. */
export type SignatureSource = { readonly kind: 'content'; readonly uri: string } | { readonly kind: 'file'; readonly path: string };

/** Percent-decoding that keeps the text as it is when it is not valid escaping (a stray "%"). */
function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export const SignaturePaths = {
  /** Percent-escapes decoded (kept undecoded when they are not valid), then backslashes as "/". */
  _normalizeLocalPath(text: string): string {
    return decodeOrKeep(text).replaceAll('\\', '/');
  },

  _looksLikeContentUri(text: string): boolean {
    return text.startsWith('content://') || text.startsWith('content:/');
  },

  /** "content:/x" becomes "content://x"; anything else stays. */
  _normalizeContentUri(text: string): string {
    if (text.startsWith('content:/') && !text.startsWith('content://')) return `content://${text.slice(9)}`;
    return text;
  },

  _looksLikeFileUri(text: string): boolean {
    return text.startsWith('file://') || text.startsWith('file:/');
  },

  /**
   * A file URI without a host gives its decoded path; otherwise the scheme is cut off as text, so
   * "file://host/a" gives the relative "host/a".
   */
  _fileUriToPath(text: string): string {
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    if (url !== undefined && url.protocol === 'file:' && url.host === '') return decodeOrKeep(url.pathname);
    if (text.startsWith('file://')) return text.slice(7);
    if (text.startsWith('file:/')) return text.slice(5);
    return text;
  },

  /** Android storage roots written without their leading "/" get it back. */
  _normalizePathOnly(text: string): string {
    return /^(storage|sdcard|mnt|data)\//.test(text) ? `/${text}` : text;
  },

  /** Fails before reading when the file is missing or larger than the limit. */
  async _readBytesFromFilePath(path: string, files: FileSystem = platform().files): Promise<Uint8Array> {
    if (!(await files.exists(path))) throw new Error(`簽名檔不存在：${path}`);
    SignaturePaths._guardBytesSize(await files.length(path), path);
    return files.readBytes(path);
  },

  _guardBytesSize(count: number, path: string): void {
    if (count > MAX_SIGNATURE_BYTES) throw new Error(`簽名檔過大(${count} bytes)，已拒絕讀取：${path}`);
  },

  /** Where a stored path leads; undefined for an empty one. The text is trimmed first. */
  resolve(stored: string | null | undefined): SignatureSource | undefined {
    const trimmed = (stored ?? '').trim();
    if (trimmed === '') return undefined;
    const text = SignaturePaths._normalizeLocalPath(trimmed);
    if (SignaturePaths._looksLikeContentUri(text)) return { kind: 'content', uri: SignaturePaths._normalizeContentUri(text) };
    const path = SignaturePaths._looksLikeFileUri(text) ? SignaturePaths._fileUriToPath(text) : SignaturePaths._normalizePathOnly(text);
    return { kind: 'file', path };
  },

  /** The image's bytes, or an error whose message says why not. */
  async _readSignatureBytes(stored: string, files: FileSystem = platform().files): Promise<Uint8Array> {
    const source = SignaturePaths.resolve(stored);
    if (source === undefined) throw new Error('簽名路徑為空');
    if (source.kind === 'file') return SignaturePaths._readBytesFromFilePath(source.path, files);
    let bytes: Uint8Array;
    try {
      bytes = await files.readContentUri(source.uri);
    } catch {
      bytes = new Uint8Array(0);
    }
    if (bytes.length === 0) throw new Error(`content uri 讀取失敗或為空：${source.uri}`);
    SignaturePaths._guardBytesSize(bytes.length, source.uri);
    return bytes;
  },

  /**
   * Whether the stored path still leads to an image: a file that exists, or a content address
   * that answers with bytes. Never fails.
   */
  async imageExists(stored: string | null | undefined, files: FileSystem = platform().files): Promise<boolean> {
    const source = SignaturePaths.resolve(stored);
    try {
      if (source === undefined) return false;
      if (source.kind === 'file') return await files.exists(source.path);
      return (await files.readContentUri(source.uri)).length > 0;
    } catch {
      return false;
    }
  },

  /** The file path of a stored path, for deleting or showing it; undefined for a content address or nothing. */
  localFilePath(stored: string | null | undefined): string | undefined {
    const source = SignaturePaths.resolve(stored);
    return source?.kind === 'file' ? source.path : undefined;
  },
};

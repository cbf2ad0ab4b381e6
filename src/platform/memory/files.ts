/*
 * Keeps a file tree in two flat collections, a map from full path to bytes and a set of folder
 * paths, with no tree nodes. Paths go through normalise before a lookup, so different spellings of
 * one path meet the same entry, and parentOf reads the folder relation from the text alone.
 * Content addresses are looked up exactly as given, apart from that tree.
 */
import { FileSystemError, pathParts, type FileSystem } from '../files';

export const MEMORY_DOWNLOAD_DIR = '/storage/emulated/0/Download';
export const MEMORY_PICTURES_DIR = '/storage/emulated/0/Pictures';

/**
 * Files in memory with the device's rules: absolute "/" paths, a write needs its folder to exist,
 * createDirectory makes the parents too, deleting a missing file fails.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(['/']);
  /** What "content://" addresses answer with; tests fill it. */
  readonly contentUris = new Map<string, Uint8Array>();
  /** Paths handed to scanMedia and offerDownload, in call order. */
  readonly scanned: string[] = [];
  readonly offered: string[] = [];

  constructor() {
    // createDirectory contains no await, so its body runs to the end during this call and both
    // folders exist once the constructor returns. An await added there would break that.
    void this.createDirectory(MEMORY_DOWNLOAD_DIR);
    void this.createDirectory(MEMORY_PICTURES_DIR);
  }

  async downloadDirectory(): Promise<string> {
    return MEMORY_DOWNLOAD_DIR;
  }

  async picturesDirectory(): Promise<string> {
    return MEMORY_PICTURES_DIR;
  }

  async exists(path: string): Promise<boolean> {
    const p = normalise(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async createDirectory(path: string): Promise<void> {
    const p = normalise(path);
    if (this.files.has(p)) throw new FileSystemError('Creation failed: a file is in the way', p);
    // Adds the folders from the top down: "/a/b/c" gives "/a", then "/a/b", then at is -1 and the
    // whole path is added before the loop ends.
    for (let at = p.indexOf('/', 1); ; at = p.indexOf('/', at + 1)) {
      const part = at < 0 ? p : p.slice(0, at);
      if (this.files.has(part)) throw new FileSystemError('Creation failed: a file is in the way', part);
      this.dirs.add(part);
      if (at < 0) break;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalise(path);
    // The root counts as its own parent, so "/" passes this check and is refused by the next one.
    if (!this.dirs.has(parentOf(p))) throw new FileSystemError('Cannot open file: no such directory', p);
    if (this.dirs.has(p)) throw new FileSystemError('Cannot open file: is a directory', p);
    // Stores a copy, and readBytes hands out another, so a caller that changes its array later
    // cannot change the file.
    this.files.set(p, bytes.slice());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(normalise(path));
    if (bytes === undefined) throw new FileSystemError('Cannot open file: no such file', normalise(path));
    return bytes.slice();
  }

  async length(path: string): Promise<number> {
    const bytes = this.files.get(normalise(path));
    if (bytes === undefined) throw new FileSystemError('Cannot retrieve length of file: no such file', normalise(path));
    return bytes.length;
  }

  async readContentUri(uri: string): Promise<Uint8Array> {
    const bytes = this.contentUris.get(uri);
    if (bytes === undefined) throw new FileSystemError('No content provider answers', uri);
    return bytes.slice();
  }

  /** Deletes a file, or a folder with everything in it. */
  async delete(path: string): Promise<void> {
    const p = normalise(path);
    if (this.files.delete(p)) return;
    if (!this.dirs.has(p) || p === '/') throw new FileSystemError('Deletion failed: no such file', p);
    // The closing slash limits the prefix match to real contents: deleting "/a" takes "/a/b" but
    // leaves "/ab".
    const inside = `${p}/`;
    for (const f of [...this.files.keys()]) if (f.startsWith(inside)) this.files.delete(f);
    for (const d of [...this.dirs]) if (d === p || d.startsWith(inside)) this.dirs.delete(d);
  }

  /** Full paths of the entries directly in a folder, sorted. */
  async list(path: string): Promise<string[]> {
    const p = normalise(path);
    if (!this.dirs.has(p)) throw new FileSystemError('Directory listing failed: no such directory', p);
    const out: string[] = [];
    for (const entry of [...this.files.keys(), ...this.dirs]) {
      // parentOf("/") is "/", so without the first test the root would list itself.
      if (entry !== p && parentOf(entry) === p) out.push(entry);
    }
    return out.sort();
  }

  async scanMedia(path: string): Promise<void> {
    this.scanned.push(normalise(path));
  }

  async offerDownload(path: string): Promise<void> {
    const p = normalise(path);
    if (!this.files.has(p)) throw new FileSystemError('Cannot open file: no such file', p);
    this.offered.push(p);
  }
}

/** "/a//b/" and "a/b" both become "/a/b". */
function normalise(path: string): string {
  return `/${pathParts(path).join('/')}`;
}

function parentOf(p: string): string {
  // "/a/b" gives "/a"; for "/a" the last slash is at 0, which must yield "/" and not an empty
  // string.
  const at = p.lastIndexOf('/');
  return at <= 0 ? '/' : p.slice(0, at);
}

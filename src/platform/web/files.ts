import { FileSystemError, pathParts, type FileSystem } from '../files';

export const PICTURES_DIR = '/Pictures';
export const DOWNLOAD_DIR = '/Download';

/**
 * Files and folders in the origin private file system, by "/" path. A write needs its folder to
 * exist (createDirectory makes the parents), as on the device. Small files only: each write
 * replaces the whole file.
 */
export class OpfsFileSystem implements FileSystem {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  async downloadDirectory(): Promise<string> {
    await this.createDirectory(DOWNLOAD_DIR);
    return DOWNLOAD_DIR;
  }

  async picturesDirectory(): Promise<string> {
    await this.createDirectory(PICTURES_DIR);
    return PICTURES_DIR;
  }

  async exists(path: string): Promise<boolean> {
    const parts = pathParts(path);
    if (parts.length === 0) return true;
    const dir = await this.dir(parts.slice(0, -1), false).catch(() => undefined);
    if (dir === undefined) return false;
    const name = parts[parts.length - 1];
    for (const get of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        await get();
        return true;
      } catch {
        // try the other kind
      }
    }
    return false;
  }

  async createDirectory(path: string): Promise<void> {
    await this.dir(pathParts(path), true, path);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { dir, name } = await this.parent(path);
    try {
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      throw new FileSystemError('Cannot write file', path, { cause: e });
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async length(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  /** The browser has no content providers: such an address names nothing here. */
  async readContentUri(uri: string): Promise<Uint8Array> {
    throw new FileSystemError('No content provider in the browser', uri);
  }

  async delete(path: string): Promise<void> {
    const { dir, name } = await this.parent(path);
    try {
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      throw new FileSystemError('Deletion failed', path, { cause: e });
    }
  }

  async list(path: string): Promise<string[]> {
    const parts = pathParts(path);
    const dir = await this.dir(parts, false, path);
    const base = parts.length === 0 ? '' : `/${parts.join('/')}`;
    const out: string[] = [];
    for await (const name of (dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) {
      out.push(`${base}/${name}`);
    }
    return out.sort();
  }

  /** Nothing indexes the private file system; the files are reached through the app. */
  async scanMedia(_path: string): Promise<void> {}

  /** A real browser download of the file's bytes under its own name. */
  async offerDownload(path: string): Promise<void> {
    const file = await this.file(path);
    const url = URL.createObjectURL(file);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = pathParts(path).at(-1) ?? 'download';
      a.style.display = 'none';
      document.body.append(a);
      a.click();
      a.remove();
    } finally {
      // The click has started the download by the next task; the URL is not needed after it.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }

  private async file(path: string): Promise<File> {
    const { dir, name } = await this.parent(path);
    try {
      return await (await dir.getFileHandle(name)).getFile();
    } catch (e) {
      throw new FileSystemError('Cannot open file', path, { cause: e });
    }
  }

  private async parent(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const parts = pathParts(path);
    if (parts.length === 0) throw new FileSystemError('Not a file', path);
    return { dir: await this.dir(parts.slice(0, -1), false, path), name: parts[parts.length - 1] };
  }

  private async dir(parts: string[], create: boolean, path = `/${parts.join('/')}`): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const part of parts) {
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch (e) {
        throw new FileSystemError(create ? 'Creation failed' : 'No such directory', path, { cause: e });
      }
    }
    return dir;
  }
}

import { debugPrint } from './debug';
import type { FileSystem } from './files';

/** The gallery saver's answer, as the device's saver gives it. */
export interface GallerySaveResult {
  isSuccess: boolean;
  /** Where the image now is: a file path, or a "file://" or "content://" address. "" on failure. */
  filePath: string;
  errorMessage?: string;
}

/** The device's picture gallery. */
export interface Gallery {
  /** Saves image bytes under the file name; `quality` (1 to 100) only matters to lossy formats. */
  saveImage(bytes: Uint8Array, quality: number, name: string): Promise<GallerySaveResult>;
}

/** A name of one file in the pictures folder: no folders, nothing hidden, nothing relative. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name.length <= 255 && !/[/\\\0]/.test(name) && !name.startsWith('.');
}

/**
 * A gallery that is the pictures folder of a file system: the browser's private file system
 * ("/Pictures/..."), or memory in tests. Like the device's saver it never throws: every failure is
 * an answer with isSuccess false.
 */
export class FolderGallery implements Gallery {
  constructor(private readonly files: FileSystem) {}

  async saveImage(bytes: Uint8Array, _quality: number, name: string): Promise<GallerySaveResult> {
    if (!isPlainFileName(name)) return { isSuccess: false, filePath: '', errorMessage: `invalid file name: ${name}` };
    try {
      const dir = await this.files.picturesDirectory();
      const path = `${dir}/${name}`;
      await this.files.writeBytes(path, bytes);
      await this.files.scanMedia(path);
      return { isSuccess: true, filePath: path };
    } catch (e) {
      debugPrint('gallery save failed: ', e);
      return { isSuccess: false, filePath: '', errorMessage: String(e) };
    }
  }
}

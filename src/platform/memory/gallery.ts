import { FolderGallery, type GallerySaveResult } from '../gallery';
import type { MemoryFileSystem } from './files';

/**
 * The pictures folder of a memory file system, with the answers a device's saver may give:
 * `refuse` answers isSuccess false; `answerPath` replaces the path it reports (a content address,
 * a file URI). Every save is noted in `saved`.
 */
export class MemoryGallery extends FolderGallery {
  refuse = false;
  answerPath: ((path: string) => string) | undefined;
  readonly saved: { name: string; quality: number; result: GallerySaveResult }[] = [];

  constructor(files: MemoryFileSystem) {
    super(files);
  }

  override async saveImage(bytes: Uint8Array, quality: number, name: string): Promise<GallerySaveResult> {
    let result: GallerySaveResult = this.refuse
      ? { isSuccess: false, filePath: '', errorMessage: 'refused' }
      : await super.saveImage(bytes, quality, name);
    if (result.isSuccess && this.answerPath !== undefined) result = { ...result, filePath: this.answerPath(result.filePath) };
    this.saved.push({ name, quality, result });
    return result;
  }
}

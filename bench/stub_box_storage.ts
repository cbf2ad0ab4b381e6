// Bench only: the browser's box storage with each append answered at once, the real write still
// made behind it, so the cost of waiting for durability shows against the real path. Everything
// else (the early start, the reads the worker checked) is the real storage's.
import type { BoxFile } from '../src/platform/box_storage';
import { OpfsBoxStorage as RealOpfsBoxStorage } from '../src/platform/web/opfs_box_storage';

export class OpfsBoxStorage extends RealOpfsBoxStorage {
  override async open(name: string): Promise<BoxFile> {
    const file = await super.open(name);
    const append = file.append.bind(file);
    file.append = (bytes) => {
      append(bytes).catch(() => undefined);
      return Promise.resolve();
    };
    return file;
  }
}

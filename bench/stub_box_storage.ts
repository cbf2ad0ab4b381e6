// Bench only: the browser's box storage with each append answered at once, the real write still
// made behind it, so the cost of waiting for durability shows against the real path.
import type { BoxFile, BoxStorage } from '../src/platform/box_storage';
import { OpfsBoxStorage as RealOpfsBoxStorage } from '../src/platform/web/opfs_box_storage';

export class OpfsBoxStorage implements BoxStorage {
  private readonly real = new RealOpfsBoxStorage();

  async open(name: string): Promise<BoxFile> {
    const file = await this.real.open(name);
    return {
      readAll: () => file.readAll(),
      append: (bytes) => {
        file.append(bytes).catch(() => undefined);
        return Promise.resolve();
      },
      truncate: (length) => file.truncate(length),
      replaceWith: (bytes) => file.replaceWith(bytes),
      keepCopy: (suffix) => file.keepCopy(suffix),
      close: () => file.close(),
    };
  }
}

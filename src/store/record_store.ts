import type { BoxStorage } from '../platform/box_storage';
import type { Box, TypeAdapter } from './api';
import { AdapterRegistry } from './binary';
import { StoreBox } from './box';

/** The embedded record store: named boxes over one BoxStorage, records written by registered adapters. */
export class RecordStore {
  private readonly registry = new AdapterRegistry();
  private readonly boxes = new Map<string, StoreBox<unknown>>();
  private readonly opening = new Map<string, Promise<StoreBox<unknown>>>();

  constructor(readonly storage: BoxStorage) {}

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  /** Opens a box (names are case-blind); a box already open or opening is shared. */
  openBox<T>(name: string): Promise<Box<T>> {
    const id = name.toLowerCase();
    const open = this.boxes.get(id);
    if (open !== undefined) {
      if (!open.isClosing) return Promise.resolve(open as unknown as Box<T>);
      // Still flushing before its close: open it again once the file and its lock are free.
      return open.close().then(
        () => this.openBox<T>(name),
        () => this.openBox<T>(name),
      );
    }
    let p = this.opening.get(id);
    if (p === undefined) {
      p = (async () => {
        try {
          const file = await this.storage.open(id);
          const box = await StoreBox.load<unknown>(id, file, this.registry, (b) => {
            if (this.boxes.get(id) === b) this.boxes.delete(id);
          });
          this.boxes.set(id, box);
          return box;
        } finally {
          this.opening.delete(id);
        }
      })();
      this.opening.set(id, p);
    }
    return p as unknown as Promise<Box<T>>;
  }

  box<T>(name: string): Box<T> {
    const b = this.boxes.get(name.toLowerCase());
    if (b === undefined) throw new Error(`Box not found: "${name}". Did you forget to call openBox()?`);
    return b as unknown as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Waits for every started write, then closes all boxes and releases their locks. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.opening.values()]);
    const results = await Promise.allSettled([...this.boxes.values()].map((b) => b.close()));
    const failed = results.find((r) => r.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }
}

let appStore: RecordStore | undefined;

/** Creates the app-wide store over the platform's box storage. */
export function initStore(storage: BoxStorage): RecordStore {
  appStore = new RecordStore(storage);
  return appStore;
}

export function getStore(): RecordStore {
  if (appStore === undefined) throw new Error('Record store not initialised: call initStore() at start-up.');
  return appStore;
}

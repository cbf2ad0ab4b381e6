import { changedCopy, type Box, type HiveObject, type Key, type RecordFields } from '../store/api';
import { getStore } from '../store/index';

/** Before start-up has made the store no box is open: the service's own message says so. */
function isStoreReady(): boolean {
  try {
    getStore();
    return true;
  } catch {
    return false;
  }
}

/** A record service bound once to its open box. */
export abstract class BoxService<T extends HiveObject> {
  private _bound: Box<T> | undefined;

  constructor(
    private readonly boxName: string,
    private readonly notOpenMessage: string,
  ) {}

  /** Binds the service to its box (by default the app store's open box of that name). */
  initialize(box?: Box<T>): void {
    if (this._bound !== undefined) throw new Error(`${this.constructor.name} is already initialized.`);
    let target = box;
    if (target === undefined && isStoreReady()) {
      const store = getStore();
      if (store.isBoxOpen(this.boxName)) target = store.box<T>(this.boxName);
    }
    if (target === undefined || !target.isOpen) throw new Error(this.notOpenMessage);
    this._bound = target;
  }

  get isInitialized(): boolean {
    return this._bound !== undefined;
  }

  /** The service's box, for screens that listen to its changes. */
  get box(): Box<T> {
    return this._box;
  }

  protected get _box(): Box<T> {
    if (this._bound === undefined) throw new Error(`${this.constructor.name} used before initialize().`);
    return this._bound;
  }

  /**
   * Writes a changed copy of the record under `key` and resolves with it; undefined when no
   * record is stored there. The stored instance is never changed in place.
   */
  async updateRecord(key: Key, changes: RecordFields<T>): Promise<T | undefined> {
    const current = this._box.get(key);
    if (current === undefined) return undefined;
    const copy = changedCopy(current, changes);
    await this._box.put(key, copy);
    return copy;
  }

  /** Key and value of every record, in key order. */
  protected entries(): Array<[number | string, T]> {
    const box = this._box;
    const out: Array<[number | string, T]> = [];
    for (const key of box.keys) {
      const value = box.get(key);
      if (value !== undefined) out.push([key, value]);
    }
    return out;
  }
}

import { MemoryPreferences } from '../preferences';

export const PREFERENCES_PREFIX = 'docrelay.';

/**
 * Preferences cached in memory (reads are synchronous after init) and written through to
 * localStorage under one prefix. Each value keeps its type: "s:" text, "i:" integer.
 */
export class WebPreferences extends MemoryPreferences {
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }

  override async init(): Promise<void> {
    this.values.clear();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(PREFERENCES_PREFIX)) continue;
      const value = decode(this.storage.getItem(name));
      if (value !== undefined) this.values.set(name.slice(PREFERENCES_PREFIX.length), value);
    }
  }

  override async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFERENCES_PREFIX + key, `s:${value}`);
    await super.setString(key, value);
  }

  override async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new Error(`Not an integer: ${value}`);
    this.storage.setItem(PREFERENCES_PREFIX + key, `i:${value}`);
    await super.setInt(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFERENCES_PREFIX + key);
    await super.remove(key);
  }

  /** Removes only our own keys; other data of the origin (the device id among it) stays. */
  override async clear(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(PREFERENCES_PREFIX)) ours.push(name);
    }
    for (const name of ours) this.storage.removeItem(name);
    await super.clear();
  }
}

function decode(raw: string | null): string | number | undefined {
  if (raw === null) return undefined;
  if (raw.startsWith('s:')) return raw.slice(2);
  if (raw.startsWith('i:')) {
    const n = Number(raw.slice(2));
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

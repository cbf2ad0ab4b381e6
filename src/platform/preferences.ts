/** Key-value preferences. Reads are synchronous once init() has resolved. */
export interface Preferences {
  init(): Promise<void>;
  getString(key: string): string;
  getInt(key: string): number;
  /** null when the key is absent. */
  getRaw(key: string): string | number | null;
  containsKey(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): string[];
}

/** In-memory preferences for tests and Node tools; same absent-key rules as the real one. */
export class MemoryPreferences implements Preferences {
  /**
   * Strings and integers share one map, so setting a key replaces its value whatever type it had.
   */
  protected readonly values = new Map<string, string | number>();

  async init(): Promise<void> {}

  getString(key: string): string {
    const v = this.values.get(key);
    // Nothing is converted: after setInt('n', 5), getString('n') gives '' while getRaw('n') gives
    // 5.
    return typeof v === 'string' ? v : '';
  }

  getInt(key: string): number {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : 0;
  }

  getRaw(key: string): string | number | null {
    // Only an absent key becomes null; a stored 0 or '' comes back as it is.
    return this.values.get(key) ?? null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    // Rejects 1.5, NaN and Infinity before the map is touched, so the old value stays.
    if (!Number.isInteger(value)) throw new Error(`Not an integer: ${value}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }

  keys(): string[] {
    // A copy in insertion order; later changes to the preferences do not alter it.
    return [...this.values.keys()];
  }
}

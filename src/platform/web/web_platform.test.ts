/*
 * Tests the browser side of the platform without a real browser store: preferences and device id
 * share an in-memory Storage, and a restart is played by building a second object over the same
 * storage. The user agent, package info and engine setting checks need no shared state.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_ID_KEY, sdkFromUserAgent, WebDeviceInfo, WebPackageInfo } from './device_info';
import { WebPreferences } from './preferences';
import { scanEngineKind } from './scan_channels';
import pkg from '../../../package.json';

/** localStorage as the browser keeps it: texts by name, in insertion order. */
class MapStorage implements Storage {
  private readonly m = new Map<string, string>();
  get length(): number {
    return this.m.size;
  }
  clear(): void {
    this.m.clear();
  }
  getItem(key: string): string | null {
    // Storage answers null for an absent name, where Map gives undefined.
    return this.m.get(key) ?? null;
  }
  key(index: number): string | null {
    // Indexes follow the current keys, so a removal shifts those behind it; WebPreferences.clear
    // has to collect its names before removing them.
    return [...this.m.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.m.delete(key);
  }
  setItem(key: string, value: string): void {
    this.m.set(key, String(value));
  }
}

describe('WebPreferences', () => {
  it('keeps types across a restart and clears only its own keys', async () => {
    const storage = new MapStorage();
    storage.setItem('other-app', 'x');
    const prefs = new WebPreferences(storage);
    await prefs.init();
    // Stored as "s:i:looks like an int". Decoding strips just the first two characters, so text
    // that resembles an integer entry stays text.
    await prefs.setString('deviceSn', 'i:looks like an int');
    await prefs.setInt('appCode', 42);
    await prefs.setString('empty', '');

    const again = new WebPreferences(storage);
    await again.init();
    expect(again.getString('deviceSn')).toBe('i:looks like an int');
    expect(again.getInt('appCode')).toBe(42);
    // getString answers '' for a missing key too, so getRaw is needed to show that the empty text
    // was really stored.
    expect(again.getRaw('empty')).toBe('');
    expect([again.getString('missing'), again.getInt('missing'), again.getString('appCode')]).toEqual(['', 0, '']);

    await again.clear();
    expect(again.keys()).toEqual([]);
    expect(storage.getItem('other-app')).toBe('x');
    // The integer check comes before the write, so 1.5 leaves nothing in storage.
    await expect(again.setInt('x', 1.5)).rejects.toThrow();
  });
});

describe('WebDeviceInfo', () => {
  it('makes the id once and keeps it apart from the preferences', async () => {
    const storage = new MapStorage();
    const id = await new WebDeviceInfo(storage, '').androidId();
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    const prefs = new WebPreferences(storage);
    await prefs.init();
    await prefs.clear();
    // A new instance must find the same id after the clear, so the id has to be stored under a
    // name outside the preferences' prefix.
    expect(await new WebDeviceInfo(storage, '').androidId()).toBe(id);
    expect(storage.getItem(DEVICE_ID_KEY)).toBe(id);
  });

  // The minor version counts: 8.1 is SDK 27 while 8.0 is 26. An Android version as old as 3.2, or
  // none at all, gives 0.
  it.each([
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', 29],
    ['Mozilla/5.0 (Linux; Android 8.1.0; SUNMI L2) AppleWebKit/537.36', 27],
    ['Mozilla/5.0 (Linux; Android 7.1.2; V2) AppleWebKit/537.36', 25],
    ['Mozilla/5.0 (Linux; Android 13; T2s) AppleWebKit/537.36', 33],
    ['Mozilla/5.0 (Linux; Android 3.2) AppleWebKit', 0],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 0],
  ])('%s → SDK %d', (ua, sdk) => {
    expect(sdkFromUserAgent(ua)).toBe(sdk);
  });
});

it('package info comes from package.json', async () => {
  const info = new WebPackageInfo();
  expect(await info.versionName()).toBe(pkg.version);
  expect(await info.buildNumber()).toBe(String(pkg.buildNumber));
});

it.each([
  [undefined, 'simulator'],
  ['simulator', 'simulator'],
  [' wedge ', 'wedge'],
  ['bridge', 'bridge'],
])('scan engine setting %j → %s', (setting, kind) => {
  expect(scanEngineKind(setting)).toBe(kind);
});

it('an unknown scan engine setting names the three', () => {
  expect(() => scanEngineKind('laser')).toThrow('use "simulator", "wedge" or "bridge"');
});

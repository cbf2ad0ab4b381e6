/*
 * Runs the whole start-up against a simulated platform and checks what it stores, prints and
 * calls, including the cases where it must stop early. Each test works on a freshly loaded set of
 * modules, held in m; start() then sets the address, builds the platform, runs commonMain and
 * returns the recorded lines, events and any error. The last group checks the build number parser
 * alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UiBinding } from './main';

// The services are process-wide singletons: every start gets fresh modules, as a new process would.
async function load() {
  // Clearing the module registry makes the imports below evaluate again. Classes from an earlier
  // load are then different objects, so instanceof checks must use the ones returned here.
  vi.resetModules();
  const [main, config, testing, debug, memory, users, models] = await Promise.all([
    import('./main'),
    import('./config'),
    import('./platform/testing'),
    import('./platform/debug'),
    import('./platform/memory/box_storage'),
    import('./service/user_service'),
    import('./models/user'),
  ]);
  return { ...main, ...config, ...testing, ...debug, ...memory, ...users, ...models };
}

type Loaded = Awaited<ReturnType<typeof load>>;

/**
 * Records call names in order instead of touching a screen, so a test can tell how far start-up
 * got.
 */
function recordingBinding(events: string[]): UiBinding {
  return {
    ensureInitialized: async () => void events.push('binding'),
    lockPortrait: async () => void events.push('portrait'),
    transparentStatusBar: () => void events.push('statusBar'),
    runApp: () => void events.push('runApp'),
  };
}

async function start(m: Loaded, overrides: Parameters<Loaded['createTestPlatform']>[0] = {}) {
  const lines: string[] = [];
  const events: string[] = [];
  const restore = m.setDebugSink((l) => lines.push(l));
  m.AppConfig.baseUrl = 'http://127.0.0.1:5173/docrelay/';
  // The overrides are spread last, so a test can replace even the default box storage.
  const tp = m.createTestPlatform({ boxStorage: new m.MemoryBoxStorage(), ...overrides });
  try {
    await m.commonMain(recordingBinding(events));
    return { tp, lines, events, error: undefined as unknown };
  } catch (error) {
    // A failure is returned rather than thrown, which lets the caller still inspect the lines and
    // events recorded before it.
    return { tp, lines, events, error };
  } finally {
    restore();
  }
}

describe('commonMain', () => {
  let m: Loaded;
  beforeEach(async () => {
    m = await load();
  });

  it('records the device identity, opens the eight boxes and shows the app last', async () => {
    const { tp, lines, events, error } = await start(m, {
      deviceInfo: new (await import('./platform/device_info')).FixedDeviceInfo('a1b2c3d4e5f60718', 30),
      packageInfo: new (await import('./platform/device_info')).FixedPackageInfo('1.2.3', '42'),
    });
    expect(error).toBeUndefined();
    expect(Object.fromEntries(tp.preferences.keys().map((k) => [k, tp.preferences.getRaw(k)]))).toEqual({
      deviceId: 'a1b2c3d4e5f60718',
      sdkInt: 30,
      deviceSn: 'SIM0000000001',
      version: '1.2.3',
      appCode: 42,
    });
    expect(lines.slice(0, 4)).toEqual([
      '当前运行环境: Environment.uat',
      'BaseURL: http://127.0.0.1:5173/docrelay/',
      'androidId=a1b2c3d4e5f60718',
      'SUNMI SN = SIM0000000001',
    ]);
    expect(events).toEqual(['binding', 'portrait', 'statusBar', 'runApp']);
    // No reset has happened since m was loaded, so this import yields the same store that start-up
    // used.
    const store = (await import('./store/index')).getStore();
    for (const name of Object.values((await import('./models/boxes')).BoxNames)) expect(store.isBoxOpen(name)).toBe(true);
    expect(m.UserService.instance.isInitialized).toBe(true);
    // No user is signed in here, and the "deviceId=" line is printed for a signed-in user, as the
    // second-start test shows.
    expect(lines.some((l) => l.startsWith('deviceId='))).toBe(false);
  });

  it('stores empty texts for an absent id and serial number', async () => {
    const engine = new m.SimulatorScanEngine();
    engine.serialNumber = null;
    const { tp, error } = await start(m, { scanEngine: engine, deviceInfo: { androidId: async () => null, sdkInt: async () => 0 } });
    expect(error).toBeUndefined();
    expect(tp.preferences.getRaw('deviceId')).toBe('');
    expect(tp.preferences.getRaw('deviceSn')).toBe('');
  });

  it('a second start rewrites the identity and names the signed-in device', async () => {
    const storage = new m.MemoryBoxStorage();
    const first = await start(m, { boxStorage: storage });
    await m.UserService.instance.box.put('currentUser', Object.assign(new m.User(), { account: 'a' }));
    // Closing the store releases its boxes; a box still held on the same disk would end the second
    // start with a lock error.
    await (await import('./store/index')).getStore().close();
    await first.tp.preferences.setString('deviceSn', 'stale');

    m = await load();
    // A new storage over the old disk plays the restarted process: the data survives, the open
    // handles do not.
    const again = await start(m, { boxStorage: new m.MemoryBoxStorage(storage.disk) });
    expect(again.error).toBeUndefined();
    expect(again.tp.preferences.getString('deviceSn')).toBe('SIM0000000001');
    expect(again.lines).toContain('deviceId=test-device');
  });

  // Each row breaks one thing: the first two make the getSn call fail with a sound build number,
  // the third leaves the engine alone and supplies "1.0+3".
  it.each([
    ['the serial-number channel has no handler', 'missingPlugin' as const, undefined],
    ['the serial-number channel answers an error', 'platformException' as const, undefined],
    ['the build number is not an integer', null, '1.0+3'],
  ])('ends start-up when %s', async (_what, fault, build) => {
    const engine = new m.SimulatorScanEngine();
    if (fault !== null) engine.setFault('getSn', fault);
    const { FixedPackageInfo } = await import('./platform/device_info');
    const { events, error } = await start(m, { scanEngine: engine, packageInfo: new FixedPackageInfo('1.0.0', build ?? '1') });
    expect(error).toBeInstanceOf(Error);
    expect(events).not.toContain('runApp');
  });

  // Calls commonMain directly because start() would overwrite the address under test. The check
  // comes after the binding is ready but before any preference is written, hence the single event
  // and the empty key list.
  it('refuses a plain-HTTP server address before touching anything', async () => {
    m.AppConfig.baseUrl = 'http://courier.example.org/docrelay/';
    const tp = m.createTestPlatform({ boxStorage: new m.MemoryBoxStorage() });
    const events: string[] = [];
    await expect(m.commonMain(recordingBinding(events))).rejects.toBeInstanceOf(m.ConfigError);
    expect(tp.preferences.keys()).toEqual([]);
    expect(events).toEqual(['binding']);
  });

  it('a box held by another process ends start-up with the lock error', async () => {
    const storage = new m.MemoryBoxStorage();
    // This storage keeps the box open, while the start below uses a second storage on the same
    // disk, as another process would.
    await storage.open('userbox');
    const { events, error } = await start(m, { boxStorage: new m.MemoryBoxStorage(storage.disk) });
    expect((error as Error).name).toBe('BoxLockedError');
    expect(events).not.toContain('runApp');
  });
});

describe('parseBuildNumber', () => {
  it.each([
    ['1', 1],
    [' 42 ', 42],
    ['+7', 7],
    ['007', 7],
  ])('%j → %d', async (text, n) => {
    const { parseBuildNumber } = await import('./main');
    expect(parseBuildNumber(text)).toBe(n);
  });

  // Number() would read "" as 0, "0x10" as 16 and "1e3" as 1000, and parseInt would take 12 from
  // "12a", so neither alone is strict enough. The last text is digits only but too large to be
  // held exactly as a number.
  it.each(['', '0x10', '1.5', '1e3', '12a', '99999999999999999999'])('refuses %j', async (text) => {
    const { parseBuildNumber } = await import('./main');
    expect(() => parseBuildNumber(text)).toThrow();
  });
});

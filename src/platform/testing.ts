// Test platform: every capability as an in-memory fake, with handles to drive them.
import { FakeAppUpdates } from './memory/app_update';
import { FixedDeviceInfo, FixedPackageInfo } from './device_info';
import { RecordingHaptics } from './haptics';
import { MemoryBoxStorage } from './memory/box_storage';
import { FakeCamera } from './memory/camera';
import { FakeConnectivity, FakePermissions } from './memory/connectivity';
import { MemoryFileSystem } from './memory/files';
import { MemoryGallery } from './memory/gallery';
import { SimulatorScanEngine } from './web/scan_simulator';
import { setPlatform, type Platform } from './platform';
import { MemoryPreferences } from './preferences';

export { FakeConnectivity, FakePermissions } from './memory/connectivity';
export { FileSystemError } from './files';
export { MemoryFileSystem } from './memory/files';
export { MemoryGallery } from './memory/gallery';
export { SimulatorScanEngine, type SimulatedFault } from './web/scan_simulator';
export { MemoryBoxStorage, MemoryDisk } from './memory/box_storage';
export { FakeCamera } from './memory/camera';
export { FakeAppUpdates } from './memory/app_update';

export interface TestPlatform extends Platform {
  preferences: MemoryPreferences;
  connectivity: FakeConnectivity;
  permissions: FakePermissions;
  files: MemoryFileSystem;
  gallery: MemoryGallery;
  haptics: RecordingHaptics;
  camera: FakeCamera;
  updates: FakeAppUpdates;
  /** Drives the three scan channels (unless they were overridden). */
  scanEngine: SimulatorScanEngine;
  /** How often exitApp() was called. */
  readonly exitCount: number;
}

type TestOverrides = Partial<Omit<TestPlatform, 'exitCount' | 'exitApp'>> & { exitApp?: () => void };

/**
 * Builds a platform of memory fakes, applies the overrides and installs it with setPlatform().
 * Defaults: device id "test-device", SDK 0, version "1.0.0" build "1", wifi and reachable,
 * both permissions granted, a gallery that is the memory file system's pictures folder, serial number "SIM0000000001", empty memory box storage.
 */
export function createTestPlatform(overrides: TestOverrides = {}): TestPlatform {
  const scanEngine = overrides.scanEngine ?? new SimulatorScanEngine();
  let exits = 0;
  const files = overrides.files ?? new MemoryFileSystem();
  const tp: TestPlatform = {
    preferences: new MemoryPreferences(),
    deviceInfo: new FixedDeviceInfo(),
    packageInfo: new FixedPackageInfo(),
    connectivity: new FakeConnectivity(),
    permissions: new FakePermissions(),
    files,
    gallery: new MemoryGallery(files),
    boxStorage: new MemoryBoxStorage(),
    haptics: new RecordingHaptics(),
    camera: new FakeCamera(),
    scanner: scanEngine.scanner,
    scannerStream: scanEngine.scannerStream,
    sdk: scanEngine.sdk,
    updates: new FakeAppUpdates(),
    ...overrides,
    scanEngine,
    get exitCount() {
      return exits;
    },
    exitApp: () => {
      exits++;
      overrides.exitApp?.();
    },
  };
  setPlatform(tp);
  return tp;
}

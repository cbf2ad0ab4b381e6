import { FixedPackageInfo, type DeviceInfo } from '../device_info';
import { debugPrint } from '../debug';
import { buildNumber as packageBuildNumber, version as packageVersion } from '../../../package.json';

/** Kept apart from the preferences so that the cache clear never changes the device's identity. */
export const DEVICE_ID_KEY = 'docrelay-device-id';

/** Android version in the user agent → SDK level (first SDK of each version). */
const SDK_BY_ANDROID: ReadonlyArray<readonly [string, number]> = [
  ['16', 36], ['15', 35], ['14', 34], ['13', 33], ['12', 31], ['11', 30], ['10', 29], ['9', 28],
  ['8.1', 27], ['8', 26], ['7.1', 25], ['7', 24], ['6', 23], ['5.1', 22], ['5', 21], ['4.4', 19],
];

/** SDK level from a user agent; 0 when it names no Android version we know. */
export function sdkFromUserAgent(userAgent: string): number {
  const m = /Android (\d+)(?:\.(\d+))?/.exec(userAgent);
  if (m === null) return 0;
  const [, major, minor] = m;
  for (const [version, sdk] of SDK_BY_ANDROID) {
    const [vMajor, vMinor] = version.split('.');
    if (vMajor === major && (vMinor === undefined || vMinor === minor)) return sdk;
  }
  return 0;
}

/**
 * A random id made on first use and kept in localStorage (16 hex digits, like an Android ID).
 * Chromium now reports "Android 10" for every newer version, so the SDK level is at best a floor.
 */
export class WebDeviceInfo implements DeviceInfo {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly userAgent: string = navigator.userAgent,
  ) {}

  async androidId(): Promise<string | null> {
    try {
      const known = this.storage.getItem(DEVICE_ID_KEY);
      if (known !== null && /^[0-9a-f]{16}$/.test(known)) return known;
      const bytes = crypto.getRandomValues(new Uint8Array(8));
      const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      this.storage.setItem(DEVICE_ID_KEY, id);
      return id;
    } catch (e) {
      debugPrint('device id not available: ', e);
      return null;
    }
  }

  async sdkInt(): Promise<number> {
    return sdkFromUserAgent(this.userAgent);
  }
}

/** Version and build number of package.json, fixed when the app is built. */
export class WebPackageInfo extends FixedPackageInfo {
  constructor(version: string = packageVersion, build: string = String(packageBuildNumber)) {
    super(version, build);
  }
}

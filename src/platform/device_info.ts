export interface DeviceInfo {
  /** A stable device id; null when the device has none. */
  androidId(): Promise<string | null>;
  /** Android SDK level; 0 when unknown. */
  sdkInt(): Promise<number>;
}

export interface PackageInfo {
  versionName(): Promise<string>;
  /** Build number as text, parsed as a decimal integer by start-up. */
  buildNumber(): Promise<string>;
}

export class FixedDeviceInfo implements DeviceInfo {
  constructor(private readonly id: string | null = 'test-device', private readonly sdk = 0) {}
  async androidId(): Promise<string | null> {
    return this.id;
  }
  async sdkInt(): Promise<number> {
    return this.sdk;
  }
}

export class FixedPackageInfo implements PackageInfo {
  constructor(private readonly version = '1.0.0', private readonly build = '1') {}
  async versionName(): Promise<string> {
    return this.version;
  }
  async buildNumber(): Promise<string> {
    return this.build;
  }
}

import type { AppUpdates } from './app_update';
import type { BoxStorage } from './box_storage';
import type { Camera } from './camera';
import type { EventChannel, MethodChannel } from './channels';
import type { Connectivity, Permissions } from './connectivity';
import type { DeviceInfo, PackageInfo } from './device_info';
import type { FileSystem } from './files';
import type { Gallery } from './gallery';
import type { Haptics } from './haptics';
import type { Preferences } from './preferences';

/** Every platform capability the app uses, chosen once at start-up (tests pass fakes). */
export interface Platform {
  preferences: Preferences;
  deviceInfo: DeviceInfo;
  packageInfo: PackageInfo;
  connectivity: Connectivity;
  permissions: Permissions;
  files: FileSystem;
  /** The picture gallery the signature images are saved to. */
  gallery: Gallery;
  boxStorage: BoxStorage;
  haptics: Haptics;
  camera: Camera;
  scanner: MethodChannel; // "sunmi/scanner"
  scannerStream: EventChannel; // "sunmi/scanner_stream"
  sdk: MethodChannel; // "sunmi/sdk"
  /** New versions of the installed app. */
  updates: AppUpdates;
  /** Leaves the app (the back key on the root screen). */
  exitApp(): void;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (current === undefined) throw new Error('Platform not set: call setPlatform() at start-up.');
  return current;
}

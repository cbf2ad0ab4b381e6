import { WebHaptics } from '../haptics';
import { FolderGallery } from '../gallery';
import type { Platform } from '../platform';
import { WebCamera } from './camera';
import { WebConnectivity, WebPermissions } from './connectivity';
import { WebDeviceInfo, WebPackageInfo } from './device_info';
import { exitApp } from './exit_app';
import { OpfsFileSystem } from './files';
import { OpfsBoxStorage } from './opfs_box_storage';
import { WebPreferences } from './preferences';
import { createScanChannels, scanEngineKind } from './scan_channels';
import type { WebSettings } from './settings';

/** The browser's implementations of every capability, chosen once at start-up. */
export function createWebPlatform(settings: WebSettings): Platform {
  const files = new OpfsFileSystem();
  return {
    preferences: new WebPreferences(),
    deviceInfo: new WebDeviceInfo(),
    packageInfo: new WebPackageInfo(),
    connectivity: new WebConnectivity(settings.probeUrl),
    permissions: new WebPermissions(),
    files,
    gallery: new FolderGallery(files),
    boxStorage: new OpfsBoxStorage().prepare(),
    haptics: new WebHaptics(),
    camera: new WebCamera(),
    ...createScanChannels(scanEngineKind(settings.scanEngine)),
    exitApp: () => exitApp(),
  };
}

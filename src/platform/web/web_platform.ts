/*
 * Assembles the set of browser capabilities the app runs on. Everything is made when the platform
 * is created, except the camera's own code, which LaterCamera imports on the first start and then
 * drives through the controller it hands out.
 */
import { WebHaptics } from '../haptics';
import { FolderGallery } from '../gallery';
import type { Camera, CameraController } from '../camera';
import type { AppUpdates } from '../app_update';
import type { Platform } from '../platform';
import { WebConnectivity, WebPermissions } from './connectivity';
import { WebDeviceInfo, WebPackageInfo } from './device_info';
import { exitApp } from './exit_app';
import { OpfsFileSystem } from './files';
import { OpfsBoxStorage } from './opfs_box_storage';
import { WebPreferences } from './preferences';
import { createScanChannels, scanEngineKind } from './scan_channels';
import type { WebSettings } from './settings';

/** The browser's implementations of every capability, chosen once at start-up. */
export function createWebPlatform(settings: WebSettings, updates: AppUpdates): Platform {
  // One file system serves both the files capability and the gallery, so the two work on the same
  // instance.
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
    camera: new LaterCamera(),
    ...createScanChannels(scanEngineKind(settings.scanEngine)),
    updates,
    exitApp: () => exitApp(),
  };
}

/** The browser's camera, its code loaded when a scan screen first starts it: the sign-in screen needs none. */
export class LaterCamera implements Camera {
  createController(): CameraController {
    let controller: CameraController | undefined;
    let disposed = false;
    return {
      async start(view, onDetect, region) {
        const { WebCamera } = await import('./camera');
        // The screen can close while the import is still pending; without this check the camera
        // would start with nobody left to stop it.
        if (disposed) return;
        // Stored before start is awaited, so a dispose during a slow start still reaches the real
        // controller.
        controller = new WebCamera().createController();
        await controller.start(view, onDetect, region);
      },
      dispose() {
        disposed = true;
        controller?.dispose();
      },
    };
  }
}

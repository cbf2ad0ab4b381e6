import type { PermissionKind, PermissionStatus } from '../platform/connectivity';
import { platform } from '../platform/platform';

export class PermissionUtils {
  /** Persistent storage stands for the storage permission in the browser. */
  static requestStoragePermission(): Promise<boolean> {
    return PermissionUtils.ensure('storage');
  }

  static async requestCameraPermission(): Promise<boolean> {
    return (await PermissionUtils.requestCameraAccess()) === 'granted';
  }

  /** Like requestCameraPermission, but tells a refusal ('denied') from a missing camera. */
  static requestCameraAccess(): Promise<PermissionStatus> {
    return PermissionUtils.access('camera');
  }

  private static async ensure(kind: PermissionKind): Promise<boolean> {
    return (await PermissionUtils.access(kind)) === 'granted';
  }

  /** Granted already: without asking; otherwise asks and answers with the result. */
  private static async access(kind: PermissionKind): Promise<PermissionStatus> {
    const permissions = platform().permissions;
    if ((await permissions.status(kind)) === 'granted') return 'granted';
    return permissions.request(kind);
  }
}

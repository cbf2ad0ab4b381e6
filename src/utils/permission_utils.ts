import type { PermissionKind } from '../platform/connectivity';
import { platform } from '../platform/platform';

export class PermissionUtils {
  /** Persistent storage stands for the storage permission in the browser. */
  static requestStoragePermission(): Promise<boolean> {
    return PermissionUtils.ensure('storage');
  }

  static requestCameraPermission(): Promise<boolean> {
    return PermissionUtils.ensure('camera');
  }

  /** Granted already: true without asking; otherwise asks and answers whether it was granted. */
  private static async ensure(kind: PermissionKind): Promise<boolean> {
    const permissions = platform().permissions;
    if ((await permissions.status(kind)) === 'granted') return true;
    return (await permissions.request(kind)) === 'granted';
  }
}

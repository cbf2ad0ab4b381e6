import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';

export const networkCheckTimeoutMs = 3000;

export class NetworkManager {
  /**
   * True when there is a connection and the configured address answers within 3 s.
   * Never fails: any error, and a probe that hangs past the time-out, count as offline.
   */
  static async isNetworkAvailable(): Promise<boolean> {
    try {
      const connectivity = platform().connectivity;
      if ((await connectivity.checkConnectivity()) === 'none') return false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), networkCheckTimeoutMs);
      });
      try {
        return await Promise.race([connectivity.probe(networkCheckTimeoutMs), timeout]);
      } finally {
        clearTimeout(timer);
      }
    } catch (e) {
      debugPrint('Network check failed: ', e);
      return false;
    }
  }
}

import type { ConnectivityResult } from '../platform/connectivity';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { ScreenState } from './screen_state';

/**
 * A screen that shows whether the device is offline: it reads the connection once when it opens,
 * follows the changes while it is shown and releases the subscription when it closes.
 */
export class ConnectivityScreenState<A = unknown, V extends object = object> extends ScreenState<A, V> {
  _isOffline = false;

  protected override startShared(): void {
    void this._checkInitialConnectivity();
    const subscription = platform().connectivity.onConnectivityChanged.listen((r) => this._updateConnectionStatusSingle(r));
    this.own(() => subscription.cancel());
  }

  async _checkInitialConnectivity(): Promise<void> {
    try {
      this._updateConnectionStatusSingle(await platform().connectivity.checkConnectivity());
    } catch (e) {
      debugPrint('checkConnectivity failed: ', e);
    }
  }

  _updateConnectionStatusSingle(result: ConnectivityResult): void {
    const offline = result === 'none';
    // The first reading usually confirms what the first frame showed: no second drawing of the screen.
    if (!this.mounted || offline === this._isOffline) return;
    this.setState(() => {
      this._isOffline = offline;
    });
  }
}

import type { ConnectivityResult } from '../platform/connectivity';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import type { Subscription } from '../platform/stream';
import { ScreenState } from './screen_state';

/**
 * A screen that shows whether the device is offline: it reads the connection once when it opens,
 * follows the changes while it is shown and releases the subscription when it closes.
 * Subclasses that override initState/dispose call super first.
 */
export class ConnectivityScreenState<A = unknown> extends ScreenState<A> {
  _isOffline = false;
  private _connectivitySubscription: Subscription | undefined;

  override initState(): void {
    void this._checkInitialConnectivity();
    this._connectivitySubscription = platform().connectivity.onConnectivityChanged.listen((r) => this._updateConnectionStatusSingle(r));
  }

  override dispose(): void {
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = undefined;
  }

  async _checkInitialConnectivity(): Promise<void> {
    try {
      this._updateConnectionStatusSingle(await platform().connectivity.checkConnectivity());
    } catch (e) {
      debugPrint('checkConnectivity failed: ', e);
    }
  }

  _updateConnectionStatusSingle(result: ConnectivityResult): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isOffline = result === 'none';
    });
  }
}

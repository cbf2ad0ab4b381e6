/*
 * Runs a barcode scanner straight from a screen state and turns its events into status text for
 * display. Opening subscribes to the event stream, binds the service and starts scanning, in that
 * order; a non-empty code then replaces the last one and raises the count. Status changes pass
 * through one setter that checks whether the screen is still mounted, so late replies are dropped.
 * Closing sends a stop and cancels the subscription.
 */
import { debugPrint } from '../platform/debug';
import type { Subscription } from '../platform/stream';
import { ScreenState } from '../ui/screen_state';
import { SunmiScanner } from '../utils/sunmi_scanner';

/** The scanner test screen: drives the scan channels directly, without the shared session. */
export class InfraredScanPageState extends ScreenState {
  _status = '初始化中…';
  _lastCode = '';
  _count = 0;
  _subscription: Subscription | undefined;

  override initState(): void {
    void this._open();
  }

  override dispose(): void {
    // Not awaited, since dispose is synchronous; the catch keeps a failed stop from becoming an
    // unhandled rejection.
    SunmiScanner.stop().catch((e: unknown) => debugPrint('stopScan failed: ', e));
    this._subscription?.cancel();
    this._subscription = undefined;
  }

  private _set(fn: () => void): void {
    if (this.mounted) this.setState(fn);
  }

  private get _scanning(): string {
    return `扫码中（${this._count}）`;
  }

  async _open(): Promise<void> {
    try {
      this._set(() => (this._status = '绑定扫码服务…'));
      // Listening starts before bind and start, so a code that arrives as soon as scanning begins
      // already has a listener.
      this._subscription = SunmiScanner.stream().listen(
        (event) => {
          const code = SunmiScanner.codeOf(event);
          // An event without a code must not overwrite the last code or raise the count.
          if (code === '') return;
          this._set(() => {
            this._lastCode = code;
            this._count++;
            this._status = this._scanning;
          });
        },
        (e) => this._set(() => (this._status = `扫码流错误：${String(e)}`)),
      );
      const bound = await SunmiScanner.bind();
      // Closed while the engine answered: the close has sent its stop, nothing may start after it.
      if (!this.mounted) return;
      if (!bound) {
        this._set(() => (this._status = '绑定失败：请确认设备有 com.sunmi.scanner 服务'));
        return;
      }
      this._set(() => (this._status = '开始扫码…'));
      await SunmiScanner.start();
      if (!this.mounted) {
        // The stop sent by dispose may have gone out before this start finished, so another one
        // follows it.
        SunmiScanner.stop().catch((e: unknown) => debugPrint('stopScan failed: ', e));
        return;
      }
      this._set(() => (this._status = this._scanning));
    } catch (e) {
      this._set(() => (this._status = `初始化异常：${String(e)}`));
    }
  }

  /** "重新开始扫码". */
  async restart(): Promise<void> {
    try {
      await SunmiScanner.stop();
      this._set(() => {
        this._count = 0;
        this._lastCode = '';
        this._status = '重新开始…';
      });
      await SunmiScanner.start();
      this._set(() => (this._status = this._scanning));
    } catch (e) {
      this._set(() => (this._status = `初始化异常：${String(e)}`));
    }
  }

  /** "停止扫码". */
  async stopScan(): Promise<void> {
    try {
      await SunmiScanner.stop();
      this._set(() => (this._status = '已停止'));
    } catch (e) {
      this._set(() => (this._status = `初始化异常：${String(e)}`));
    }
  }
}

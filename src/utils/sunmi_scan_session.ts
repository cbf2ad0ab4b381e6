import { debugPrint } from '../platform/debug';
import { StreamController, type Stream, type Subscription } from '../platform/stream';
import { SunmiScanner } from './sunmi_scanner';

const REPEAT_WINDOW_MS = 600;
const RESTART_PERIOD_MS = 3000;
const STOP_DELAY_MS = 2000;
const MAX_ATTACH = 1073741824;

/**
 * The hardware scan engine shared by the scan screens: bound and started when the first screen
 * attaches, kept scanning while any is attached, stopped a little after the last one leaves, so
 * that going from one scan screen to the next does not restart it.
 */
export class SunmiScanSession {
  private static _instance: SunmiScanSession | undefined;

  static get instance(): SunmiScanSession {
    return (SunmiScanSession._instance ??= new SunmiScanSession());
  }

  /** Tests start from a fresh session (stops the old one's timers first). */
  static resetInstance(): void {
    const old = SunmiScanSession._instance;
    if (old !== undefined) {
      old._dropTimers();
      old.nativeSubscription?.cancel();
    }
    SunmiScanSession._instance = undefined;
  }

  attachCount = 0;
  running = false;
  lastCode: string | undefined;
  lastCodeAt: number | undefined;
  private readonly codeStream = new StreamController<string>();
  private nativeSubscription: Subscription | undefined;
  private restartTimer: ReturnType<typeof setInterval> | undefined;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;
  /** Moves on at every stop: a start still waiting for the engine's reply then leaves it alone. */
  private generation = 0;

  private constructor() {}

  /** A view of the session's codes; delivery is asynchronous, as the screens expect. */
  get stream(): Stream<string> {
    const source = this.codeStream;
    return {
      listen: (onData, onError) => {
        let live = true;
        const sub = source.listen(
          (code) => queueMicrotask(() => live && onData(code)),
          (e) => queueMicrotask(() => live && onError?.(e)),
        );
        return {
          cancel: () => {
            live = false;
            sub.cancel();
          },
        };
      },
    };
  }

  get hasRestartTimer(): boolean {
    return this.restartTimer !== undefined;
  }

  async attach(): Promise<void> {
    this.attachCount = Math.min(this.attachCount + 1, MAX_ATTACH);
    if (this.stopTimer !== undefined) {
      clearTimeout(this.stopTimer);
      this.stopTimer = undefined;
    }
    // A session marked running without a subscription would hand no code to anybody.
    if (!this.running || this.nativeSubscription === undefined) await this._startInternal();
  }

  detach(): void {
    this.attachCount = Math.max(0, Math.min(this.attachCount - 1, MAX_ATTACH));
    if (this.attachCount >= 1) return;
    if (this.stopTimer !== undefined) clearTimeout(this.stopTimer);
    this.stopTimer = setTimeout(() => {
      this.stopTimer = undefined;
      if (this.attachCount === 0) this.stop();
    }, STOP_DELAY_MS);
  }

  stop(): void {
    this.generation++;
    this._dropTimers();
    SunmiScanner.stop().catch((e: unknown) => debugPrint('stopScan failed: ', e));
    this.nativeSubscription?.cancel();
    this.nativeSubscription = undefined;
    this.running = false;
  }

  async _startInternal(): Promise<void> {
    const generation = this.generation;
    this.nativeSubscription ??= SunmiScanner.stream().listen(
      (event) => this._onEvent(SunmiScanner.codeOf(event)),
      () => {
        this.running = false;
      },
    );
    try {
      await this._ensureStarted();
    } catch (e) {
      // A failed bind must not leave the scanner off for the whole screen: the tick binds again.
      debugPrint('scanner bind failed: ', e);
    }
    if (generation !== this.generation) return;
    if (this.restartTimer !== undefined) clearInterval(this.restartTimer);
    this.restartTimer = setInterval(() => {
      this._ensureStarted().catch((e: unknown) => debugPrint('scanner bind failed: ', e));
    }, RESTART_PERIOD_MS);
  }

  async _ensureStarted(): Promise<void> {
    const generation = this.generation;
    const current = (): boolean => generation === this.generation;
    if (this.running) {
      try {
        await SunmiScanner.start();
        return;
      } catch {
        if (!current()) return;
        this.running = false;
      }
    }
    const bound = await SunmiScanner.bind();
    // Stopped while the engine was answering: starting it now would scan for nobody.
    if (!current()) return;
    if (bound) {
      try {
        await SunmiScanner.start();
        if (current()) this.running = true;
      } catch {
        if (current()) this.running = false;
      }
    } else {
      this.running = false;
    }
  }

  private _onEvent(code: string): void {
    if (code === '') return;
    const now = Date.now();
    if (code === this.lastCode && this.lastCodeAt !== undefined && now - this.lastCodeAt <= REPEAT_WINDOW_MS) return;
    this.lastCode = code;
    this.lastCodeAt = now;
    this.codeStream.add(code);
  }

  private _dropTimers(): void {
    if (this.stopTimer !== undefined) clearTimeout(this.stopTimer);
    if (this.restartTimer !== undefined) clearInterval(this.restartTimer);
    this.stopTimer = undefined;
    this.restartTimer = undefined;
  }
}

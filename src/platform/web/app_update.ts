import type { AppUpdates } from '../app_update';
import { debugPrint } from '../debug';

/** How often a terminal left open all day asks the server for a new version. */
export const UPDATE_CHECK_EVERY_MS = 60 * 60 * 1000;
/** How long a take-over waits for the new version to claim the page. */
const TAKE_OVER_LIMIT_MS = 10_000;

/**
 * The service worker that keeps the built app for offline starts. A new version installs beside
 * the running one and waits (the worker never skips waiting by itself): the running version's
 * files stay in the cache until the new worker activates, which the browser does at the next
 * start of the app, or takeOver() once the app says it is a good moment.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private readonly listeners = new Set<() => void>();
  private registration: ServiceWorkerRegistration | undefined;

  constructor(
    private readonly scriptUrl: string,
    private readonly scope: string,
    private readonly win: Window = window,
  ) {}

  get waiting(): boolean {
    return this.registration?.waiting != null && this.container?.controller != null;
  }

  private get container(): ServiceWorkerContainer | undefined {
    return 'serviceWorker' in this.win.navigator ? this.win.navigator.serviceWorker : undefined;
  }

  onWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Registers the worker once the page has loaded (its downloads must not slow the first screen). */
  start(): void {
    if (this.container === undefined) return;
    const register = () => void this.register().catch((e: unknown) => debugPrint('service worker: ', e));
    if (this.win.document.readyState === 'complete') register();
    else this.win.addEventListener('load', register, { once: true });
  }

  async takeOver(): Promise<void> {
    const waiting = this.registration?.waiting;
    const container = this.container;
    if (waiting == null || container === undefined) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the new version did not take over')), TAKE_OVER_LIMIT_MS);
      container.addEventListener('controllerchange', () => {
        clearTimeout(timer);
        resolve();
      }, { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
    this.win.location.reload();
  }

  private async register(): Promise<void> {
    const registration = await this.container!.register(this.scriptUrl, { scope: this.scope });
    this.registration = registration;
    const announce = () => {
      if (!this.waiting) return;
      debugPrint('service worker: a new version is waiting');
      for (const l of [...this.listeners]) l();
    };
    const watch = (worker: ServiceWorker | null) => {
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') announce();
      });
    };
    watch(registration.installing);
    registration.addEventListener('updatefound', () => watch(registration.installing));
    announce();

    // The browser looks for a new worker only on navigations, which an app open all day rarely makes.
    const check = () => void registration.update().catch((e: unknown) => debugPrint('service worker update check: ', e));
    setInterval(check, UPDATE_CHECK_EVERY_MS);
    this.win.addEventListener('online', check);
    this.win.document.addEventListener('visibilitychange', () => {
      if (this.win.document.visibilityState === 'visible') check();
    });
  }
}

import type { Connectivity, ConnectivityResult, PermissionKind, PermissionStatus, Permissions } from '../connectivity';
import { debugPrint } from '../debug';
import { StreamController, type Stream } from '../stream';

type NetworkInformation = EventTarget & { type?: string };

/**
 * online/offline events plus the Network Information API where the browser has it. Browsers
 * have no DNS lookup, so reachability is a small request to a configured address.
 */
export class WebConnectivity implements Connectivity {
  private readonly changes = new StreamController<ConnectivityResult>();

  constructor(
    private readonly probeUrl: string,
    private readonly win: Window = window,
  ) {
    // online/offline and the connection's change event often fire together: report changes only.
    let last = this.current();
    const emit = (): void => {
      const now = this.current();
      if (now === last) return;
      last = now;
      this.changes.add(now);
    };
    win.addEventListener('online', emit);
    win.addEventListener('offline', emit);
    this.connection()?.addEventListener('change', emit);
  }

  get onConnectivityChanged(): Stream<ConnectivityResult> {
    return this.changes;
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.current();
  }

  /**
   * Any answer counts, even an error status: the host is reachable. HEAD so that an offline
   * cache never answers it, no-store so the HTTP cache does not either.
   */
  async probe(timeoutMs: number): Promise<boolean> {
    try {
      await this.win.fetch(this.probeUrl, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        signal: AbortSignal.timeout(timeoutMs),
      });
      return true;
    } catch (e) {
      debugPrint('reachability probe failed: ', e);
      return false;
    }
  }

  private connection(): NetworkInformation | undefined {
    return (this.win.navigator as Navigator & { connection?: NetworkInformation }).connection;
  }

  private current(): ConnectivityResult {
    if (!this.win.navigator.onLine) return 'none';
    switch (this.connection()?.type) {
      case 'wifi':
        return 'wifi';
      case 'cellular':
        return 'mobile';
      case 'ethernet':
        return 'ethernet';
      case 'none':
        return 'none';
      default:
        return 'other';
    }
  }
}

/**
 * Camera: the Permissions API, and getUserMedia to ask. Storage: persistent storage stands for
 * it, but Chromium grants persist() only to sites it trusts; the app's files work without it
 * (they may only be evicted under storage pressure), so storage is denied only when the origin
 * has no private file system at all.
 */
export class WebPermissions implements Permissions {
  constructor(private readonly nav: Navigator = navigator) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') {
      if (!this.hasFileSystem()) return 'denied';
      return (await this.nav.storage.persisted()) ? 'granted' : 'prompt';
    }
    try {
      const state = await this.nav.permissions.query({ name: 'camera' });
      return state.state;
    } catch {
      return 'prompt';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') {
      if (!this.hasFileSystem()) return 'denied';
      const persisted = await this.nav.storage.persist().catch(() => false);
      if (!persisted) debugPrint('persistent storage declined; files stay, but may be evicted');
      return 'granted';
    }
    if (this.nav.mediaDevices?.getUserMedia === undefined) return 'unavailable';
    try {
      const stream = await this.nav.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      debugPrint('camera permission: ', e);
      // Only a refusal is a refusal: no camera, or one that will not open, is something else.
      const name = e instanceof Error ? e.name : '';
      return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
    }
  }

  /** A web page cannot open the browser's site settings. */
  async openAppSettings(): Promise<void> {
    debugPrint('open the browser site settings to change permissions');
  }

  private hasFileSystem(): boolean {
    return typeof this.nav.storage?.getDirectory === 'function';
  }
}

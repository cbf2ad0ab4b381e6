import type { Stream } from './stream';

export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult>;
  readonly onConnectivityChanged: Stream<ConnectivityResult>;
  /** Reachability probe of the configured address, giving up after timeoutMs. */
  probe(timeoutMs: number): Promise<boolean>;
}

export type PermissionKind = 'camera' | 'storage';
/** 'unavailable': nothing to grant (no camera, or one that cannot be opened). */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user; resolves with the answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}

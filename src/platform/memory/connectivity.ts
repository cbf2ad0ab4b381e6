import type { Connectivity, ConnectivityResult, PermissionKind, PermissionStatus, Permissions } from '../connectivity';
import { StreamController, type Stream } from '../stream';

/** Connectivity a test drives: set() changes the state and emits like the real monitor does. */
export class FakeConnectivity implements Connectivity {
  private result: ConnectivityResult;
  private reachable = true;
  private readonly changes = new StreamController<ConnectivityResult>();
  /** Time-outs passed to probe(), newest last. */
  readonly probes: number[] = [];

  constructor(initial: ConnectivityResult = 'wifi') {
    this.result = initial;
  }

  get onConnectivityChanged(): Stream<ConnectivityResult> {
    return this.changes;
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.result;
  }

  async probe(timeoutMs: number): Promise<boolean> {
    this.probes.push(timeoutMs);
    return this.result !== 'none' && this.reachable;
  }

  /** Changes the state and notifies listeners (also when unchanged, as the real stream may). */
  set(result: ConnectivityResult): void {
    this.result = result;
    this.changes.add(result);
  }

  /** What the reachability probe answers while a link is up. */
  setReachable(reachable: boolean): void {
    this.reachable = reachable;
  }
}

/** Permissions a test drives: set() fixes the current status, answer() what the next request yields. */
export class FakePermissions implements Permissions {
  private readonly current = new Map<PermissionKind, PermissionStatus>();
  private readonly answers = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[] = [];
  settingsOpened = 0;

  constructor(initial: PermissionStatus = 'granted') {
    this.current.set('camera', initial);
    this.current.set('storage', initial);
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.current.get(kind) ?? 'prompt';
  }

  /** Without a prepared answer the person allows a 'prompt'; a refused permission stays refused. */
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const now = this.current.get(kind) ?? 'prompt';
    const next = this.answers.get(kind) ?? (now === 'prompt' ? 'granted' : now);
    this.current.set(kind, next);
    return next;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }

  set(kind: PermissionKind, status: PermissionStatus): void {
    this.current.set(kind, status);
  }

  answer(kind: PermissionKind, status: PermissionStatus): void {
    this.answers.set(kind, status);
  }
}

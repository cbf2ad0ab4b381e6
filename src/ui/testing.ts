import type { ReactNode } from 'react';
import type { ScreenRoute } from '../utils/my_router';
import { NavigatorDialogs } from './dialogs';
import { AppNavigator, type NavEntry, type RouteTable } from './navigator';
import { OverlayController, type OverlayEvent } from './overlay_controller';
import type { ScreenState } from './screen_state';
import type { Shell, ToastKind } from './shell';

export interface FakeShellOptions {
  /** Route names the tests push; any other name still lands on the stack as not-found. */
  routes?: RouteTable;
  /** Name of the first screen on the stack (default "/"). */
  home?: string;
}

/**
 * The real navigator and overlay logic without a DOM, recording what screen states ask for.
 * Tests answer dialogs with `answerDialog` and press back with `back()`.
 */
export class FakeShell implements Shell {
  readonly navigator: AppNavigator;
  readonly overlay = new OverlayController(true);
  readonly dialogs: NavigatorDialogs;
  /** Times the app was asked to exit. */
  exits = 0;

  constructor(options: FakeShellOptions = {}) {
    this.navigator = new AppNavigator({
      routes: options.routes ?? {},
      notFound: (name): ReactNode => `not found: ${name}`,
      onExit: () => {
        this.exits++;
      },
    });
    this.navigator.start({ build: () => null, name: options.home ?? '/' });
    this.dialogs = new NavigatorDialogs(this.navigator);
  }

  get toasts(): OverlayController {
    return this.overlay;
  }

  get progress(): OverlayController {
    return this.overlay;
  }

  /** Every toast shown, in order. */
  get toastLog(): { kind: ToastKind; message: string; durationMs: number; position: 'top' | 'bottom' }[] {
    return this.overlay.history.flatMap((e) => (e.type === 'toast' ? [{ kind: e.kind, message: e.message, durationMs: e.durationMs, position: e.position }] : []));
  }

  /** Messages of every toast shown, in order. */
  get toastMessages(): string[] {
    return this.toastLog.map((t) => t.message);
  }

  /** Overlay calls in order, e.g. ["progress:上傳中...", "dismiss", "toast:success:上傳成功"]. */
  get overlayLog(): string[] {
    return this.overlay.history.map(describe);
  }

  /** Route names on the stack, bottom first (dialogs as "dialog"). */
  get routeNames(): (string | undefined)[] {
    return this.navigator.entries.map((e) => (e.dialog !== undefined ? 'dialog' : e.name));
  }

  get openDialogs(): NavEntry[] {
    return this.navigator.entries.filter((e) => e.dialog !== undefined);
  }

  /** Closes the topmost dialog with this result (false/undefined answer confirm as cancel). */
  answerDialog(result?: unknown): void {
    const d = this.openDialogs.at(-1);
    if (d === undefined) throw new Error('No dialog is open');
    this.navigator.closeDialog(d.id, result);
  }

  /** Draws the topmost dialog as the view layer does (into the screen's views), with a close that closes it. */
  renderDialog(): void {
    const d = this.openDialogs.at(-1);
    if (d === undefined) throw new Error('No dialog is open');
    void d.dialog!.render((result?: unknown) => this.navigator.closeDialog(d.id, result));
  }

  /** Presses the hardware back key and waits until it has been handled. */
  back(): Promise<void> {
    return this.navigator.handleBack();
  }

  /** Mounts a screen state on this shell as if its route were on top, running `initState`. */
  mount<S extends ScreenState<unknown>>(state: S, args?: S extends ScreenState<infer A> ? A : never): S {
    state.mountScreen({ args, shell: this });
    const top = this.navigator.topScreen;
    if (top !== undefined) this.navigator.setGuard(top.id, () => state.onWillPop?.() ?? Promise.resolve(true));
    return state;
  }

  /** Pushes an unnamed placeholder route; handy to test pops that close a screen. */
  pushScreen(name?: string, args?: unknown): Promise<unknown> {
    const route: ScreenRoute = { build: () => null, name, args };
    return this.navigator.push(route);
  }
}

function describe(e: OverlayEvent): string {
  switch (e.type) {
    case 'toast':
      return `toast:${e.kind}:${e.message}`;
    case 'progress':
      return `progress:${e.text}`;
    case 'update':
      return `update:${e.text}`;
    case 'dismiss':
      return 'dismiss';
  }
}

import type { Navigator } from '../utils/my_router';
import { shell as appShell, type Shell } from './shell';

export interface ScreenBinding<A> {
  args?: A;
  shell?: Shell;
}

/**
 * The fields and handlers of one screen, testable without a DOM. The view renders it through
 * `useScreenState`; tests mount it with `FakeShell.mount`.
 */
export class ScreenState<A = unknown> {
  /** True from just before `initState` until just before `dispose`. */
  mounted = false;
  private _args: A | undefined;
  private _shell: Shell | undefined;
  private _rebuild: (() => void) | undefined;
  private _dirty = false;

  /** The route arguments the screen was opened with. */
  get args(): A {
    return this._args as A;
  }

  get shell(): Shell {
    return this._shell ?? appShell();
  }

  get navigator(): Navigator {
    return this.shell.navigator;
  }

  /** Runs fn and redraws the screen; after the screen has closed only fn runs. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this.mounted) return;
    if (this._rebuild !== undefined) this._rebuild();
    else this._dirty = true;
  }

  initState(): void {}

  dispose(): void {}

  /** Pop guard: asked on every back press while this screen is on top; false keeps it open. */
  onWillPop?(): Promise<boolean>;

  /** Binds the state to its route and runs `initState`. */
  mountScreen(binding: ScreenBinding<A>): void {
    if (this.mounted) return;
    this._args = binding.args;
    this._shell = binding.shell;
    this.mounted = true;
    this.initState();
  }

  /** Connects the redraw of the view; a redraw asked for before this happens now. */
  bindView(rebuild: (() => void) | undefined): void {
    this._rebuild = rebuild;
    if (rebuild !== undefined && this._dirty) {
      this._dirty = false;
      rebuild();
    }
  }

  unmountScreen(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this._rebuild = undefined;
    this.dispose();
  }
}

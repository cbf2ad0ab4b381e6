import type { Box } from '../store/api';
import type { Navigator } from '../utils/my_router';
import { shell as appShell, type Shell } from './shell';

export interface ScreenBinding<A, V> {
  args?: A;
  shell?: Shell;
  /** What the view hands the state to draw dialogs with; tests pass their own or none. */
  views?: V;
}

/**
 * The fields and handlers of one screen, testable without a DOM. The view renders it through
 * `useScreenState`; tests mount it with `FakeShell.mount`.
 *
 * Whatever the screen starts (subscriptions, timers, box listeners) is registered with `own`,
 * `after` or `listenBoxes` and released when the screen closes, after `dispose`. Subclasses
 * override `initState` and `dispose` freely: the base versions are empty.
 */
export class ScreenState<A = unknown, V extends object = object> {
  /** True from just before `initState` until just before `dispose`. */
  mounted = false;
  private _args: A | undefined;
  private _shell: Shell | undefined;
  private _views: Partial<V> = {};
  private _rebuild: (() => void) | undefined;
  private _dirty = false;
  private _owned: (() => void)[] = [];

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

  /** The view's dialog builders; a builder the view did not give is absent (tests). */
  get views(): Partial<V> {
    return this._views;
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

  /** Runs `cancel` when the screen closes (at once if it has closed already). */
  own(cancel: () => void): void {
    if (this.mounted) this._owned.push(cancel);
    else cancel();
  }

  /** A delayed change: fn runs after ms only while the screen is shown. Returns its cancel. */
  after(ms: number, fn: () => void): () => void {
    const handle = setTimeout(() => {
      if (this.mounted) fn();
    }, ms);
    const cancel = (): void => clearTimeout(handle);
    this.own(cancel);
    return cancel;
  }

  /**
   * Calls `reload` once after each burst of changes to any of the boxes (one microtask later),
   * while the screen is shown. Marking 500 records reloads once, not 500 times.
   */
  listenBoxes(boxes: readonly Box<unknown>[], reload: () => void): void {
    let queued = false;
    const onChange = (): void => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        if (this.mounted) reload();
      });
    };
    for (const box of boxes) this.own(box.listen(onChange));
  }

  /** Binds the state to its route and runs `initState`. */
  mountScreen(binding: ScreenBinding<A, V>): void {
    if (this.mounted) return;
    this._args = binding.args;
    this._shell = binding.shell;
    this._views = binding.views ?? {};
    this.mounted = true;
    this.startShared();
    this.initState();
  }

  /** For base classes shared by several screens: what they start, before the screen's own initState. */
  protected startShared(): void {}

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
    try {
      this.dispose();
    } finally {
      const owned = this._owned;
      this._owned = [];
      for (const cancel of owned.reverse()) cancel();
    }
  }
}

import { useLayoutEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { useRouteScope, type RouteScope } from './route_scope';
import type { ScreenState } from './screen_state';
import { shell } from './shell';

type ViewsOf<S> = S extends ScreenState<unknown, infer V> ? V : never;

/**
 * Creates the screen's state once, binds it to its route (arguments, pop guard) and runs
 * `initState` when the screen is committed, before it is painted; `dispose` runs when the route
 * goes.
 *
 * Nothing is started while drawing: React throws away renders it never commits (a retry after
 * a screen's code has loaded, a render interrupted at a slow moment), and a state started in
 * one of those would stay subscribed to the scanner and the boxes with no screen to close it.
 */
export function useScreenState<S extends ScreenState<unknown, object>>(factory: () => S, views?: (state: S) => ViewsOf<S>): S {
  const scope = useRouteScope();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(factory);
  // A screen stays in the route it was created in: bound once, released when it unmounts.
  const [route] = useState(scope);
  const [covered] = useState(() => new CoveredRedraws(route));
  useSyncExternalStore(covered.subscribe, covered.released, covered.released);
  useLayoutEffect(() => {
    const fresh = !state.mounted;
    if (fresh) state.mountScreen({ args: route?.entry.args, shell: shell(), views: views?.(state) });
    state.bindView(() => {
      if (covered.allow()) redraw();
    });
    // The first draw ran before initState: draw again before anything is painted.
    if (fresh) redraw();
    const unguard = route?.navigator.setGuard(route.entry.id, () => state.onWillPop?.() ?? Promise.resolve(true));
    return () => {
      unguard?.();
      state.unmountScreen();
    };
    // The view's builders are fixed for the life of the screen, like its state.
  }, [state, route]);
  return state;
}

/**
 * Redraws asked for while another screen covers this one wait until it is shown again, and then
 * come as one, in the same pass that shows it: a scan must not wait for the home screen beneath.
 */
class CoveredRedraws {
  private held = false;
  private count = 0;

  constructor(private readonly route: RouteScope | undefined) {}

  /** True when the screen may redraw now; otherwise the redraw is held. */
  allow(): boolean {
    if (this.route === undefined || !this.route.navigator.isCovered(this.route.entry.id)) return true;
    this.held = true;
    return false;
  }

  readonly subscribe = (listener: () => void): (() => void) =>
    this.route?.navigator.subscribe(() => {
      if (this.held && this.allow()) {
        this.held = false;
        this.count++;
        listener();
      }
    }) ?? (() => {});

  /** Changes when held redraws are let go. */
  readonly released = (): number => this.count;
}

import { useLayoutEffect, useReducer, useState } from 'react';
import { useRouteScope } from './route_scope';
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
  useLayoutEffect(() => {
    const fresh = !state.mounted;
    if (fresh) state.mountScreen({ args: route?.entry.args, shell: shell(), views: views?.(state) });
    state.bindView(redraw);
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

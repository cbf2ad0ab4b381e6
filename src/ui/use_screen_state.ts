import { useEffect, useReducer, useState } from 'react';
import { runInDraw } from './notify';
import { useRouteScope } from './route_scope';
import type { ScreenState } from './screen_state';
import { shell } from './shell';

type ViewsOf<S> = S extends ScreenState<unknown, infer V> ? V : never;

/**
 * Creates the screen's state once, binds it to its route (arguments, pop guard) and runs
 * `initState` before the first draw, as screens expect; `dispose` runs when the route goes.
 */
export function useScreenState<S extends ScreenState<unknown, object>>(factory: () => S, views?: (state: S) => ViewsOf<S>): S {
  const scope = useRouteScope();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const s = factory();
    runInDraw(() => s.mountScreen({ args: scope?.entry.args, shell: shell(), views: views?.(s) }));
    return s;
  });
  // A screen stays in the route it was created in: bound once, released when it unmounts.
  const [route] = useState(scope);
  useEffect(() => {
    if (!state.mounted) state.mountScreen({ args: route?.entry.args, shell: shell(), views: views?.(state) });
    state.bindView(redraw);
    const unguard = route?.navigator.setGuard(route.entry.id, () => state.onWillPop?.() ?? Promise.resolve(true));
    return () => {
      unguard?.();
      state.unmountScreen();
    };
    // The view's builders are fixed for the life of the screen, like its state.
  }, [state, route]);
  return state;
}

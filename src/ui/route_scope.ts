import { createContext, useContext } from 'react';
import type { AppNavigator, NavEntry } from './navigator';

export interface RouteScope {
  readonly navigator: AppNavigator;
  readonly entry: NavEntry;
}

export const RouteScopeContext = createContext<RouteScope | undefined>(undefined);

/** The route the calling component is drawn in (undefined outside the navigator). */
export function useRouteScope(): RouteScope | undefined {
  return useContext(RouteScopeContext);
}

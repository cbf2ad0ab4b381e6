import { use, type ComponentType, type ReactNode } from 'react';

/** A screen whose code is loaded the first time it is drawn, or before, by preloadScreens. */
export type LazyScreen<P extends object = object> = ComponentType<P> & { preload(): Promise<unknown> };

const screens: LazyScreen<never>[] = [];

/**
 * A screen kept out of the first bundle: `lazyScreen(() => import('./x_page').then((m) => m.XPage))`.
 * Until its code is there it draws nothing (the navigator's slot waits for it); once loaded it
 * draws at once. Code that cannot be loaded fails the draw, as any error in a screen does (the
 * app's error screen offers a reload); it is not fetched again in a loop.
 */
export function lazyScreen<P extends object = object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> => (loading ??= load().then((screen) => (loaded = screen)));
  function Lazy(props: P): ReactNode {
    const Screen = loaded ?? use(preload());
    return <Screen {...props} />;
  }
  const screen = Object.assign(Lazy, { preload });
  screens.push(screen);
  return screen;
}

/**
 * Loads the code of every lazy screen, one after another, so that opening one later does not
 * wait. Called once the first screen is up.
 */
export async function preloadScreens(): Promise<void> {
  for (const s of screens) await s.preload().catch(() => undefined);
}

import { use, type ComponentType, type ReactNode } from 'react';
import { debugPrint } from '../platform/debug';
import { whenIdle } from '../platform/when_idle';

/**
 * A screen's component; `prepare`, when set, does ahead what its first drawing would otherwise do
 * (reading whole stores, say), once the page is idle after its code has loaded.
 */
export type ScreenComponent<P extends object = object> = ComponentType<P> & { prepare?: () => void };

/** A screen whose code is loaded the first time it is drawn, or before, by preloadScreens. */
export type LazyScreen<P extends object = object> = ComponentType<P> & { preload(): Promise<ScreenComponent<P>> };

const screens: { preload(): Promise<{ prepare?: () => void }> }[] = [];

/**
 * A screen kept out of the first bundle: `lazyScreen(() => import('./x_page').then((m) => m.XPage))`.
 * Until its code is there it draws nothing (the navigator's slot waits for it); once loaded it
 * draws at once. Code that cannot be loaded fails the draw, as any error in a screen does (the
 * app's error screen offers a reload); it is not fetched again in a loop.
 */
export function lazyScreen<P extends object = object>(load: () => Promise<ScreenComponent<P>>): LazyScreen<P> {
  let loaded: ScreenComponent<P> | undefined;
  let loading: Promise<ScreenComponent<P>> | undefined;
  const preload = (): Promise<ScreenComponent<P>> => (loading ??= load().then((screen) => (loaded = screen)));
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
 * wait, and has each loaded screen's `prepare` run while the page is idle. Called once the first
 * screen is up.
 */
export async function preloadScreens(): Promise<void> {
  for (const s of screens) {
    const screen = await s.preload().catch(() => undefined);
    const prepare = screen?.prepare;
    if (prepare === undefined) continue;
    whenIdle(() => {
      try {
        prepare();
      } catch (e) {
        // the opening does the same work again and meets the fault there
        debugPrint('screen preparation failed: ', e);
      }
    });
  }
}

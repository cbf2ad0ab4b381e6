import { debugPrint } from '../debug';

const APP_BAR_GREEN = '#7CB342';

/** Orientation and status bar of the browser window; each is best effort and never fails. */
export const SystemChrome = {
  /**
   * Portrait up and down. Browsers allow the lock only for an installed or full-screen app. The
   * request is made at once but not waited for: the browser's answer (tens of milliseconds on a
   * slow handheld) decides nothing, and a refusal only ends in a debug line.
   */
  async lockPortrait(): Promise<void> {
    const orientation = typeof screen === 'undefined' ? undefined : (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> });
    if (orientation?.lock === undefined) return;
    try {
      orientation.lock('portrait').catch((e: unknown) => debugPrint('orientation lock not available: ', e));
    } catch (e) {
      debugPrint('orientation lock not available: ', e);
    }
  },

  /**
   * On the device the transparent status bar shows the green app bar under it. A browser paints
   * the bar in the page's theme-color instead and cannot make it see-through, so it gets the
   * app bar's green.
   */
  transparentStatusBar(): void {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = APP_BAR_GREEN;
  },
};

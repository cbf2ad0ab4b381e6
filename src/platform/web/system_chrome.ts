import { debugPrint } from '../debug';

/** Orientation and status bar of the browser window; each is best effort and never fails. */
export const SystemChrome = {
  /** Portrait up and down. Browsers allow the lock only for an installed or full-screen app. */
  async lockPortrait(): Promise<void> {
    const orientation = typeof screen === 'undefined' ? undefined : (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> });
    if (orientation?.lock === undefined) return;
    try {
      await orientation.lock('portrait');
    } catch (e) {
      debugPrint('orientation lock not available: ', e);
    }
  },

  /** An installed app colours the status bar from theme-color; transparent lets the page show through. */
  transparentStatusBar(): void {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = 'transparent';
  },
};

import type { AppUpdates } from '../platform/app_update';
import { debugPrint } from '../platform/debug';
import type { AppNavigator } from './navigator';
import type { OverlayController } from './overlay_controller';

/** How long the courier must leave the sign-in or home screen untouched before an update restarts the app. */
export const UPDATE_IDLE_MS = 20_000;
/** How long the notice shows before the restart; a touch meanwhile puts the update off. */
export const UPDATE_NOTICE_MS = 3_000;
export const UPDATE_NOTICE = '已有新版本，即將重新啟動…';
export const UPDATE_PROGRESS = '正在更新版本…';

/** Touches and keys of the courier. */
export type Activity = (listener: () => void) => () => void;

/** The page's pointer and key presses, seen before any screen handles them. */
export function documentActivity(doc: Document): Activity {
  return (listener) => {
    doc.addEventListener('pointerdown', listener, true);
    doc.addEventListener('keydown', listener, true);
    return () => {
      doc.removeEventListener('pointerdown', listener, true);
      doc.removeEventListener('keydown', listener, true);
    };
  };
}

/**
 * Lets a waiting new version take over only where nothing can be lost: on the first screen right
 * after a start, before the courier has touched anything (a restart whose new version the browser
 * had not yet made active), or on the sign-in or home screen with no dialog and no upload or
 * synchronisation running, once it has been left untouched for a while, after a notice. A scan
 * screen never restarts: there the old version keeps running, its files kept by the service worker.
 * Returns the stop.
 */
export function watchUpdates(updates: AppUpdates, navigator: AppNavigator, overlay: OverlayController, activity: Activity): () => void {
  let fresh = true;
  let phase: 'wait' | 'idle' | 'notice' | 'done' = 'wait';
  let timer: ReturnType<typeof setTimeout> | undefined;

  // The root screen is sign-in or home: every other screen is pushed on top of it.
  const quiet = () => navigator.entries.length === 1 && !overlay.isShowing;

  const takeOver = () => {
    phase = 'done';
    overlay.show(UPDATE_PROGRESS);
    debugPrint('a new version takes over');
    // A version that will not take over is left waiting for the next start: trying again would
    // cover the screen again and again.
    void updates.takeOver().catch((e: unknown) => {
      debugPrint('update take-over failed: ', e);
      overlay.dismiss();
    });
  };

  const settle = () => {
    if (phase === 'done' || !updates.waiting) return;
    if (!quiet()) {
      clearTimeout(timer);
      phase = 'wait';
      return;
    }
    if (fresh) return takeOver();
    if (phase !== 'wait') return;
    phase = 'idle';
    timer = setTimeout(() => {
      phase = 'notice';
      overlay.info(UPDATE_NOTICE, { durationMs: UPDATE_NOTICE_MS });
      timer = setTimeout(() => {
        if (phase === 'notice' && quiet()) takeOver();
      }, UPDATE_NOTICE_MS);
    }, UPDATE_IDLE_MS);
  };

  const touched = () => {
    fresh = false;
    if (phase === 'idle' || phase === 'notice') {
      clearTimeout(timer);
      phase = 'wait';
    }
    settle();
  };

  const moved = () => {
    if (navigator.entries.length !== 1) fresh = false;
    settle();
  };

  const stops = [updates.onWaiting(settle), navigator.subscribe(moved), overlay.subscribe(settle), activity(touched)];
  settle();
  return () => {
    clearTimeout(timer);
    phase = 'done';
    for (const stop of stops) stop();
  };
}

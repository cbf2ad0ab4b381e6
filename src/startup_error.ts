import { debugPrint } from './platform/debug';

export const STARTUP_ERROR_HEADING = '應用程式無法啟動';
export const OTHER_TAB_MESSAGE = '本應用程式已在另一個分頁或視窗中開啟。請關閉其他分頁或視窗後，再重新載入。';
export const RELOAD_LABEL = '重新載入';

/** Error names that mean another tab or window holds the box files. */
const LOCK_ERROR_NAMES = new Set(['BoxLockedError', 'NoModificationAllowedError']);

/** Whether the error (or one it was caused by) is the box lock held by another tab or window. */
export function isBoxLockError(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (LOCK_ERROR_NAMES.has(e.name)) return true;
  }
  return false;
}

/** The reason shown to the person at the device. */
export function startupErrorReason(error: unknown): string {
  if (isBoxLockError(error)) return OTHER_TAB_MESSAGE;
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Replaces the page with a plain error screen (no React: the app root may be what failed),
 * so a failed start is never a blank page.
 */
export function showStartupError(error: unknown, doc: Document = document): void {
  debugPrint('start-up failed: ', error);
  const body = doc.body;
  body.replaceChildren();
  const box = doc.createElement('main');
  box.setAttribute('role', 'alert');
  box.dataset.startupError = '';
  box.style.cssText =
    'box-sizing:border-box;max-width:480px;margin:0 auto;padding:32px 24px;font-family:sans-serif;color:#212121';
  const heading = doc.createElement('h1');
  heading.textContent = STARTUP_ERROR_HEADING;
  heading.style.cssText = 'font-size:22px;margin:0 0 16px;color:#c62828';
  const reason = doc.createElement('p');
  reason.textContent = startupErrorReason(error);
  reason.style.cssText = 'font-size:16px;line-height:1.5;white-space:pre-wrap;word-break:break-word';
  const reload = doc.createElement('button');
  reload.type = 'button';
  reload.textContent = RELOAD_LABEL;
  reload.style.cssText =
    'margin-top:24px;padding:10px 24px;font-size:16px;border:0;border-radius:4px;background:#7CB342;color:#fff';
  reload.addEventListener('click', () => doc.defaultView?.location.reload());
  box.append(heading, reason, reload);
  body.append(box);
}

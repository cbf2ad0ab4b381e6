export const APP_CLOSED_TEXT = '應用程式已關閉';
export const REOPEN_LABEL = '重新開啟';

/**
 * Leaving the app. A browser closes only windows a script opened, so when the window stays
 * open the page is replaced with a closed notice (the app no longer runs) and a button to start
 * it again. Going back in history instead would land on whatever page came before the app.
 */
export function exitApp(win: Window = window): void {
  win.close();
  if (win.closed) return;
  const doc = win.document;
  const box = doc.createElement('main');
  box.dataset.appClosed = '';
  box.style.cssText = 'display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh;font-family:sans-serif;color:#616161';
  const text = doc.createElement('p');
  text.textContent = APP_CLOSED_TEXT;
  text.style.cssText = 'font-size:18px';
  const reopen = doc.createElement('button');
  reopen.type = 'button';
  reopen.textContent = REOPEN_LABEL;
  reopen.style.cssText = 'padding:10px 24px;font-size:16px;border:0;border-radius:4px;background:#7CB342;color:#fff';
  reopen.addEventListener('click', () => win.location.reload());
  box.append(text, reopen);
  doc.body.replaceChildren(box);
}

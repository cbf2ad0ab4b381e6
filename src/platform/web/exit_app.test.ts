// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { APP_CLOSED_TEXT, exitApp, REOPEN_LABEL } from './exit_app';

/**
 * Uses the test's real document, so the page exitApp builds can be queried afterwards; `closes`
 * decides whether close() takes effect.
 */
function fakeWindow(closes: boolean) {
  let reloads = 0;
  const win = {
    closed: false,
    close() {
      if (closes) win.closed = true;
    },
    document,
    location: { reload: () => void reloads++ },
  };
  // The count is returned as a function, since a plain number would be fixed at 0 here.
  return { win: win as unknown as Window, reloads: () => reloads };
}

it('leaves the page alone when the window closes', () => {
  document.body.innerHTML = '<div id="root">app</div>';
  exitApp(fakeWindow(true).win);
  expect(document.getElementById('root')).not.toBeNull();
});

it('shows the closed page with a way back when the browser keeps the window open', () => {
  document.body.innerHTML = '<div id="root">app</div>';
  const { win, reloads } = fakeWindow(false);
  exitApp(win);
  // The notice replaces the body's children, so the app's root must be gone.
  expect(document.getElementById('root')).toBeNull();
  expect(document.querySelector('p')?.textContent).toBe(APP_CLOSED_TEXT);
  const button = document.querySelector('button')!;
  expect(button.textContent).toBe(REOPEN_LABEL);
  button.click();
  expect(reloads()).toBe(1);
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isBoxLockError, OTHER_TAB_MESSAGE, RELOAD_LABEL, showStartupError, STARTUP_ERROR_HEADING, startupErrorReason } from './startup_error';

/**
 * isBoxLockError compares the error's name, not its class, so a local class with that name is
 * enough here.
 */
class BoxLockedError extends Error {
  override name = 'BoxLockedError';
}

describe('start-up error screen', () => {
  it('replaces the page with the heading, the reason and a reload button', () => {
    document.body.innerHTML = '<div id="root">starting</div>';
    showStartupError(new TypeError('Unknown typeId 99'));
    expect(document.querySelector('h1')?.textContent).toBe(STARTUP_ERROR_HEADING);
    expect(document.querySelector('p')?.textContent).toBe('TypeError: Unknown typeId 99');
    expect(document.querySelector('button')?.textContent).toBe(RELOAD_LABEL);
    // The old root is gone because the body is emptied before the error screen is added.
    expect(document.getElementById('root')).toBeNull();
  });

  // The second case carries the lock name one level down, in `cause`, which isBoxLockError
  // follows; the plain string is no Error, so its loop never runs.
  it.each([
    [new BoxLockedError('taskbox is locked'), true],
    [new Error('open failed', { cause: new DOMException('busy', 'NoModificationAllowedError') }), true],
    [new Error('disk full'), false],
    ['plain text', false],
  ])('tells a lock held by another tab apart (%s)', (error, lock) => {
    expect(isBoxLockError(error)).toBe(lock);
    expect(startupErrorReason(error) === OTHER_TAB_MESSAGE).toBe(lock);
  });
});

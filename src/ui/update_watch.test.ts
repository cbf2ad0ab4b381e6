/*
 * Drives the update watcher on a fake shell and fake timers, checking when a waiting version may
 * restart the app. Each test lets a version arrive, moves the clock or the screen, then counts
 * take-overs and reads the toasts. Whether a touch or a pushed route came first decides the path:
 * at once, or after the idle wait and the notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppUpdates } from '../platform/testing';
import { FakeShell } from './testing';
import { UPDATE_IDLE_MS, UPDATE_NOTICE, UPDATE_NOTICE_MS, UPDATE_PROGRESS, watchUpdates } from './update_watch';

const routes = { '/scan': () => 'scan' };

/**
 * The set plays the part of the page's pointer and key events: touch() calls the listener the
 * watcher registered, and stop removes it again.
 */
function setup() {
  const shell = new FakeShell({ routes });
  const updates = new FakeAppUpdates();
  const touches = new Set<() => void>();
  const stop = watchUpdates(updates, shell.navigator, shell.overlay, (l) => {
    touches.add(l);
    return () => touches.delete(l);
  });
  const touch = () => touches.forEach((l) => l());
  return { shell, updates, touch, stop };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a waiting new version', () => {
  it('takes over at once on the first screen of a start the courier has not touched yet', () => {
    const { shell, updates } = setup();
    updates.arrive();
    expect(updates.takeOvers).toBe(1);
    expect(shell.overlayLog).toEqual([`progress:${UPDATE_PROGRESS}`]);
  });

  it('on sign-in or home, waits until the screen is left untouched, says so, then takes over', () => {
    const { shell, updates, touch } = setup();
    // Without this first touch the start still counts as fresh and the arrival would take over at
    // once.
    touch();
    updates.arrive();
    vi.advanceTimersByTime(UPDATE_IDLE_MS - 1000);
    touch(); // the wait starts again from the last touch
    // The touch came at 19 s, so the notice is due at 39 s; this stops 1 ms short of it.
    vi.advanceTimersByTime(UPDATE_IDLE_MS - 1);
    expect(shell.toastMessages).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shell.toastLog).toEqual([{ kind: 'info', message: UPDATE_NOTICE, durationMs: UPDATE_NOTICE_MS, position: 'bottom' }]);
    expect(updates.takeOvers).toBe(0);
    vi.advanceTimersByTime(UPDATE_NOTICE_MS);
    expect(updates.takeOvers).toBe(1);
    expect(shell.overlay.current).toEqual({ kind: 'progress', text: UPDATE_PROGRESS });
  });

  it('a touch during the notice puts it off until the next quiet spell', () => {
    const { shell, updates, touch } = setup();
    touch();
    updates.arrive();
    vi.advanceTimersByTime(UPDATE_IDLE_MS + 1000);
    // The notice came at 20 s and this touch at 21 s starts a new wait: second notice at 41 s,
    // take-over at 44 s.
    touch();
    vi.advanceTimersByTime(UPDATE_NOTICE_MS);
    expect(updates.takeOvers).toBe(0);
    vi.advanceTimersByTime(UPDATE_IDLE_MS + UPDATE_NOTICE_MS);
    expect(shell.toastMessages).toEqual([UPDATE_NOTICE, UPDATE_NOTICE]);
    expect(updates.takeOvers).toBe(1);
  });

  it.each([
    ['a scan screen', (s: FakeShell) => void s.navigator.pushNamed('/scan')],
    ['a dialog', (s: FakeShell) => void s.dialogs.confirm({ message: '確認上傳？' })],
    ['an upload or synchronisation', (s: FakeShell) => s.overlay.show('上傳中...')],
  ])('never takes over while %s is open, however long; it does once that has ended', (_label, open) => {
    const { shell, updates } = setup();
    open(shell);
    updates.arrive();
    vi.advanceTimersByTime(10 * UPDATE_IDLE_MS);
    expect(updates.takeOvers).toBe(0);
    expect(shell.toastMessages).toEqual([]);

    if (shell.overlay.isShowing) shell.overlay.dismiss();
    else shell.navigator.pop();
    // The upload never cleared the fresh start, so its case needs no idle wait once dismissed; the
    // pushed route and the dialog did, so they need the full wait and notice.
    vi.advanceTimersByTime(UPDATE_IDLE_MS + UPDATE_NOTICE_MS);
    expect(updates.takeOvers).toBe(1);
  });

  it('a scan screen opened during the notice keeps the running version', () => {
    const { shell, updates, touch } = setup();
    touch();
    updates.arrive();
    vi.advanceTimersByTime(UPDATE_IDLE_MS);
    // Leaving the root screen cancels the pending restart, and no new wait begins while the route
    // stays open.
    void shell.navigator.pushNamed('/scan');
    vi.advanceTimersByTime(10 * UPDATE_IDLE_MS);
    expect(updates.takeOvers).toBe(0);
  });

  it('a version that will not take over leaves the screen usable and is not tried again until the next start', async () => {
    const { shell, updates } = setup();
    updates.refuse = true;
    updates.arrive();
    // The async variant also runs promise callbacks, which the refused take-over needs to reach
    // the handler that closes the progress overlay.
    await vi.advanceTimersByTimeAsync(10 * UPDATE_IDLE_MS);
    expect(updates.takeOvers).toBe(1);
    expect(shell.overlay.isShowing).toBe(false);
  });

  it('after the stop, nothing happens', () => {
    const { updates, stop } = setup();
    stop();
    updates.arrive();
    vi.advanceTimersByTime(10 * UPDATE_IDLE_MS);
    expect(updates.takeOvers).toBe(0);
  });
});

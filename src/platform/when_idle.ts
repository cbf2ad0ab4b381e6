/**
 * Runs `fn` once the page is idle, or after `timeout` ms at the latest; where the browser cannot
 * tell idle time (and in tests), after `fallbackMs`.
 */
export function whenIdle(fn: () => void, timeout = 2000, fallbackMs = 50): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout });
  else setTimeout(fn, fallbackMs);
}

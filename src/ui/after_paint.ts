/** Longest wait for the frames: a hidden page paints none, and what waits must still go on. */
const NO_FRAME_MS = 200;

/**
 * Resolves at the start of the frame after the one now being prepared: what follows a change (a
 * toast after the new card, say) is drawn in a frame of its own and does not delay the change's.
 * Without frames (a hidden page, tests) it resolves after a timer.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const fallback = setTimeout(resolve, NO_FRAME_MS);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(fallback);
        resolve();
      }),
    );
  });
}

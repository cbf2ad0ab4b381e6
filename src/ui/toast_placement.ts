// Where a bottom toast goes so that it does not cover what the courier may want to tap or read
// next: the bottom actions of a screen, an open dialog, the offline bar.

/** Spread on an element that toasts must not cover. */
export const keepClear = { 'data-keep-clear': '' } as const;
export const KEEP_CLEAR_SELECTOR = '[data-keep-clear]';

/** Space kept between a toast and the screen's edge or a kept-clear element. */
const TOAST_GAP_PX = 8;

export interface Area {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface ToastBox {
  left: number;
  right: number;
  height: number;
}

/**
 * The top edge for a bottom toast: its usual place when that keeps clear of every area; else the
 * free place nearest to it, just below or just above one of the areas, inside the viewport; its
 * usual place when no place is free (a screen full of actions: the toast goes on its timer).
 */
export function placeBottomToast(viewportHeight: number, toast: ToastBox, usualTop: number, areas: readonly Area[]): number {
  const h = toast.height;
  const beside = areas.filter((a) => a.left < toast.right && a.right > toast.left);
  const free = (top: number): boolean =>
    top >= TOAST_GAP_PX &&
    top + h <= viewportHeight - TOAST_GAP_PX &&
    beside.every((a) => top >= a.bottom + TOAST_GAP_PX || top + h <= a.top - TOAST_GAP_PX);
  const candidates = [usualTop, ...beside.flatMap((a) => [a.bottom + TOAST_GAP_PX, a.top - TOAST_GAP_PX - h])];
  candidates.sort((x, y) => Math.abs(x - usualTop) - Math.abs(y - usualTop));
  return candidates.find(free) ?? usualTop;
}

import { useEffect, useState } from 'react';

export interface BoxSize {
  width: number;
  height: number;
}

/** Until the box is measured: the window, less the desktop frame's width limit (see the theme). */
function firstGuess(): BoxSize {
  const width = globalThis.innerWidth || 360;
  const height = globalThis.innerHeight || 640;
  return { width: height > 500 ? Math.min(width, 480) : width, height };
}

/**
 * The size of a screen's own box, followed through rotations: screens lay out differently on
 * their side. (The box, not the window: on a desktop the app is a narrow frame in a wide window.)
 */
export function useBoxSize(): { ref: (el: HTMLElement | null) => void; size: BoxSize } {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [size, setSize] = useState<BoxSize>(firstGuess);
  useEffect(() => {
    if (el === null) return;
    const update = (): void => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      if (next.width === 0 || next.height === 0) return;
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return { ref: setEl, size };
}

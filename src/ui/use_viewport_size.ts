/*
 * Gives a component the window's size as state, read at the first draw and again on each resize
 * event until it unmounts.
 */
import { useEffect, useState } from 'react';

export interface ViewportSize {
  width: number;
  height: number;
}

function viewportSize(): ViewportSize {
  return { width: globalThis.innerWidth || 360, height: globalThis.innerHeight || 640 };
}

/** The window's size, followed through rotations; screens lay out differently on their side. */
export function useViewportSize(): ViewportSize {
  const [size, setSize] = useState(viewportSize);
  useEffect(() => {
    const update = (): void => {
      const next = viewportSize();
      // Handing back the old object when neither side changed lets React skip the redraw.
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    globalThis.addEventListener('resize', update);
    return () => globalThis.removeEventListener('resize', update);
  }, []);
  return size;
}

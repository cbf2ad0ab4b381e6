import { useCallback, useRef, useState, type ReactNode } from 'react';

/** Where the content is: moved by (x, y), then scaled by `scale` about the view's top-left corner. */
export interface ZoomPan {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const IDENTITY: ZoomPan = { scale: 1, x: 0, y: 0 };

/** Zooms by `factor` keeping the point (cx, cy) of the view where it is; within the scale limits. */
export function zoomAbout(t: ZoomPan, factor: number, cx: number, cy: number): ZoomPan {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, t.scale * factor));
  const k = scale / t.scale;
  return clampPan({ scale, x: cx - (cx - t.x) * k, y: cy - (cy - t.y) * k }, Infinity, Infinity);
}

/** Keeps the scaled content covering the view (w x h): no panning past its edges. */
export function clampPan(t: ZoomPan, w: number, h: number): ZoomPan {
  if (t.scale <= 1) return IDENTITY;
  const minX = Number.isFinite(w) ? w - w * t.scale : -Infinity;
  const minY = Number.isFinite(h) ? h - h * t.scale : -Infinity;
  return { scale: t.scale, x: Math.min(0, Math.max(minX, t.x)), y: Math.min(0, Math.max(minY, t.y)) };
}

/**
 * A view the user zooms with two fingers or the mouse wheel and pans with one finger or the mouse.
 * The content keeps its place under the fingers.
 */
export function ZoomPanView({ children }: { children: ReactNode }): ReactNode {
  const [t, setT] = useState<ZoomPan>(IDENTITY);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const box = useRef<HTMLDivElement>(null);

  const local = (e: { clientX: number; clientY: number }): { x: number; y: number } => {
    const r = box.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const size = (): { w: number; h: number } => ({ w: box.current?.clientWidth ?? Infinity, h: box.current?.clientHeight ?? Infinity });

  const onMove = useCallback((e: React.PointerEvent) => {
    const map = pointers.current;
    const before = map.get(e.pointerId);
    if (before === undefined) return;
    const now = local(e);
    const { w, h } = size();
    if (map.size === 1) {
      setT((old) => clampPan({ ...old, x: old.x + now.x - before.x, y: old.y + now.y - before.y }, w, h));
    } else if (map.size === 2) {
      const other = [...map.entries()].find(([id]) => id !== e.pointerId)![1];
      const d0 = Math.hypot(before.x - other.x, before.y - other.y);
      const d1 = Math.hypot(now.x - other.x, now.y - other.y);
      const mid0 = { x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 };
      const mid1 = { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 };
      if (d0 > 0) {
        setT((old) => {
          const zoomed = zoomAbout(old, d1 / d0, mid0.x, mid0.y);
          return clampPan({ ...zoomed, x: zoomed.x + mid1.x - mid0.x, y: zoomed.y + mid1.y - mid0.y }, w, h);
        });
      }
    }
    map.set(e.pointerId, now);
  }, []);

  const release = (e: React.PointerEvent): void => {
    pointers.current.delete(e.pointerId);
  };

  return (
    <div
      ref={box}
      data-zoom-pan=""
      data-scale={t.scale.toFixed(3)}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none' }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        pointers.current.set(e.pointerId, local(e));
      }}
      onPointerMove={onMove}
      onPointerUp={release}
      onPointerCancel={release}
      onWheel={(e) => {
        const p = local(e);
        const { w, h } = size();
        const factor = Math.exp(-e.deltaY / 300);
        setT((old) => clampPan(zoomAbout(old, factor, p.x, p.y), w, h));
      }}
      onDoubleClick={() => setT(IDENTITY)}
    >
      <div style={{ width: '100%', height: '100%', transformOrigin: '0 0', transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})` }}>{children}</div>
    </div>
  );
}

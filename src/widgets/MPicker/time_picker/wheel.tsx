import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';

export interface WheelProps {
  /** Texts of the items, top to bottom. */
  labels: readonly string[];
  /** The item to show centred when mounted and whenever `jump` changes. */
  index: number;
  /** Changes when the wheel must move to `index` at once (its list was cut). */
  jump: number;
  itemHeight: number;
  height: number;
  fontSize: (label: string) => number;
  color: string;
  ariaLabel: string;
  /** The wheel came to rest on this item (after a drag, a fling, a mouse wheel or a key). */
  onSettle: (index: number) => void;
}

// Fling: how far a release at v px/ms carries, and the longest settle animation.
const FLING_MS = 320;
const MAX_SETTLE_MS = 650;
const VELOCITY_WINDOW_MS = 90;

/**
 * One scroll wheel. Touch and touchpads scroll natively (momentum and snapping are the browser's
 * own, as on the handheld); a mouse drag flings with the same feel by hand; arrow keys step.
 * Whichever moved it, the item it rests on is reported once.
 */
export function Wheel(props: WheelProps): ReactNode {
  const { labels, index, jump, itemHeight, height, onSettle } = props;
  const ref = useRef<HTMLDivElement>(null);
  const reported = useRef(index);
  const manual = useRef(false);
  const anim = useRef(0);
  const settleCb = useRef(onSettle);
  settleCb.current = onSettle;
  const count = labels.length;
  const pad = (height - itemHeight) / 2;

  const clampIndex = (i: number): number => Math.max(0, Math.min(count - 1, i));
  const nearest = (): number => clampIndex(Math.round((ref.current?.scrollTop ?? 0) / itemHeight));
  const report = (): void => {
    const i = nearest();
    if (i === reported.current) return;
    reported.current = i;
    settleCb.current(i);
  };

  // Mounted, or the list was cut: sit on the item without animation.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    cancelAnimationFrame(anim.current);
    manual.current = false;
    el.style.scrollSnapType = 'y mandatory';
    el.scrollTop = index * itemHeight;
    reported.current = index;
    // Only a jump moves the wheel; a settled index coming back as a prop must not.
  }, [jump, itemHeight]);

  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onEnd = (): void => {
      if (!manual.current) report();
    };
    // Browsers without scrollend: a quiet spell after the last scroll.
    const onScroll = (): void => {
      clearTimeout(timer);
      timer = setTimeout(onEnd, 140);
    };
    const hasScrollEnd = 'onscrollend' in window;
    if (hasScrollEnd) el.addEventListener('scrollend', onEnd);
    else el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scrollend', onEnd);
      el.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(anim.current);
    };
  });

  /** Eases to an item by hand (snapping off meanwhile), then reports it. */
  const animateTo = (target: number, durationMs: number): void => {
    const el = ref.current;
    if (el === null) return;
    cancelAnimationFrame(anim.current);
    manual.current = true;
    el.style.scrollSnapType = 'none';
    const from = el.scrollTop;
    const to = clampIndex(target) * itemHeight;
    const t0 = performance.now();
    const step = (now: number): void => {
      const t = Math.min(1, (now - t0) / Math.max(1, durationMs));
      el.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
      if (t < 1) {
        anim.current = requestAnimationFrame(step);
        return;
      }
      el.style.scrollSnapType = 'y mandatory';
      manual.current = false;
      report();
    };
    anim.current = requestAnimationFrame(step);
  };

  const drag = useRef<{ id: number; startY: number; startTop: number; samples: { t: number; y: number }[] } | undefined>(undefined);

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>): void => {
    // Touch scrolls natively; the mouse has no drag-to-scroll of its own.
    if (e.pointerType === 'touch' || e.button !== 0) return;
    const el = ref.current;
    if (el === null) return;
    cancelAnimationFrame(anim.current);
    manual.current = true;
    el.style.scrollSnapType = 'none';
    el.setPointerCapture(e.pointerId);
    drag.current = { id: e.pointerId, startY: e.clientY, startTop: el.scrollTop, samples: [{ t: e.timeStamp, y: e.clientY }] };
    e.preventDefault();
  };

  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    const el = ref.current;
    if (d === undefined || el === null || e.pointerId !== d.id) return;
    el.scrollTop = d.startTop - (e.clientY - d.startY);
    d.samples.push({ t: e.timeStamp, y: e.clientY });
    while (d.samples.length > 2 && e.timeStamp - d.samples[0].t > VELOCITY_WINDOW_MS) d.samples.shift();
  };

  const onPointerUp = (e: React.PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    const el = ref.current;
    if (d === undefined || el === null || e.pointerId !== d.id) return;
    drag.current = undefined;
    const first = d.samples[0];
    const dt = e.timeStamp - first.t;
    // px per ms, positive when the content moves up (towards later items).
    const v = dt > 0 && e.timeStamp - d.samples[d.samples.length - 1].t < VELOCITY_WINDOW_MS ? -(e.clientY - first.y) / dt : 0;
    const projected = el.scrollTop + v * FLING_MS;
    const target = clampIndex(Math.round(projected / itemHeight));
    const distance = Math.abs(target * itemHeight - el.scrollTop);
    animateTo(target, Math.min(MAX_SETTLE_MS, 120 + distance * 1.5));
  };

  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>): void => {
    const steps: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };
    let target: number | undefined;
    if (e.key in steps) target = nearest() + steps[e.key];
    else if (e.key === 'Home') target = 0;
    else if (e.key === 'End') target = count - 1;
    if (target === undefined) return;
    e.preventDefault();
    animateTo(target, 180);
  };

  return (
    <Box sx={{ position: 'relative', flex: 1, minWidth: 0, height }}>
      {/* The band of the selected item. */}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: pad,
          height: itemHeight,
          borderTop: '1px solid #e0e0e0',
          borderBottom: '1px solid #e0e0e0',
          bgcolor: 'rgba(0,0,0,0.03)',
          pointerEvents: 'none',
        }}
      />
      <Box
        ref={ref}
        role="listbox"
        aria-label={props.ariaLabel}
        tabIndex={0}
        data-wheel={props.ariaLabel}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onKeyDown={onKeyDown}
        sx={{
          height,
          overflowY: 'auto',
          scrollSnapType: 'y mandatory',
          overscrollBehavior: 'contain',
          touchAction: 'pan-y',
          userSelect: 'none',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          outline: 'none',
          '&:focus-visible': { boxShadow: 'inset 0 0 0 2px rgba(124,179,66,0.6)' },
          // Fade the items towards the edges, like a drum.
          maskImage: 'linear-gradient(to bottom, transparent 0, #000 35%, #000 65%, transparent 100%)',
        }}
      >
        <Box sx={{ height: pad }} />
        {labels.map((label, i) => (
          <Box
            key={i}
            role="option"
            aria-selected={i === index}
            data-index={i}
            sx={{
              height: itemHeight,
              scrollSnapAlign: 'center',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: `${props.fontSize(label)}px`,
              color: props.color,
              whiteSpace: 'nowrap',
            }}
          >
            {label}
          </Box>
        ))}
        <Box sx={{ height: pad }} />
      </Box>
    </Box>
  );
}

import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';

export interface WindowedListProps {
  /** The items; a new array means a new list (the heights are looked up again once). */
  items: readonly unknown[];
  /** A stable key per item: measured heights follow the item when the list is filtered. */
  itemKey: (index: number) => string;
  renderItem: (index: number) => ReactNode;
  /** Height assumed for an item not drawn yet, in px. */
  estimateHeight: number;
  /** Scrolls back to the top whenever this changes (a new filter). */
  resetKey?: unknown;
  /** Drawn above the items, inside the scrolling area. */
  header?: ReactNode;
  /** Space below the last item. */
  paddingBottom?: number;
}

const OVERSCAN_PX = 400;

/** First index whose top is at or below y (offsets ascending, length count + 1). */
function indexAt(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A scrolling list that draws only the items in and near the viewport, so 10,000 records cost
 * what a screenful costs. Items may differ in height: each is measured once drawn, and a change
 * above the viewport moves the scroll position by as much, so what the reader looks at stays put.
 */
export function WindowedList(props: WindowedListProps): ReactNode {
  const { items, itemKey, estimateHeight } = props;
  const count = items.length;
  const scroller = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, redraw] = useReducer((n: number) => n + 1, 0);
  const [view, setView] = useState({ top: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight });
  const [headerHeight, setHeaderHeight] = useState(0);

  // Per-index heights of this list, looked up by key once per new list; a measurement then
  // changes one entry, and the offsets are a plain running sum (no look-ups per redraw).
  const sizes = useMemo(() => {
    const h = new Float64Array(count).fill(estimateHeight);
    const known = heights.current;
    // A list drawn for the first time has measured nothing yet: 10,000 keys need not be made.
    if (known.size > 0) {
      for (let i = 0; i < count; i++) {
        const m = known.get(itemKey(i));
        if (m !== undefined) h[i] = m;
      }
    }
    return h;
    // The keys belong to the items: a new key function for the same items changes nothing.
  }, [items, estimateHeight]);
  const offsets = useMemo(() => {
    const o = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) o[i + 1] = o[i] + sizes[i];
    return o;
  }, [sizes, measured, count]);
  const sizesRef = useRef(sizes);
  sizesRef.current = sizes;

  // The first frame draws the viewport only; the margin above and below follows once the
  // browser is idle after it, so that it neither holds up nor directly follows that frame.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') {
      const id = setTimeout(() => setShown(true), 50);
      return () => clearTimeout(id);
    }
    const id = requestIdleCallback(() => setShown(true), { timeout: 300 });
    return () => cancelIdleCallback(id);
  }, []);
  const overscan = shown ? OVERSCAN_PX : 0;
  const listTop = view.top - headerHeight;
  const first = indexAt(offsets, count, Math.max(0, listTop - overscan));
  const last = Math.min(count, indexAt(offsets, count, listTop + view.height + overscan) + 1);

  const observer = useRef<ResizeObserver | undefined>(undefined);
  useEffect(() => {
    const ro = new ResizeObserver((entries) => {
      const el = scroller.current;
      let changed = false;
      let shift = 0;
      for (const e of entries) {
        const target = e.target as HTMLElement;
        if (target === headerRef.current) {
          setHeaderHeight(target.offsetHeight);
          continue;
        }
        const key = target.dataset.itemKey;
        const index = Number(target.dataset.itemIndex);
        if (key === undefined) continue;
        const h = target.offsetHeight;
        const before = heights.current.get(key) ?? estimateHeight;
        const size = sizesRef.current;
        if (index < size.length) size[index] = h;
        if (h === before && heights.current.has(key)) continue;
        heights.current.set(key, h);
        changed = true;
        const top = Number(target.dataset.itemTop);
        if (el !== null && top + before <= el.scrollTop - (headerRef.current?.offsetHeight ?? 0)) shift += h - before;
      }
      if (!changed) return;
      if (el !== null && shift !== 0) el.scrollTop += shift;
      redraw();
    });
    observer.current = ro;
    if (headerRef.current !== null) ro.observe(headerRef.current);
    return () => ro.disconnect();
  }, [estimateHeight]);

  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    // Same numbers, same object: no redraw.
    const onScroll = (): void => {
      const top = el.scrollTop;
      const height = el.clientHeight;
      setView((v) => (v.top === top && v.height === height ? v : { top, height }));
    };
    onScroll();
    el.addEventListener('scroll', onScroll, { passive: true });
    const ro = new ResizeObserver(onScroll);
    ro.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      ro.disconnect();
    };
  }, []);

  const reset = useRef(props.resetKey);
  useLayoutEffect(() => {
    if (Object.is(reset.current, props.resetKey)) return;
    reset.current = props.resetKey;
    if (scroller.current !== null) scroller.current.scrollTop = 0;
  }, [props.resetKey]);

  const drawn: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const key = itemKey(i);
    drawn.push(
      <div
        key={key}
        data-item-key={key}
        data-item-index={i}
        data-item-top={offsets[i]}
        ref={(el) => {
          if (el === null) return;
          const ro = observer.current;
          ro?.observe(el);
          return () => ro?.unobserve(el);
        }}
        style={{ position: 'absolute', left: 0, right: 0, top: offsets[i] }}
      >
        {props.renderItem(i)}
      </div>,
    );
  }
  return (
    // Focusable, so that the keyboard's arrows and page keys scroll it too.
    <Box ref={scroller} data-windowed-list={shown ? 'whole' : 'viewport'} tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none', position: 'relative' }}>
      {props.header !== undefined && <div ref={headerRef}>{props.header}</div>}
      <div style={{ position: 'relative', height: offsets[count] + (props.paddingBottom ?? 0) }}>{drawn}</div>
    </Box>
  );
}

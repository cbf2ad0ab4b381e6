import Delete from '@mui/icons-material/Delete';
import { useRef, useState, type ReactNode } from 'react';
import './dismissible_card.css';

const MOVE_MS = 200;
const COLLAPSE_MS = 300;

export interface DismissibleCardProps {
  /** Share of the width a right-to-left swipe must pass (0.9 on the scan screens). */
  threshold: number;
  /** Asked once the card has slid out; false springs it back. */
  confirmDismiss: () => Promise<boolean>;
  /** The card has gone. */
  onDismissed: () => void;
  children: ReactNode;
}

type Phase = 'idle' | 'drag' | 'out' | 'collapse';

/** A card that a right-to-left swipe past the threshold removes, revealing a red delete strip. */
export function DismissibleCard({ threshold, confirmDismiss, onDismissed, children }: DismissibleCardProps): ReactNode {
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const [height, setHeight] = useState<number | undefined>(undefined);
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number; id: number; horizontal: boolean | undefined } | undefined>(undefined);

  const springBack = (): void => {
    setPhase('idle');
    setDx(0);
  };

  const release = (): void => {
    const width = box.current?.offsetWidth ?? 1;
    start.current = undefined;
    if (-dx < width * threshold) {
      springBack();
      return;
    }
    setPhase('out');
    setDx(-width);
    void confirmDismiss()
      .catch(() => false)
      .then((remove) => {
        if (!remove) {
          springBack();
          return;
        }
        setHeight(box.current?.offsetHeight);
        requestAnimationFrame(() => {
          setPhase('collapse');
          setHeight(0);
          setTimeout(onDismissed, COLLAPSE_MS);
        });
      });
  };

  const moving = phase === 'out' || phase === 'idle';
  return (
    <div
      ref={box}
      data-dismissible=""
      className="dc-box"
      style={{ height, transition: phase === 'collapse' ? `height ${COLLAPSE_MS}ms ease` : undefined }}
      onPointerDown={(e) => {
        if (phase !== 'idle') return;
        start.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: undefined };
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (s === undefined || s.id !== e.pointerId) return;
        const mx = e.clientX - s.x;
        const my = e.clientY - s.y;
        if (s.horizontal === undefined && Math.abs(mx) + Math.abs(my) > 8) {
          s.horizontal = Math.abs(mx) > Math.abs(my);
          if (s.horizontal) {
            e.currentTarget.setPointerCapture(e.pointerId);
            setPhase('drag');
          }
        }
        if (s.horizontal === true) setDx(Math.min(0, mx));
      }}
      onPointerUp={() => {
        if (start.current?.horizontal === true) release();
        else start.current = undefined;
      }}
      onPointerCancel={() => {
        start.current = undefined;
        springBack();
      }}
      onClickCapture={(e) => {
        // The end of a swipe is no tap on the card.
        if (phase !== 'idle' || dx !== 0) e.stopPropagation();
      }}
    >
      {/* Drawn only while the card is moved aside: a new card in a long list mounts without it. */}
      {dx !== 0 && (
        <div className="dc-strip">
          <Delete />
          刪除
        </div>
      )}
      <div className="dc-slide" style={{ transform: `translateX(${dx}px)`, transition: moving ? `transform ${MOVE_MS}ms ease` : undefined }}>
        {children}
      </div>
    </div>
  );
}

// The shell of the long lists' cards; the classes are in list_cards.css.
import type { ReactNode } from 'react';
import './list_cards.css';

type DataAttributes = { [name: `data-${string}`]: string };

/** A card that opens something when tapped, or on Enter or Space from the keyboard. */
export function TapCard({ onTap, children, ...data }: { onTap: () => void; children: ReactNode } & DataAttributes): ReactNode {
  return (
    <div className="lc-wrap">
      <div
        className="lc-card lc-tap"
        role="button"
        tabIndex={0}
        {...data}
        onClick={onTap}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') onTap();
        }}
      >
        {children}
      </div>
    </div>
  );
}

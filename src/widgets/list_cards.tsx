// The shell of the long lists' cards; the classes are in list_cards.css.
import type { ReactNode } from 'react';
import './list_cards.css';

type DataAttributes = { [name: `data-${string}`]: string };

/**
 * A card that opens something when tapped, or on Enter or Space from the keyboard. A card with a
 * button of its own inside is a group, not a button: a button in a button is lost to screen readers.
 */
export function TapCard({ onTap, children, hasControls = false, ...data }: { onTap: () => void; children: ReactNode; hasControls?: boolean } & DataAttributes): ReactNode {
  return (
    <div className="lc-wrap">
      <div
        className="lc-card lc-tap"
        role={hasControls ? 'group' : 'button'}
        tabIndex={0}
        {...data}
        onClick={onTap}
        onKeyDown={(e) => {
          // Keys pressed on a button inside the card are that button's own.
          if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) onTap();
        }}
      >
        {children}
      </div>
    </div>
  );
}

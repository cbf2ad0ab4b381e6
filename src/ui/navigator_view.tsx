import type { DialogProps } from '@mui/material/Dialog';
import type { DrawerProps } from '@mui/material/Drawer';
import { Suspense, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { lazyScreen } from './lazy_screen';
import type { AppNavigator, NavEntry } from './navigator';
import { RouteScopeContext } from './route_scope';
import { keepClear } from './toast_placement';

// The dialog frames load with the other screens' code, once the first screen is up: the sign-in
// screen shows no dialog, and the frames bring MUI's modal machinery.
const Dialog = lazyScreen<DialogProps>(() => import('@mui/material/Dialog').then((m) => m.default));
const Drawer = lazyScreen<DrawerProps>(() => import('@mui/material/Drawer').then((m) => m.default));

/** A tap beside a dialog this soon after it opened is the second tap of the double tap that opened it. */
const GHOST_TAP_MS = 400;

/**
 * Draws the stack: every screen stays mounted (lower ones hidden) so its state survives, and
 * dialogs draw over the screen below them.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }): ReactNode {
  const entries = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.entries,
  );
  const visible = entries.findLast((e) => e.dialog === undefined)?.id;
  return (
    <>
      {entries.map((entry) =>
        entry.dialog === undefined ? (
          <ScreenSlot key={entry.id} navigator={navigator} entry={entry} hidden={entry.id !== visible} />
        ) : (
          <DialogSlot key={entry.id} navigator={navigator} entry={entry} />
        ),
      )}
    </>
  );
}

function ScreenSlot({ navigator, entry, hidden }: { navigator: AppNavigator; entry: NavEntry; hidden: boolean }): ReactNode {
  // One scope object per route: screens below must not see a new one on every push.
  const scope = useMemo(() => ({ navigator, entry }), [navigator, entry]);
  return (
    <RouteScopeContext value={scope}>
      {/* Hidden, not removed: a covered screen keeps its layout and scroll position. The shown
          one is the page's main landmark, where screen readers find its content. */}
      <div
        role={hidden ? undefined : 'main'}
        data-route={entry.name ?? ''}
        data-current={hidden ? undefined : ''}
        inert={hidden}
        aria-hidden={hidden || undefined}
        style={{ visibility: hidden ? 'hidden' : 'visible', display: 'flex', flexDirection: 'column', position: 'absolute', inset: 0, overflow: 'auto' }}
      >
        {/* a screen whose code is still loading (lazyScreen) leaves its slot empty meanwhile */}
        <Suspense fallback={null}>{entry.node}</Suspense>
      </div>
    </RouteScopeContext>
  );
}

function DialogSlot({ navigator, entry }: { navigator: AppNavigator; entry: NavEntry }): ReactNode {
  const dialog = entry.dialog!;
  const close = (result?: unknown): void => navigator.closeDialog(entry.id, result);
  const scope = useMemo(() => ({ navigator, entry }), [navigator, entry]);
  const shownAt = useRef(0);
  const onClose = (reason: string): void => {
    if (reason === 'backdropClick' && (!dialog.dismissible || performance.now() - shownAt.current < GHOST_TAP_MS)) return;
    if (reason === 'escapeKeyDown' && dialog.blockBack) return;
    close();
  };
  const frame = dialog.bottomSheet ? (
    <Drawer
      open
      anchor="bottom"
      onClose={(_e, reason) => onClose(reason)}
      slotProps={{ paper: { ...keepClear, sx: { maxWidth: '480px', mx: 'auto', width: '100%' } } }}
    >
      <ShownAt at={shownAt} />
      {dialog.render(close)}
    </Drawer>
  ) : (
    <Dialog
      open
      maxWidth="xs"
      fullWidth
      // A toast over a dialog would hide the very fields or buttons it speaks of.
      slotProps={{ paper: keepClear }}
      onClose={(_e, reason) => onClose(reason)}
    >
      <ShownAt at={shownAt} />
      {dialog.render(close)}
    </Dialog>
  );
  return (
    <RouteScopeContext value={scope}>
      <Suspense fallback={null}>{frame}</Suspense>
    </RouteScopeContext>
  );
}

/** Notes when the dialog's content is first on the page (its frame's code may load first). */
function ShownAt({ at }: { at: RefObject<number> }): null {
  useLayoutEffect(() => {
    at.current = performance.now();
  }, [at]);
  return null;
}

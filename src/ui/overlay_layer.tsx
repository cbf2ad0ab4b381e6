import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import type { OverlayController, OverlayView } from './overlay_controller';
import type { ToastKind } from './shell';
import { cssColor, themeGreen } from './theme';
import { KEEP_CLEAR_SELECTOR, placeBottomToast, type Area } from './toast_placement';

const panelSx = {
  bgcolor: 'rgba(0, 0, 0, 0.8)',
  color: '#fff',
  borderRadius: '8px',
  px: '16px',
  py: '12px',
  maxWidth: '80%',
  textAlign: 'center',
  fontSize: '15px',
  lineHeight: 1.4,
  wordBreak: 'break-word',
} as const;

/** Distance of a toast from the top or bottom edge when nothing is in its way. */
const edgeOffsetPx = 64;

const iconSx = { fontSize: '36px', display: 'block', mx: 'auto', mb: '6px' } as const;

const icons: Record<ToastKind, ReactNode> = {
  success: <CheckCircleOutlined sx={iconSx} />,
  warning: <WarningAmberRounded sx={iconSx} />,
  error: <ErrorOutlined sx={iconSx} />,
  info: <InfoOutlined sx={iconSx} />,
  plain: null,
};

// Saved and refused must differ at a glance, not only by their words: a green and an amber
// panel, framed in white to stand out over the camera image. Dark text on both, which reads
// better there than white.
const framed = { color: '#1b1b1b', outline: '2px solid rgba(255, 255, 255, 0.85)', boxShadow: '0 2px 10px rgba(0, 0, 0, 0.4)' };
const kindSx: Partial<Record<ToastKind, object>> = {
  success: { ...framed, bgcolor: cssColor(themeGreen) },
  warning: { ...framed, bgcolor: '#ffb300' },
};

/** Kept-clear elements that are shown: not on a covered screen (inert), not collapsed. */
function keptClearAreas(): Area[] {
  const areas: Area[] = [];
  for (const el of document.querySelectorAll(KEEP_CLEAR_SELECTOR)) {
    if (el.closest('[inert]') !== null) continue;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) areas.push(r);
  }
  return areas;
}

/**
 * The top edge of a bottom toast placed clear of the kept-clear elements, measured before it is
 * painted and again when the screens below change while it shows (a toast raised just before a
 * screen closes must not sit over what the next screen shows); undefined while it sits at its
 * usual place or for any other view.
 */
function useBottomToastTop(view: OverlayView | undefined, panel: RefObject<HTMLDivElement | null>): number | undefined {
  const [placed, setPlaced] = useState<{ view: OverlayView; top: number | undefined }>();
  useLayoutEffect(() => {
    const el = panel.current;
    if (view?.kind !== 'toast' || view.position !== 'bottom' || el === null) return;
    const place = (): void => {
      const box = el.getBoundingClientRect();
      const usualTop = window.innerHeight - edgeOffsetPx - box.height;
      const found = placeBottomToast(window.innerHeight, box, usualTop, keptClearAreas());
      const top = found === usualTop ? undefined : found;
      setPlaced((prev) => (prev?.view === view && prev.top === top ? prev : { view, top }));
    };
    place();
    let frame: number | undefined;
    const observer = new MutationObserver(() => {
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        place();
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [view, panel]);
  return placed !== undefined && placed.view === view ? placed.top : undefined;
}

type ToastView = Extract<OverlayView, { kind: 'toast' }>;

/** The toast and progress overlay over every screen and dialog; a toast shows over the mask. */
export function OverlayLayer({ controller }: { controller: OverlayController }): ReactNode {
  const layers = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.layers,
  );
  const panelRef = useRef<HTMLDivElement>(null);
  const bottomTop = useBottomToastTop(layers.toast, panelRef);
  return (
    <>
      {layers.progress !== undefined && <ProgressMask text={layers.progress} />}
      {layers.toast !== undefined && <Toast view={layers.toast} panelRef={panelRef} bottomTop={bottomTop} />}
    </>
  );
}

function ProgressMask({ text }: { text: string }): ReactNode {
  return (
    // Full-screen mask: while work runs, the screens below take no taps.
    <Box
      data-overlay="progress"
      role="progressbar"
      aria-label={text}
      sx={{ position: 'fixed', inset: 0, zIndex: 2000, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box sx={{ ...panelSx, minWidth: '120px' }}>
        <CircularProgress size="36px" sx={{ color: '#fff', display: 'block', mx: 'auto', mb: text === '' ? 0 : '10px' }} />
        {text}
      </Box>
    </Box>
  );
}

function Toast({ view, panelRef, bottomTop }: { view: ToastView; panelRef: RefObject<HTMLDivElement | null>; bottomTop: number | undefined }): ReactNode {
  const place = view.position === 'top' ? { top: edgeOffsetPx } : bottomTop === undefined ? { bottom: edgeOffsetPx } : { top: bottomTop };
  return (
    <Box
      data-overlay="toast"
      data-toast={view.toast}
      role="status"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        ...place,
        zIndex: 2001,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box ref={panelRef} sx={{ ...panelSx, ...kindSx[view.toast] }}>
        {icons[view.toast]}
        {view.message}
      </Box>
    </Box>
  );
}

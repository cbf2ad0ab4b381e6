import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useSyncExternalStore, type ReactNode } from 'react';
import type { OverlayController } from './overlay_controller';

const panel = {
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

const iconSx = { fontSize: '36px', display: 'block', mx: 'auto', mb: '6px' } as const;

const icons = {
  success: <CheckCircleOutlined sx={iconSx} />,
  error: <ErrorOutlined sx={iconSx} />,
  info: <InfoOutlined sx={iconSx} />,
  plain: null,
};

/** The toast and progress overlay over every screen and dialog. */
export function OverlayLayer({ controller }: { controller: OverlayController }): ReactNode {
  const view = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.current,
  );
  if (view === undefined) return null;
  if (view.kind === 'progress') {
    return (
      // Full-screen mask: while work runs, the screens below take no taps.
      <Box
        data-overlay="progress"
        role="progressbar"
        aria-label={view.text}
        sx={{ position: 'fixed', inset: 0, zIndex: 2000, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Box sx={{ ...panel, minWidth: '120px' }}>
          <CircularProgress size="36px" sx={{ color: '#fff', display: 'block', mx: 'auto', mb: view.text === '' ? 0 : '10px' }} />
          {view.text}
        </Box>
      </Box>
    );
  }
  return (
    <Box
      data-overlay="toast"
      data-toast={view.toast}
      role="status"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        [view.position === 'top' ? 'top' : 'bottom']: '64px',
        zIndex: 2000,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box sx={panel}>
        {icons[view.toast]}
        {view.message}
      </Box>
    </Box>
  );
}

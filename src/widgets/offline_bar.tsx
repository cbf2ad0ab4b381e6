/*
 * Draws a status strip with an icon and a text; it keeps no state and does not watch the
 * connection, so whoever renders it decides when it appears.
 */
import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { keepClear } from '../ui/toast_placement';

/**
 * Used when the caller leaves `text` out or passes undefined.
 */
export const defaultOfflineText = '目前離線，請檢查網路連接。';

/** Full-width bar at the bottom of a screen while there is no connection. */
export function OfflineBar({ text = defaultOfflineText }: { text?: string }): ReactNode {
  return (
    <Box
      role="status"
      data-offline-bar=""
      {...keepClear}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        width: '100%',
        py: '10px',
        px: '16px',
        bgcolor: '#616161',
        color: '#fff',
        fontSize: '14px',
        flexShrink: 0,
      }}
    >
      <WifiOff sx={{ fontSize: '20px' }} />
      <span>{text}</span>
    </Box>
  );
}

import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useRouteScope } from '../ui/route_scope';

/**
 * A screen's app bar: the back button, the title centred over the whole bar whatever the
 * actions beside it, and the actions at the right.
 */
export function ScreenAppBar({ title, actions, actionCount = 0 }: { title: ReactNode; actions?: ReactNode; actionCount?: number }): ReactNode {
  // The title keeps clear of the wider side: the back button or the actions.
  const side = Math.max(56, 8 + 44 * actionCount);
  const scope = useRouteScope();
  return (
    <AppBar position="static" elevation={0} sx={{ flexShrink: 0 }}>
      <Toolbar sx={{ position: 'relative', px: '4px !important', minHeight: '56px !important' }}>
        <IconButton color="inherit" aria-label="返回" onClick={() => void scope?.navigator.maybePop()}>
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            position: 'absolute',
            left: `${side}px`,
            right: `${side}px`,
            textAlign: 'center',
            fontSize: '20px',
            fontWeight: 500,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
          }}
        >
          {title}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {actions}
      </Toolbar>
    </AppBar>
  );
}

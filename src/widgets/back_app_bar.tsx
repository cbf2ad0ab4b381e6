import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Navigator } from '../utils/my_router';

/** A pushed screen's title bar: the back button (asking the screen's pop guard) and the centred title. */
export function BackAppBar({ title, navigator }: { title: string; navigator: Navigator }): ReactNode {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => void navigator.maybePop()}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1, textAlign: 'center', mr: '40px' }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/*
 * Renders the page for an unrecognised route name, printing that name, and offers a way back when
 * the navigator has something to pop.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useRouteScope } from '../ui/route_scope';

/** Shown for a route name the app does not know. */
export function NotFoundPage({ name }: { name: string }): ReactNode {
  const scope = useRouteScope();
  // Outside a route scope this falls to false, so both back controls stay hidden instead of doing
  // nothing when pressed.
  const canGoBack = scope?.navigator.canPop() ?? false;
  // The outer void discards whatever maybePop returns, so the handler gives the click event
  // nothing to wait for.
  const back = (): void => void scope?.navigator.maybePop();
  return (
    <>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {canGoBack && (
            <IconButton edge="start" color="inherit" aria-label="返回" onClick={back}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6">找不到頁面</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: '24px', textAlign: 'center' }}>
        <Typography sx={{ mb: '8px' }}>此頁面不存在或尚未開放。</Typography>
        <Typography sx={{ color: 'text.secondary', mb: '24px', wordBreak: 'break-all' }} data-testid="not-found-route">
          {name}
        </Typography>
        {canGoBack && (
          <Button variant="contained" onClick={back}>
            返回上一頁
          </Button>
        )}
      </Box>
    </>
  );
}

/*
 * Renders a title bar over a notice that the screen is under construction, from its three props
 * alone, with no state and no navigation. The screen name also goes on the root's data-placeholder
 * attribute, where a selector can find it.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** Stands in for a screen that is not built yet, saying which one it is. */
export function PlaceholderPage({ screen, route, title }: { screen: string; route: string; title: string }): ReactNode {
  return (
    <div data-placeholder={screen}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6">{title}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: '24px', textAlign: 'center' }}>
        <Typography>{`${screen}（${route}）`}</Typography>
        <Typography sx={{ color: 'text.secondary', mt: '8px' }}>此畫面建置中。</Typography>
      </Box>
    </div>
  );
}

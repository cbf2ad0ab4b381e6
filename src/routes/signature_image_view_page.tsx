import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useScreenState } from '../ui/use_screen_state';
import { useObjectUrl } from '../widgets/object_url';
import { ZoomPanView } from '../widgets/zoom_pan';
import { SignatureImageViewPageState } from './signature_image_view_page_state';

export function SignatureImageViewPage(): ReactNode {
  const state = useScreenState(() => new SignatureImageViewPageState());
  const url = useObjectUrl(state.bytes, 'image/png');
  const message = state.message;
  let content: ReactNode;
  if (message !== undefined) content = <Typography sx={{ color: '#fff', textAlign: 'center', p: '16px' }}>{message}</Typography>;
  else if (url === undefined) content = <CircularProgress sx={{ color: '#fff' }} />;
  else
    content = (
      <ZoomPanView>
        <img
          src={url}
          alt="簽名"
          data-signature-image=""
          draggable={false}
          onError={() => state.onImageError()}
          style={{ width: '100%', height: '100%', objectFit: 'contain', userSelect: 'none', pointerEvents: 'none' }}
        />
      </ZoomPanView>
    );
  return (
    <Box data-screen="SignatureImageViewPage" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => void state.navigator.maybePop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, textAlign: 'center', mr: '40px' }}>
            查看簽名圖片
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{content}</Box>
    </Box>
  );
}

/*
 * Shows one stored signature image full screen on a black background. The state reads the bytes, a
 * hook turns them into an object URL, and the image is drawn from that URL inside a view that
 * zooms and pans. An image that fails to decode reports back to the state, which drops the bytes
 * and supplies a message to show instead.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useScreenState } from '../ui/use_screen_state';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { useObjectUrl } from '../widgets/object_url';
import { ZoomPanView } from '../widgets/zoom_pan';
import { SignatureImageViewPageState } from './signature_image_view_page_state';

export function SignatureImageViewPage(): ReactNode {
  const state = useScreenState(() => new SignatureImageViewPageState());
  const url = useObjectUrl(state.bytes, 'image/png');
  const message = state.message;
  let content: ReactNode;
  // The message is tested before the URL because a failure also leaves the bytes undefined; the
  // other way round, a missing file would spin forever.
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
      <ScreenAppBar title="查看簽名圖片" />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{content}</Box>
    </Box>
  );
}

import CloudUpload from '@mui/icons-material/CloudUpload';
import Upload from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useSyncExternalStore, type ReactNode } from 'react';
import { RunningUpload } from './upload/running_upload';

/** Whether an upload runs anywhere in the app; redraws when one starts or ends. */
export function useUploadRunning(): boolean {
  return useSyncExternalStore(
    (l) => RunningUpload.listen(l),
    () => RunningUpload.isRunning,
  );
}

/** An upload runs: a spinner where the upload icon was. Pressing the button starts nothing then. */
function Running(): ReactNode {
  return (
    <Box data-upload-running="" role="status" aria-label="上傳中" sx={{ width: '24px', height: '24px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size="20px" thickness={5} sx={{ color: 'inherit' }} />
    </Box>
  );
}

/** The scan screens' upload action: its icon, or the spinner while an upload runs. */
export function UploadActionIcon(): ReactNode {
  return useUploadRunning() ? <Running /> : <Upload />;
}

/** The badge's text: the count, or "99+" from 100 on. */
export function uploadBadgeLabel(total: number): string {
  return total >= 100 ? '99+' : String(total);
}

/**
 * A cloud-upload icon with the number of records waiting for upload over its upper right corner.
 * With nothing waiting it draws nothing but keeps its size, so the button around it stays tappable.
 * While an upload runs it shows the spinner instead.
 */
export function UploadBadge({ total, color = 'inherit' }: { total: number; color?: string }): ReactNode {
  if (useUploadRunning()) return <Running />;
  if (total <= 0) return <Box aria-hidden sx={{ width: '24px', height: '24px' }} />;
  return (
    <Box sx={{ position: 'relative', width: '24px', height: '24px', color }}>
      <CloudUpload sx={{ fontSize: '24px', display: 'block' }} />
      <Box
        data-upload-badge=""
        sx={{
          position: 'absolute',
          top: '-6px',
          right: '-10px',
          minWidth: '16px',
          height: '16px',
          px: '3px',
          borderRadius: '8px',
          bgcolor: '#f44336',
          color: '#fff',
          fontSize: '10px',
          lineHeight: '16px',
          textAlign: 'center',
          fontWeight: 'bold',
        }}
      >
        {uploadBadgeLabel(total)}
      </Box>
    </Box>
  );
}

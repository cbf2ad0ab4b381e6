import CloudUpload from '@mui/icons-material/CloudUpload';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The badge's text: the count, or "99+" from 100 on. */
export function uploadBadgeLabel(total: number): string {
  return total >= 100 ? '99+' : String(total);
}

/**
 * A cloud-upload icon with the number of records waiting for upload over its upper right corner.
 * With nothing waiting it draws nothing but keeps its size, so the button around it stays tappable.
 */
export function UploadBadge({ total, color = 'inherit' }: { total: number; color?: string }): ReactNode {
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

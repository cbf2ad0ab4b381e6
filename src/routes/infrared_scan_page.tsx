/*
 * Draws the scanner's status, last code and count from InfraredScanPageState, and passes its two
 * buttons on to `restart` and `stopScan` there; restarting also clears the count and the last
 * code.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useScreenState } from '../ui/use_screen_state';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { InfraredScanPageState } from './infrared_scan_page_state';

/** Scanner test screen (no other screen opens it). */
export function InfraredScanPage(): ReactNode {
  // Passed as a factory, leaving the hook to decide when to construct it; a plain `new` here would
  // build another state object on every draw.
  const state = useScreenState(() => new InfraredScanPageState());
  return (
    <Box data-screen="InfraredScanPage" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <ScreenAppBar title="SUNMI 红外持续扫码" />
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography data-status="">状态：{state._status}</Typography>
        <Typography data-last-code="" sx={{ fontSize: '22px', fontWeight: 'bold', overflowWrap: 'anywhere' }}>
          最近一次：{state._lastCode}
        </Typography>
        <Typography>次数：{state._count}</Typography>
        <Button variant="contained" onClick={() => void state.restart()}>
          重新开始扫码
        </Button>
        <Button variant="outlined" onClick={() => void state.stopScan()}>
          停止扫码
        </Button>
      </Box>
    </Box>
  );
}

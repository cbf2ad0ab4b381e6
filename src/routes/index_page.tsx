/*
 * Draws the home screen: a header with the signed-in user, a blank spot that reacts to holding,
 * and an upload badge, above a two-column grid of feature buttons, with a bar at the bottom while
 * offline. The components keep almost no logic of their own. Taps call methods on one
 * IndexPageState, and the texts, the pending count and the offline flag are read back from it when
 * the page draws. The administrator dialog is handed to that state as a view, so the state decides
 * when it opens and what follows when it closes.
 */
import DriveFileRenameOutline from '@mui/icons-material/DriveFileRenameOutline';
import FolderOpen from '@mui/icons-material/FolderOpen';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import MoveToInbox from '@mui/icons-material/MoveToInbox';
import OpenInBrowserOutlined from '@mui/icons-material/OpenInBrowserOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Shield from '@mui/icons-material/Shield';
import Update from '@mui/icons-material/Update';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { debugPrint } from '../platform/debug';
import { keepClear } from '../ui/toast_placement';
import { useScreenState } from '../ui/use_screen_state';
import { Routes } from '../utils/my_router';
import { OfflineBar } from '../widgets/offline_bar';
import { UploadBadge } from '../widgets/upload_badge';
import { IndexPageState, uploadTooltip } from './index_page_state';

const featureGreen = '#689f38';
const syncOrange = '#ff9800';
/**
 * Milliseconds a press has to last in HiddenAdminArea before it counts as a hold; a shorter touch
 * does nothing.
 */
const longPressMs = 500;

/**
 * One grid button. `run` receives the page state as an argument because the table below is built
 * when the module loads, before an IndexPageState exists. `label` also serves as the React key and
 * the `data-feature` value, so it has to be unique in the table.
 */
interface Feature {
  label: string;
  Icon: ComponentType<{ sx?: object }>;
  color: string;
  run: (s: IndexPageState) => void;
}

/**
 * Array order is screen order: the grid fills row by row with two columns, so 取件 and 入庫 share the
 * first row and 文件管理 and 同步數據 the last. `void` drops the promise of the async handlers, since a
 * click has no use for it.
 */
const features: Feature[] = [
  { label: '取件', Icon: QrCodeScanner, color: featureGreen, run: (s) => void s._handleScanNavigation(Routes.pickUpScan) },
  { label: '入庫', Icon: MoveToInbox, color: featureGreen, run: (s) => void s._handleScanNavigation(Routes.inStockScan) },
  { label: '出庫', Icon: OpenInBrowserOutlined, color: featureGreen, run: (s) => void s._handleScanNavigation(Routes.outStockScan) },
  { label: '簽收', Icon: DriveFileRenameOutline, color: featureGreen, run: (s) => void s._handleScanNavigation(Routes.signScan) },
  { label: '文件管理', Icon: FolderOpen, color: featureGreen, run: (s) => s._navigateToDeliveryHistory() },
  { label: '同步數據', Icon: Update, color: syncOrange, run: (s) => void s._handleUpdate() },
];

/**
 * Form shown by `_showAdminVerifyDialog`, which waits for `close`. Passing true makes the state
 * push the log viewer; passing false just ends the dialog. The dialog is opened as not
 * dismissible, so these two buttons are its ways out.
 */
function AdminVerifyDialog({ state, close }: { state: IndexPageState; close: (entered: boolean) => void }): ReactNode {
  // Fresh, empty fields for every opening: the dialog is built anew each time.
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const configured = state.adminConfigured;
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Shield sx={{ color: syncOrange }} />
        管理權限驗證
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        {/* Said once, here: with nothing to check against, the fields and the button are off. */}
        {!configured && <Typography color="error">此終端未設定管理員賬號，無法進入日誌。</Typography>}
        <TextField
          label="管理員賬號"
          value={account}
          onChange={(e) => setAccount(e.target.value)}
          autoComplete="off"
          disabled={!configured}
        />
        <TextField
          label="請輸入密碼"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="off"
          disabled={!configured}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button
          variant="contained"
          disabled={!configured}
          sx={{ bgcolor: syncOrange, color: '#fff', '&:hover': { bgcolor: '#f57c00' } }}
          onClick={() => {
            // A false answer needs no handling here: verifyAdmin has already shown the reason as a
            // toast, and the dialog stays open with the typed text for another try. Failures count
            // towards the lock, so call it once per click.
            if (state.verifyAdmin(account, password)) close(true);
          }}
        >
          驗證並進入
        </Button>
      </DialogActions>
    </>
  );
}

/** A spot in the header that shows nothing; holding it opens the administrator dialog. */
function HiddenAdminArea({ onLongPress }: { onLongPress: () => void }): ReactNode {
  // A ref rather than state: the handle must survive redraws, and changing it should not cause
  // one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Harmless without a running timer, as clearing undefined does nothing. It touches only the ref,
  // so the copy from the first draw works as well as a later one; the effect below relies on that.
  const cancel = (): void => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Returns `cancel` as the cleanup, so a hold still in progress when the page goes away cannot
  // open the dialog afterwards.
  useEffect(() => cancel, []);
  return (
    <Box
      data-admin-area=""
      onPointerDown={() => {
        // A second finger going down would otherwise overwrite the handle of the first timer,
        // which could then no longer be stopped.
        cancel();
        // Released or slid off after 300 ms, the timer is cleared and nothing happens; held for
        // 500 ms, the dialog opens while the finger is still down.
        timer.current = setTimeout(() => {
          timer.current = undefined;
          onLongPress();
        }, longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      sx={{ width: 40, height: 40, touchAction: 'none', userSelect: 'none' }}
    />
  );
}

/**
 * The page itself. It creates the state, passes on the browser's visibility changes and lays out
 * the header, the grid and the offline bar.
 */
export function IndexPage(): ReactNode {
  // The second function supplies the views and gets the same state instance, so the dialog
  // verifies against the AdminCheck this page's state holds.
  const state = useScreenState(
    () => new IndexPageState(),
    (s) => ({ adminDialog: (close) => <AdminVerifyDialog state={s} close={close} /> }),
  );

  // Coming back to the foreground runs the log export check again.
  useEffect(() => {
    // Only the change to visible is passed on; going to the background needs no action, as the
    // state reacts to 'resumed' alone.
    const onVisibility = (): void => {
      if (document.visibilityState === 'visible') state.didChangeAppLifecycleState('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Removal needs the very function that was added, which is why it is kept in a constant inside
    // the effect.
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [state]);

  // One count per draw: each reading walks both boxes.
  const total = state.pendingTotal;
  // Built from the count already taken instead of `state.uploadTooltip`, which would count again.
  // With 2 pending records, badge and tooltip both speak of 2.
  const tooltip = uploadTooltip(total);
  return (
    <Box data-screen="IndexPage" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#f5f5f5' }}>
      <Box
        component="header"
        sx={{ bgcolor: 'primary.main', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: '12px', py: '8px', minHeight: 64 }}
      >
        <ButtonBase
          data-user-identity=""
          onClick={() => state._openSettings()}
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '8px', pr: '12px', borderRadius: '8px', minWidth: 0 }}
        >
          <ManageAccounts sx={{ fontSize: 30 }} />
          <Typography sx={{ fontSize: '18px', fontWeight: 'bold', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {state.userName}
          </Typography>
        </ButtonBase>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <HiddenAdminArea
            onLongPress={() => {
              void state._showAdminVerifyDialog().catch((e: unknown) => debugPrint('admin dialog failed: ', e));
            }}
          />
          <Tooltip title={tooltip}>
            <IconButton data-upload-button="" aria-label={tooltip} onClick={() => state._navigateToDeliveryHistory()} sx={{ color: '#fff' }}>
              <UploadBadge total={total} />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
        <Box {...keepClear} sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '16px' }}>
          {features.map(({ label, Icon, color, run }) => (
            <Card key={label} elevation={2} sx={{ borderRadius: '12px' }}>
              <ButtonBase
                data-feature={label}
                onClick={() => run(state)}
                sx={{ width: '100%', minHeight: 120, display: 'flex', flexDirection: 'column', gap: '10px', py: '20px' }}
              >
                <Icon sx={{ fontSize: 48, color }} />
                <Typography sx={{ fontSize: '18px', fontWeight: 'bold', color: '#333' }}>{label}</Typography>
              </ButtonBase>
            </Card>
          ))}
        </Box>
      </Box>
      {state._isOffline && <OfflineBar />}
    </Box>
  );
}

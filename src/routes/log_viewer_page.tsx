/*
 * Renders the activity log as tappable cards, together with the detail dialog and the dialog that
 * confirms clearing. The state class decides when a dialog opens and does the clearing; the dialog
 * contents are built here and handed to it as view functions, which receive a close callback. A
 * tap on a card or on the clear button therefore goes to the state, which calls back into this
 * code for what to show. Failures of these calls are written to the debug output.
 */
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { BizActionExt } from '../enum/biz_action';
import type { AppLog } from '../models/app_log';
import { debugPrint } from '../platform/debug';
import { useScreenState } from '../ui/use_screen_state';
import { DateUtil } from '../utils/date_utils';
import { TapCard } from '../widgets/list_cards';
import { FilterListPage } from './filter_list_page';
import { ActionIconButton } from '../widgets/action_icon_button';
import { LogViewerPageState } from './log_viewer_page_state';

/**
 * Replaces only the exactly empty string; a value made of spaces is shown as it is.
 */
const orDash = (v: string): string => (v === '' ? '-' : v);

/**
 * The value is cut off after the given number of lines, which keeps card heights bounded: two
 * lines for time and operator, four for the content. The full text is in the detail dialog.
 */
function CardRow({ label, value, lines }: { label: string; value: string; lines: number }): ReactNode {
  return (
    <div className="lc-row">
      <span className="lc-key" style={{ width: '72px' }}>
        {label} :
      </span>
      <span className="lc-value lc-clamp" style={{ WebkitLineClamp: lines }}>
        {orDash(value)}
      </span>
    </div>
  );
}

function LogCard({ state, entry }: { state: LogViewerPageState; entry: AppLog }): ReactNode {
  // The tap handler cannot await, so a rejection is caught here instead of going unhandled.
  const open = (): void => void state._showLogDetail(entry).catch((e: unknown) => debugPrint('log detail failed: ', e));
  return (
    <TapCard data-log-card={entry.action} onTap={open}>
      <div className="lc-accent">{BizActionExt.getLabelFromString(entry.action)}</div>
      <div className="lc-divider" style={{ margin: '6px 0' }} />
      <CardRow label="紀錄時間" value={DateUtil.formatDate(entry.time)} lines={2} />
      <CardRow label="操作人" value={entry.operatorName} lines={2} />
      <CardRow label="詳情" value={entry.content} lines={4} />
    </TapCard>
  );
}

/**
 * The label column may not shrink, while minWidth 0 and free wrapping let a long unbroken value,
 * such as a device id, break inside its own column instead of widening the dialog.
 */
function DetailRow({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: '8px', fontSize: '14px', lineHeight: '22px' }}>
      <Box sx={{ width: '72px', flexShrink: 0, color: '#9e9e9e' }}>{label}:</Box>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Box>
    </Box>
  );
}

/**
 * Unlike the card, this shows the content unclamped, keeps its line breaks through pre-wrap and
 * lets the user select it. Empty values stay empty here, without the dash.
 */
function LogDetail({ entry, close }: { entry: AppLog; close: () => void }): ReactNode {
  return (
    <>
      <DialogTitle>{BizActionExt.getLabelFromString(entry.action)}</DialogTitle>
      <DialogContent dividers data-log-detail="">
        <DetailRow label="紀錄時間" value={DateUtil.formatDate(entry.time)} />
        <DetailRow label="操作人" value={entry.operatorName} />
        <DetailRow label="級別" value={entry.level.toUpperCase()} />
        <DetailRow label="設備ID" value={entry.deviceId} />
        <DetailRow label="設備SN" value={entry.deviceSn} />
        <Divider sx={{ my: '10px' }} />
        <Typography sx={{ fontWeight: 'bold', mb: '4px' }}>詳細內容:</Typography>
        <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: '14px' }}>{entry.content}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>关闭</Button>
      </DialogActions>
    </>
  );
}

function ClearDialog({ state, close }: { state: LogViewerPageState; close: () => void }): ReactNode {
  const [busy, setBusy] = useState(false);
  return (
    <>
      <DialogTitle>确认清空</DialogTitle>
      <DialogContent>
        <DialogContentText>此操作将永久删除本地数据库中所有的系统日志，确定继续吗？</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>取消</Button>
        <Button
          disabled={busy}
          sx={{ color: '#d32f2f' }}
          onClick={() => {
            // Disabled before the call starts, so a second tap cannot ask for another clearing
            // while the first is running.
            setBusy(true);
            // The state receives the close callback and calls it after a successful clearing, so
            // the success path needs no reset of busy here.
            state._clearLogs(close).catch((e: unknown) => {
              debugPrint('clear logs failed: ', e);
              // After a failure the dialog is still open; enabling the button again lets the user
              // retry or cancel.
              setBusy(false);
            });
          }}
        >
          确定清空
        </Button>
      </DialogActions>
    </>
  );
}

export function LogViewerPage(): ReactNode {
  // The second function receives the created state, which the clear dialog needs in order to call
  // back into it; the detail dialog works from the entry alone.
  const state = useScreenState(
    () => new LogViewerPageState(),
    (s) => ({
      logDetail: (entry, close) => <LogDetail entry={entry} close={close} />,
      clearDialog: (close) => <ClearDialog state={s} close={close} />,
    }),
  );
  return (
    <FilterListPage
      state={state}
      estimateHeight={151}
      actionCount={1}
      renderCard={(e) => <LogCard state={state} entry={e} />}
      actions={
        <ActionIconButton title="清空日志" color="inherit" onClick={() => void state._confirmClearLogs().catch((e: unknown) => debugPrint('clear dialog failed: ', e))}>
          <DeleteSweep />
        </ActionIconButton>
      }
    />
  );
}

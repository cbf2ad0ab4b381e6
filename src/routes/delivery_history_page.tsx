import Business from '@mui/icons-material/Business';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Description from '@mui/icons-material/Description';
import LocationOn from '@mui/icons-material/LocationOn';
import ManageSearch from '@mui/icons-material/ManageSearch';
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { debugPrint } from '../platform/debug';
import { cssColor } from '../ui/theme';
import { useScreenState } from '../ui/use_screen_state';
import { OfflineBar } from '../widgets/offline_bar';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { UploadBadge } from '../widgets/upload_badge';
import { WindowedList } from '../widgets/windowed_list';
import { DeliveryHistoryPageState, historyUploadTooltip, notificationLines, type Anchor, type TaskCard } from './delivery_history_page_state';

const CARD_ESTIMATE_PX = 196;

function anchorOf(el: Element | null): Anchor | undefined {
  if (el === null || !el.isConnected) return undefined;
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return undefined;
  return { left: r.left, right: r.right, bottom: r.bottom };
}

const darkNote = {
  position: 'fixed',
  zIndex: 1500,
  bgcolor: 'rgba(33,33,33,0.92)',
  color: '#fff',
  borderRadius: '8px',
  px: '12px',
  py: '8px',
  fontSize: '14px',
  lineHeight: 1.5,
  boxShadow: 3,
  pointerEvents: 'none',
} as const;

function DetailRow({ Icon, label, value }: { Icon: ComponentType<{ sx?: object }>; label: string; value: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', fontSize: '14px', lineHeight: '20px' }}>
      <Icon sx={{ fontSize: '18px', color: '#757575', mt: '1px' }} />
      <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        <Box component="span" sx={{ color: '#616161' }}>
          {label}:{' '}
        </Box>
        {value}
      </Box>
    </Box>
  );
}

function HistoryCard({ state, card }: { state: DeliveryHistoryPageState; card: TaskCard }): ReactNode {
  const { task, chip } = card;
  const iconRef = useRef<HTMLButtonElement>(null);
  return (
    <Box sx={{ px: '12px', pt: '10px' }}>
      <Card elevation={1} sx={{ borderRadius: '10px' }} data-task-card={task.no ?? ''}>
        <ButtonBase component="div" onClick={() => state._openTask(task)} sx={{ display: 'block', width: '100%', textAlign: 'left', p: '12px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minHeight: '32px' }}>
            <Typography sx={{ fontWeight: 'bold', fontSize: '16px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
              {card.title}
            </Typography>
            {card.hasLocalData && (
              <IconButton
                ref={iconRef}
                size="small"
                aria-label="本地數據，尚未上傳到服務器"
                data-local-data-icon=""
                onClick={(e) => {
                  e.stopPropagation();
                  state._showLocalDataTooltip(task.no ?? '', anchorOf(iconRef.current));
                }}
                onMouseDown={(e) => e.stopPropagation()}
                sx={{ p: '2px', color: '#e53935' }}
              >
                <CloudUpload sx={{ fontSize: '18px' }} />
              </IconButton>
            )}
            <Box sx={{ flex: 1 }} />
            <Box
              data-chip=""
              sx={{
                flexShrink: 0,
                px: '10px',
                py: '3px',
                borderRadius: '14px',
                fontSize: '13px',
                fontWeight: 'bold',
                color: cssColor(chip.color),
                border: `1px solid ${cssColor(chip.color)}`,
                bgcolor: `${cssColor(chip.color)}1f`,
              }}
            >
              {chip.text}
            </Box>
          </Box>
          <Divider sx={{ my: '8px' }} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
            <DetailRow Icon={Business} label="機構名稱" value={task.organizationName ?? ''} />
            <DetailRow Icon={LocationOn} label="地址" value={task.address ?? ''} />
            <DetailRow Icon={Person} label="聯絡人" value={`${task.contact ?? ''} (${task.contactNumber ?? ''})`} />
            <DetailRow Icon={Description} label="文件數量" value={String(task.documentQty ?? 0)} />
          </Box>
        </ButtonBase>
      </Card>
    </Box>
  );
}

export function DeliveryHistoryPage(): ReactNode {
  const uploadRef = useRef<HTMLButtonElement>(null);
  const state = useScreenState(
    () => new DeliveryHistoryPageState(),
    () => ({ uploadIconAnchor: () => anchorOf(uploadRef.current) }),
  );
  // After the first frame, when the upload button has its place.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      try {
        state._showPendingDataNotification();
      } catch (e) {
        debugPrint('pending data notification failed: ', e);
      }
    });
    return () => cancelAnimationFrame(id);
  }, [state]);

  const snap = state.snapshot;
  const tasks = snap.tasks;
  const note = state._tooltipOverlay;
  const local = state._localDataTooltipOverlay;
  const tip = historyUploadTooltip(snap.total);
  return (
    <Box data-screen="DeliveryHistoryPage" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#f5f5f5' }}>
      <ScreenAppBar
        title="文件管理"
        actionCount={2}
        actions={
          <>
            <Tooltip title="本地数据检查">
              <IconButton color="inherit" aria-label="本地数据检查" data-inspector-button="" onClick={() => state._openInspector()}>
                <ManageSearch />
              </IconButton>
            </Tooltip>
            {snap.total > 0 ? (
              <Tooltip title={tip}>
                <IconButton
                  ref={uploadRef}
                  color="inherit"
                  aria-label={tip}
                  data-upload-button=""
                  onClick={() => void state._onUploadPressed().catch((e: unknown) => debugPrint('upload failed: ', e))}
                >
                  <UploadBadge total={snap.total} />
                </IconButton>
              </Tooltip>
            ) : (
              <Box sx={{ width: '40px' }} />
            )}
          </>
        }
      />
      {tasks.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#757575', fontSize: '16px' }}>暫無紀錄</Box>
      ) : (
        <WindowedList
          count={tasks.length}
          itemKey={(i) => `${tasks[i].taskId}`}
          estimateHeight={CARD_ESTIMATE_PX}
          paddingBottom={12}
          renderItem={(i) => <HistoryCard state={state} card={state.card(tasks[i])} />}
        />
      )}
      {state._isOffline && <OfflineBar />}
      {note !== undefined && (
        <Box data-pending-notification="" role="status" sx={{ ...darkNote, top: note.anchor.bottom + 4, right: Math.max(8, window.innerWidth - note.anchor.right) }}>
          {notificationLines(note.content).map((line) => (
            <div key={line}>{line}</div>
          ))}
        </Box>
      )}
      {local !== undefined && (
        <Box
          data-local-data-tooltip=""
          role="status"
          sx={{ ...darkNote, top: local.anchor.bottom + 4, left: Math.max(8, Math.min(local.anchor.left - 8, window.innerWidth - 230)) }}
        >
          本地數據，尚未上傳到服務器
        </Box>
      )}
    </Box>
  );
}

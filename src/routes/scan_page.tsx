import Draw from '@mui/icons-material/Draw';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Keyboard from '@mui/icons-material/Keyboard';
import VideocamOff from '@mui/icons-material/VideocamOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { AppLocalizations } from '../i18n/localizations';
import type { Task } from '../models/task';
import type { TaskStep } from '../models/task_step';
import { isUnsignedAmong } from '../service/unsigned_hand_over';
import { keepClear } from '../ui/toast_placement';
import { useScreenState } from '../ui/use_screen_state';
import { useBoxSize } from '../ui/use_box_size';
import { scanOverlayShapeFor } from '../utils/overlay';
import { ActionIconButton } from '../widgets/action_icon_button';
import { DismissibleCard } from '../widgets/dismissible_card';
import { OfflineBar } from '../widgets/offline_bar';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { UploadActionIcon } from '../widgets/upload_badge';
import { createScanPageState, type ManualEntry, type ScanPageState } from './scan_page_state';
import './scan_page.css';
import type { ScanStage } from './scan_stage';

const DELETE_THRESHOLD = 0.9;
// Red 700: red 600 under white or on white reads below 4.5:1.
const red = '#d32f2f';

function text(key: string): string {
  return AppLocalizations.getMultilingualText(key);
}

function DeleteDialog({ stage, step, close }: { stage: ScanStage; step: TaskStep; close: (remove: boolean) => void }): ReactNode {
  return (
    <>
      <DialogTitle>確認刪除</DialogTitle>
      <DialogContent>
        <DialogContentText>{stage.deleteDialogText(step.no ?? '')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button onClick={() => close(true)} sx={{ color: red }}>
          刪除
        </Button>
      </DialogActions>
    </>
  );
}

function ManualEntryDialog({ entry }: { entry: ManualEntry }): ReactNode {
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const submit = (): void => setError(entry.submit(value));
  return (
    <>
      <DialogTitle>手動輸入條碼</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          autoFocus
          fullWidth
          label="條碼號碼"
          error={error !== undefined}
          helperText={error ?? '條碼損壞時，請輸入標籤上的 12 位數字'}
          value={value}
          onChange={(e) => {
            setValue(e.target.value);
            setError(undefined);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Handled here: the Enter must not also press the button that opened the dialog.
              e.preventDefault();
              submit();
            }
          }}
          autoComplete="off"
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-manual-code': '' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => entry.cancel()}>取消</Button>
        <Button variant="contained" onClick={submit}>
          確定
        </Button>
      </DialogActions>
    </>
  );
}

/** The live image with the framing overlay, or why there is none. */
const CameraView = memo(function CameraView({ state, error }: { state: ScanPageState; error: string | undefined }): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    state.startCamera(video.current);
  }, [state]);
  useEffect(() => {
    const c = canvas.current;
    if (c === null) return;
    const paint = (): void => {
      const ratio = globalThis.devicePixelRatio || 1;
      const width = c.clientWidth;
      const height = c.clientHeight;
      c.width = Math.round(width * ratio);
      c.height = Math.round(height * ratio);
      const ctx = c.getContext('2d');
      if (ctx === null) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      scanOverlayShapeFor(width, height).paint(ctx, { left: 0, top: 0, width, height });
    };
    paint();
    const observer = new ResizeObserver(paint);
    observer.observe(c);
    return () => observer.disconnect();
  }, []);
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', overflow: 'hidden' }}>
      <video ref={video} data-camera="" muted playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: error === undefined ? 'block' : 'none' }} />
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: error === undefined ? 'block' : 'none' }} />
      {error !== undefined && (
        <Box
          data-camera-error=""
          role="status"
          sx={{ position: 'absolute', inset: 0, bottom: '40px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px', color: '#fff', px: '24px', textAlign: 'center' }}
        >
          <VideocamOff sx={{ fontSize: 40, color: '#bdbdbd' }} />
          <Typography sx={{ fontSize: '16px' }}>{error}</Typography>
        </Box>
      )}
    </Box>
  );
});

interface CardProps {
  state: ScanPageState;
  step: TaskStep;
  task: Task | undefined;
  number: number;
  /** A hand-over the recipient has not signed: tapping it opens the pad. */
  unsigned: boolean;
}

const unsignedColor = '#e65100';

/** The unsigned hand-over's flag, where the others show their check. */
function UnsignedFlag(): ReactNode {
  return (
    <Box data-unsigned-flag="" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0, color: unsignedColor }}>
      <Draw />
      <Typography sx={{ fontSize: '12px', fontWeight: 'bold', color: unsignedColor, whiteSpace: 'nowrap' }}>未簽名</Typography>
      <Typography sx={{ fontSize: '11px', color: unsignedColor, whiteSpace: 'nowrap' }}>點擊補簽</Typography>
    </Box>
  );
}

// The check of a card as a plain icon: one per card, drawn at every scan's new card.
const checkPath = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z';

// One card redraws only when its own step, task or number changes: a new scan adds one card
// to a long list without redrawing the others.
const StepCard = memo(function StepCard({ state, step, task, number, unsigned }: CardProps): ReactNode {
  const stage = state.stage;
  const lines = [
    `編號: ${step.no ?? ''}`,
    `地址: ${task?.address ?? ''}`,
    `聯絡人: ${task?.contact ?? ''}`,
    `文件數量: ${task?.documentQty ?? ''} `,
    `操作人員: ${step.operatorName ?? ''} `,
    `${text(stage.timeKey)}: ${step.operateTime ?? ''}`,
  ];
  return (
    <div data-step-row="" className="sc-row">
      <DismissibleCard threshold={DELETE_THRESHOLD} confirmDismiss={() => state._confirmDelete(step)} onDismissed={() => void state._deleteStep(step)}>
        <div className="sc-card">
          <button type="button" className="sc-tap" data-step-card={step.no ?? ''} data-unsigned={unsigned ? '' : undefined} onClick={() => state._openStep(step, task)}>
            <div className={number > 999 ? 'sc-no sc-no-small' : 'sc-no'}>{number}</div>
            <div className="sc-lines">
              {lines.map((line, i) => (
                <p key={i} className="sc-line">
                  {line}
                </p>
              ))}
              {task === undefined && (
                // Kept and uploaded all the same (the task may come later), but the courier should know.
                <Typography data-unknown-task="" sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '4px', fontSize: '13px', color: '#e65100', lineHeight: 1.4 }}>
                  <InfoOutlined sx={{ fontSize: '16px' }} />
                  不在已下載的任務中
                </Typography>
              )}
            </div>
            {unsigned ? (
              <UnsignedFlag />
            ) : (
              <svg className="sc-check" viewBox="0 0 24 24" focusable="false" aria-hidden="true">
                <path d={checkPath} />
              </svg>
            )}
          </button>
        </div>
      </DismissibleCard>
    </div>
  );
});

/** Cards in groups of this many, counted from the oldest: a scan redraws, and the page lays out, the newest group only. */
const GROUP = 20;
/** A card's height with its margin, for a group not drawn yet. */
const ROW_ESTIMATE = 186;

interface GroupProps {
  state: ScanPageState;
  /** This group's steps, newest first. */
  steps: readonly TaskStep[];
  /** The number of its newest card. */
  top: number;
  tasks: ReadonlyMap<string, Task>;
  signed: ReadonlySet<string> | undefined;
}

const sameGroup = (a: GroupProps, b: GroupProps): boolean =>
  a.state === b.state && a.top === b.top && a.tasks === b.tasks && a.signed === b.signed && a.steps.length === b.steps.length && a.steps.every((s, i) => s === b.steps[i]);

// Off the screen a group is neither laid out nor painted (content-visibility); the newest group
// always is, so that the header is measured against the new card's true size.
const StepGroup = memo(function StepGroup({ state, steps, top, tasks, signed }: GroupProps): ReactNode {
  const prefix = state.stage.keyPrefix;
  return (
    <div className="sc-group" style={{ containIntrinsicSize: `auto ${steps.length * ROW_ESTIMATE}px` }}>
      {steps.map((step, i) => (
        <StepCard
          key={`${prefix}${step.no ?? ''}_${step.operateTime ?? ''}`}
          state={state}
          step={step}
          task={tasks.get(step.no ?? '')}
          number={top - i}
          unsigned={signed !== undefined && isUnsignedAmong(step, signed)}
        />
      ))}
    </div>
  );
}, sameGroup);

const StepList = memo(function StepList({ state, steps }: { state: ScanPageState; steps: readonly TaskStep[]; tasksVersion: number; signaturesVersion: number }): ReactNode {
  const tasks = state.tasksByNo();
  const signed = state.stage.stepType === 'SIGN' ? state.signedNumbers() : undefined;
  const n = steps.length;
  const groups: ReactNode[] = [];
  // Group g holds the cards numbered g * GROUP + 1 on: a new scan joins the newest group and the others stay as they were.
  for (let g = Math.ceil(n / GROUP) - 1; g >= 0; g--) {
    const top = Math.min(n, (g + 1) * GROUP);
    groups.push(<StepGroup key={g} state={state} steps={steps.slice(n - top, n - g * GROUP)} top={top} tasks={tasks} signed={signed} />);
  }
  // The groups alone in their box: the newest is its first child.
  return <div>{groups}</div>;
});

const TitleBar = memo(function TitleBar({ state }: { state: ScanPageState }): ReactNode {
  return (
    <ScreenAppBar
      title={text(state.stage.titleKey)}
      actionCount={2}
      actions={
        <>
          <ActionIconButton title="手動輸入條碼" color="inherit" data-manual-entry="" onClick={() => void state._openManualEntry()}>
            <Keyboard />
          </ActionIconButton>
          <ActionIconButton title="上傳" color="inherit" data-upload="" onClick={() => state._triggerUploadConfirmation()}>
            <UploadActionIcon />
          </ActionIconButton>
        </>
      }
    />
  );
});

/** Portrait: the header's share of the screen when nothing is listed, and its smallest height. */
const HEADER_SHARE = 0.65;
const HEADER_MIN = 140;
/** Landscape: the camera takes this share of the width, beside the list. */
const SIDE_SHARE = 0.45;

/**
 * The camera header's expanded height in portrait: its share of the screen, less what the newest
 * card needs to show whole below it, for the courier must see the scan just taken without
 * scrolling. Never below the collapsed height.
 */
function useExpandedHeight(list: RefObject<HTMLDivElement | null>, content: RefObject<HTMLDivElement | null>, share: number, active: boolean, newest: string): number {
  const [expanded, setExpanded] = useState(share);
  // A height set during a commit redraws the screen even when unchanged: set only a new one.
  const set = useRef(share);
  useLayoutEffect(() => {
    const scroller = list.current;
    const box = content.current;
    if (!active || scroller === null || box === null) return;
    const first = box.querySelector('[data-step-row]');
    const measure = (): void => {
      const needed = first === null ? 0 : first.getBoundingClientRect().bottom - box.getBoundingClientRect().top;
      const height = first === null ? share : Math.round(Math.max(HEADER_MIN, Math.min(share, scroller.clientHeight - needed)));
      if (height === set.current) return;
      set.current = height;
      setExpanded(height);
    };
    measure();
    // Again when the screen turns or the card's text changes (a task download fills it in).
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    if (first !== null) observer.observe(first);
    return () => observer.disconnect();
  }, [list, content, share, active, newest]);
  return expanded;
}

/** One scan screen; the stage's row says which. */
export function ScanPage({ stage }: { stage: ScanStage }): ReactNode {
  const state = useScreenState(
    () => createScanPageState(stage),
    (s) => ({
      deleteDialog: (step, close) => <DeleteDialog stage={s.stage} step={step} close={close} />,
      manualEntryDialog: (entry) => <ManualEntryDialog entry={entry} />,
    }),
  );
  // A page sent to the background may be closed there without a word: what it holds is stored first.
  useEffect(() => {
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') state._onPaused();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [state]);
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const { ref: screenBox, size } = useBoxSize();
  // Landscape: the camera beside the list, so that both have the full height.
  const landscape = size.width > size.height;
  const steps = state._filteredSteps;
  const newest = steps.length === 0 ? '' : `${steps[0].no ?? ''}_${steps[0].operateTime ?? ''}`;
  const expanded = useExpandedHeight(scroller, content, Math.round(size.height * HEADER_SHARE), !landscape, newest);

  // The header collapses as the list scrolls up and stays pinned at its smallest height.
  const onScroll = (): void => {
    if (header.current === null) return;
    if (landscape) {
      header.current.style.height = '';
      return;
    }
    const top = scroller.current?.scrollTop ?? 0;
    header.current.style.height = `${Math.max(HEADER_MIN, expanded - top)}px`;
  };
  useLayoutEffect(onScroll, [expanded, landscape]);

  // A new scan's card is at the top: bring the list back there so that it shows.
  const shownNewest = useRef(newest);
  useLayoutEffect(() => {
    if (shownNewest.current === newest) return;
    shownNewest.current = newest;
    if (scroller.current !== null) scroller.current.scrollTop = 0;
  }, [newest]);

  // Plain elements with fixed classes: a scan redraws this frame around the list at every save.
  return (
    <div ref={screenBox} data-screen={stage.screen} className="sp-screen">
      <TitleBar state={state} />
      <div className="sp-body">
        <div ref={header} data-scan-header="" className={landscape ? 'sp-header-side' : 'sp-header-top'} style={landscape ? { width: `${Math.round(SIDE_SHARE * 100)}%` } : undefined}>
          <CameraView state={state} error={state._cameraError} />
          <div data-count-bar="" {...keepClear} className="sp-count">
            {text(stage.countKey)}：{steps.length}
            {state._heldCodes.length > 0 && (
              <span data-held-count="" role="status" className="sp-held">
                待處理 {state._heldCodes.length}
              </span>
            )}
          </div>
        </div>
        <div ref={scroller} onScroll={onScroll} data-step-list="" className={landscape ? 'sp-list-side' : 'sp-list-top'}>
          {!landscape && <div style={{ height: `${expanded}px` }} />}
          {/* Bottom toasts go over the camera image, not over the cards. */}
          <div ref={content} {...keepClear} className="sp-content" style={landscape ? undefined : { minHeight: `calc(100% - ${HEADER_MIN}px)` }}>
            {steps.length > 0 && (
              <p data-swipe-hint="" className="sp-hint">
                ← 卡片向左滑動可刪除記錄
              </p>
            )}
            <StepList state={state} steps={steps} tasksVersion={state._tasksVersion} signaturesVersion={state._signaturesVersion} />
          </div>
        </div>
      </div>
      {state._isOffline && <OfflineBar text={stage.offlineText} />}
    </div>
  );
}

/*
 * Draws the delivery history: a windowed list of task cards, an app bar with the upload button, an
 * offline bar and two floating notes. A DeliveryHistoryPageState holds the data and the overlays;
 * the page reads its snapshot at each draw and hands taps back to it. The snapshot object stays
 * the same until the state drops it, so the memoised list and app bar sit still while a note comes
 * or goes. Positions travel the other way: the page measures buttons in the DOM and gives the
 * state plain Anchor values, which come back as the places of the notes.
 */
import ManageSearch from '@mui/icons-material/ManageSearch';
import Box from '@mui/material/Box';
import { memo, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { Task } from '../models/task';
import { debugPrint } from '../platform/debug';
import { cssColor } from '../ui/theme';
import { useScreenState } from '../ui/use_screen_state';
import { OfflineBar } from '../widgets/offline_bar';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { UploadBadge } from '../widgets/upload_badge';
import { TapCard } from '../widgets/list_cards';
import { WindowedList } from '../widgets/windowed_list';
import { ActionIconButton } from '../widgets/action_icon_button';
import { DeliveryHistoryPageState, historyUploadTooltip, notificationLines, readStoresAhead, type Anchor, type HistorySnapshot } from './delivery_history_page_state';

/**
 * A height in px handed to WindowedList as its estimate for a card; if the card layout gains or
 * loses rows, this figure should move with it.
 */
const CARD_ESTIMATE_PX = 175;

/**
 * Gives undefined for an element that is missing, detached or laid out with no size (as under
 * display: none). Such an element measures as all zeros, and a note placed by it would land in the
 * top left corner.
 */
function anchorOf(el: Element | null): Anchor | undefined {
  if (el === null || !el.isConnected) return undefined;
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return undefined;
  return { left: r.left, right: r.right, bottom: r.bottom };
}

/**
 * Shared look of both notes. Fixed positioning matches the viewport coordinates that
 * getBoundingClientRect gives, and pointerEvents none lets taps and scrolls reach the cards
 * beneath a note.
 */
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

// Raw icon paths (Material icons): a card draws plain SVG, not a styled icon component.
const paths = {
  business: 'M12 7V3H2v18h20V7zM6 19H4v-2h2zm0-4H4v-2h2zm0-4H4V9h2zm0-4H4V5h2zm4 12H8v-2h2zm0-4H8v-2h2zm0-4H8V9h2zm0-4H8V5h2zm10 12h-8v-2h2v-2h-2v-2h2v-2h-2V9h8zm-2-8h-2v2h2zm0 4h-2v2h2z',
  place: 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5',
  person: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  description: 'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z',
  cloudUpload: 'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96M14 13v4h-4v-4H7l5-5 5 5z',
} as const;

function Svg({ d }: { d: string }): ReactNode {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

function DetailRow({ icon, label, value }: { icon: string; label: string; value: string }): ReactNode {
  return (
    <div className="lc-row">
      <Svg d={icon} />
      <div className="lc-value">
        <span className="lc-label">{label}: </span>
        {value}
      </div>
    </div>
  );
}

/**
 * One card; drawn again only for another task or another reading of the stores, not each time the
 * list moves (a scroll, the measured heights, the margin drawn after the first frame).
 */
const HistoryCard = memo(function HistoryCard({ state, task }: { state: DeliveryHistoryPageState; task: Task; snapshot: HistorySnapshot }): ReactNode {
  // The snapshot prop is not read here, yet it must stay: when state and task are the same objects
  // as before, a new snapshot is what makes memo draw the card again. The card itself comes from
  // state.card, which looks up the newest pending step in the state's current snapshot.
  const card = state.card(task);
  const { chip } = card;
  const iconRef = useRef<HTMLButtonElement>(null);
  // The chip's background appends 1f to this string, which means about 12% opacity (31/255) only
  // while the colour is in six-digit hex form.
  const color = cssColor(chip.color);
  return (
    <TapCard data-task-card={task.no ?? ''} hasControls={card.hasLocalData} onTap={() => state._openTask(task)}>
      <div className="lc-head">
        <span className="lc-title">{card.title}</span>
        {card.hasLocalData && (
          <button
            ref={iconRef}
            type="button"
            className="lc-icon-button"
            aria-label="本地數據，尚未上傳到服務器"
            data-local-data-icon=""
            onClick={(e) => {
              // The button sits inside the card, whose own tap opens the task; without this a tap
              // on the icon would do both.
              e.stopPropagation();
              // Measured at the tap, not at the draw, because scrolling moves the icon without
              // drawing the card again.
              state._showLocalDataTooltip(task.no ?? '', anchorOf(iconRef.current));
            }}
          >
            <Svg d={paths.cloudUpload} />
          </button>
        )}
        <span className="lc-spacer" />
        <span className="lc-chip" data-chip="" style={{ color, borderColor: color, backgroundColor: `${color}1f` }}>
          {chip.text}
        </span>
      </div>
      <div className="lc-divider" />
      <div className="lc-rows">
        <DetailRow icon={paths.business} label="機構名稱" value={task.organizationName ?? ''} />
        <DetailRow icon={paths.place} label="地址" value={task.address ?? ''} />
        <DetailRow icon={paths.person} label="聯絡人" value={`${task.contact ?? ''} (${task.contactNumber ?? ''})`} />
        <DetailRow icon={paths.description} label="文件數量" value={String(task.documentQty ?? 0)} />
      </div>
    </TapCard>
  );
});

/** The cards: drawn again when the stores change, not when an overlay comes or goes. */
const HistoryList = memo(function HistoryList({ state, snapshot }: { state: DeliveryHistoryPageState; snapshot: HistorySnapshot }): ReactNode {
  // Rows are keyed by taskId, not by position, so a card keeps its identity when a new task shifts
  // the order.
  const tasks = snapshot.tasks;
  return (
    <WindowedList
      items={tasks}
      itemKey={(i) => `${tasks[i].taskId}`}
      estimateHeight={CARD_ESTIMATE_PX}
      paddingBottom={12}
      renderItem={(i) => <HistoryCard state={state} task={tasks[i]} snapshot={snapshot} />}
    />
  );
});

/** The app bar: drawn again when the count changes, not when an overlay comes or goes. */
const HistoryAppBar = memo(function HistoryAppBar({
  state,
  total,
  uploadRef,
}: {
  state: DeliveryHistoryPageState;
  /**
   * A plain number, so memo compares it by value: a new snapshot with the same count leaves the
   * bar alone.
   */
  total: number;
  /**
   * Filled only while total is above 0, as the button is not drawn otherwise; the anchor is then
   * undefined and no pending note appears.
   */
  uploadRef: RefObject<HTMLButtonElement | null>;
}): ReactNode {
  // At a count of 0 an empty 40px box takes the upload button's place, so the inspector button
  // does not shift and actionCount stays true.
  return (
    <ScreenAppBar
      title="文件管理"
      actionCount={2}
      actions={
        <>
          <ActionIconButton title="本地数据检查" color="inherit" data-inspector-button="" onClick={() => state._openInspector()}>
            <ManageSearch />
          </ActionIconButton>
          {total > 0 ? (
            <ActionIconButton
              ref={uploadRef}
              title={historyUploadTooltip(total)}
              color="inherit"
              data-upload-button=""
              onClick={() => void state._onUploadPressed().catch((e: unknown) => debugPrint('upload failed: ', e))}
            >
              <UploadBadge total={total} />
            </ActionIconButton>
          ) : (
            <Box sx={{ width: '40px' }} />
          )}
        </>
      }
    />
  );
});

export function DeliveryHistoryPage(): ReactNode {
  const uploadRef = useRef<HTMLButtonElement>(null);
  // The second function supplies the views the state calls back into; the anchor is measured at
  // each call, so it reflects the layout of that moment.
  const state = useScreenState(
    () => new DeliveryHistoryPageState(),
    () => ({ uploadIconAnchor: () => anchorOf(uploadRef.current) }),
  );
  // After the first frame, when the upload button has its place.
  useEffect(() => {
    // A frame callback runs before that frame is painted; the task after it runs once it is.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const id = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        try {
          state._showPendingDataNotification();
        } catch (e) {
          debugPrint('pending data notification failed: ', e);
        }
      }, 0);
    });
    // Leaving the screen early cancels whichever of the two steps still waits; clearTimeout
    // accepts undefined when the frame never came.
    return () => {
      cancelAnimationFrame(id);
      clearTimeout(timer);
    };
  }, [state]);

  const snap = state.snapshot;
  const tasks = snap.tasks;
  // Drawn 4px below the upload button with right edges aligned, but at least 8px from the window's
  // edge: in a 390px window, a button ending at 340 gives right 50.
  const note = state._tooltipOverlay;
  // Drawn from 8px left of the icon, kept within 8px of the left edge and 230px of the right one.
  // In a 390px window, an icon at 300 gives min(292, 160) = 160, and one at 10 gives max(8, 2) =
  // 8.
  const local = state._localDataTooltipOverlay;
  return (
    <Box
      data-screen="DeliveryHistoryPage"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#f5f5f5' }}
      // scroll events do not bubble, but their capture phase passes here
      onScrollCapture={local !== undefined ? () => state._onListScrolled() : undefined}
    >
      <HistoryAppBar state={state} total={snap.total} uploadRef={uploadRef} />
      {tasks.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#757575', fontSize: '16px' }}>暫無紀錄</Box>
      ) : (
        <HistoryList state={state} snapshot={snap} />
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

// With 10,000 tasks, reading the stores is a good part of the first opening.
DeliveryHistoryPage.prepare = readStoresAhead;

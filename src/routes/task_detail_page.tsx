/*
 * Draws a task's details: a card with its main data above a timeline of the steps recorded for it.
 * The page's state object supplies the task, the steps, the texts and the choice of signature
 * button, and the components here keep no state of their own. Clicks on a signature button go back
 * to that object, and its changes come out again through the next render. Colours for a status or
 * step type come from one shared lookup, so the overview and the timeline agree.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Draw from '@mui/icons-material/Draw';
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Task } from '../models/task';
import type { TaskStep } from '../models/task_step';
import { debugPrint } from '../platform/debug';
import { cssColor, themeGreen } from '../ui/theme';
import { keepClear } from '../ui/toast_placement';
import { useScreenState } from '../ui/use_screen_state';
import { DateUtil } from '../utils/date_utils';
import { Colors, _getTaskStatusColor } from '../utils/task_display';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { TaskDetailPageState } from './task_detail_page_state';

/**
 * Worked out once when the module loads; the document count and the button that opens the
 * signature share it.
 */
const green = cssColor(themeGreen);

/**
 * One label and value line. The label keeps a fixed width so that the values line up from row to
 * row, and a long value without spaces breaks anywhere rather than widening the card. The caller's
 * styles are spread last, so they win over the defaults.
 */
function InfoRow({ label, value, valueSx, labelSx }: { label: string; value: string; valueSx?: object; labelSx?: object }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: '8px', py: '4px', fontSize: '15px', lineHeight: '22px' }} data-info-row={label}>
      <Box sx={{ width: '84px', flexShrink: 0, color: '#616161', ...labelSx }}>{label}</Box>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', ...valueSx }}>{value}</Box>
    </Box>
  );
}

function TaskInfoCard({ state, task }: { state: TaskDetailPageState; task: Task }): ReactNode {
  // The status shown is the state's current key and not the task's own status field. A task marked
  // APPROVED whose newest step is OUT_STOCK shows the text and colour of OUT_STOCK.
  const key = state.currentStatusKey;
  return (
    <Card elevation={1} sx={{ borderRadius: '12px', p: '14px' }}>
      <Typography sx={{ fontWeight: 'bold', fontSize: '17px' }}>任務概覽</Typography>
      <Divider sx={{ my: '8px' }} />
      <InfoRow label="類型:" value={state.text(task.type)} />
      <InfoRow label="狀態:" value={state.text(key)} valueSx={{ fontWeight: 'bold', color: cssColor(_getTaskStatusColor(key)) }} />
      <InfoRow label="申請時間:" value={DateUtil.formatDate(task.createTime)} />
      <InfoRow label="機構:" value={task.organizationName ?? ''} />
      <InfoRow label="地址:" value={task.address ?? ''} />
      <InfoRow label="聯繫人:" value={task.contact ?? ''} />
      <InfoRow label="電話:" value={task.contactNumber ?? ''} />
      {task.remark != null && task.remark !== '' && (
        <InfoRow label="文件數量:" value={` ${task.documentQty ?? ''}`} labelSx={{ fontWeight: 'bold' }} valueSx={{ fontWeight: 'bold', color: green, whiteSpace: 'pre' }} />
      )}
    </Card>
  );
}

/**
 * The button under a SIGN step, or nothing when the state finds none to offer. An uploaded step
 * whose signature is still pending gets the button that sends it again; with a record present, the
 * other combinations get the one that opens the image. The button that sends again is disabled
 * while a re-send runs, so a second click cannot start another.
 */
function SignatureButton({ state, step }: { state: TaskDetailPageState; step: TaskStep }): ReactNode {
  // Asked on each render and not kept, so once a re-send has marked the signature as uploaded, the
  // next render swaps the button for the one that opens the image.
  const button = state._buildSignatureButton(step);
  if (button === undefined) return null;
  // Both click handlers start async work that nobody awaits; without this catch a failure would
  // end as an unhandled promise rejection.
  const report = (e: unknown): void => debugPrint('signature button failed: ', e);
  return (
    <>
      <Divider sx={{ my: '8px', borderColor: '#eee' }} />
      {button.kind === 'view' ? (
        <Button {...keepClear} fullWidth variant="contained" startIcon={<Draw />} onClick={() => void state._viewSignatureImage(button.file).catch(report)} sx={{ bgcolor: green }}>
          查看簽名圖片
        </Button>
      ) : (
        <Button
          {...keepClear}
          fullWidth
          variant="contained"
          startIcon={<CloudUpload />}
          disabled={state._isResubmitting}
          onClick={() => void state._resubmitSignature(step).catch(report)}
          sx={{ bgcolor: cssColor(Colors.orange700), '&:hover': { bgcolor: '#ef6c00' } }}
        >
          重新提交簽名
        </Button>
      )}
    </>
  );
}

/**
 * Lists the steps in the order the state holds them, without sorting here. An empty list gives a
 * line of text in place of entries.
 */
function Timeline({ state }: { state: TaskDetailPageState }): ReactNode {
  const steps = state.steps;
  return (
    <Card elevation={1} sx={{ borderRadius: '12px', p: '14px' }}>
      <Typography sx={{ fontWeight: 'bold', fontSize: '17px' }}>操作步驟記錄</Typography>
      <Divider sx={{ my: '8px' }} />
      {steps.length === 0 ? (
        <Typography sx={{ color: '#757575', py: '8px' }}>本地未找到任何操作步驟記錄。</Typography>
      ) : (
        steps.map((step, i) => {
          // The dot and the title of an entry share this colour, taken from the step's own type
          // and not from the task's current status.
          const color = cssColor(_getTaskStatusColor(step.type));
          // The last entry has no connecting line below its dot and no bottom margin. With three
          // steps that is index 2; a single step is first and last at once, so it shows just a
          // dot.
          const last = i === steps.length - 1;
          // The index serves as key, so React matches entries by position between renders. A step
          // without a type still gets an entry, titled N/A. The mark for not uploaded appears
          // unless the flag is exactly true, so a null flag counts as pending.
          return (
            <Box key={i} data-timeline-entry={step.type ?? ''} sx={{ display: 'flex', gap: '10px' }}>
              <Box sx={{ width: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
                <Box sx={{ width: '14px', height: '14px', borderRadius: '50%', bgcolor: color, mt: '14px', flexShrink: 0 }} />
                {!last && <Box sx={{ width: '2px', flex: 1, bgcolor: '#e0e0e0', minHeight: '12px' }} />}
              </Box>
              <Card variant="outlined" sx={{ flex: 1, minWidth: 0, p: '10px', mb: last ? 0 : '10px', borderRadius: '10px' }}>
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Typography sx={{ fontWeight: 'bold', color, flex: 1 }}>{step.type == null ? 'N/A' : state.text(step.type)}</Typography>
                  {step.isUpload !== true && <Typography sx={{ color: '#c62828', fontSize: '13px' }}>未上傳</Typography>}
                </Box>
                <Divider sx={{ my: '6px', borderColor: '#eee' }} />
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: '14px', color: '#424242' }}>
                  <Person sx={{ fontSize: '17px', color: '#757575' }} />
                  操作人員: {step.operatorName ?? '未知'}
                </Box>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: '14px', color: '#424242', mt: '2px' }}>
                  <AccessTime sx={{ fontSize: '17px', color: '#757575' }} />
                  時間: {step.operateTime ?? ''}
                </Box>
                {step.type === 'SIGN' && <SignatureButton state={state} step={step} />}
              </Card>
            </Box>
          );
        })
      )}
    </Card>
  );
}

/**
 * Picks one of three bodies under the same app bar. Loading is tested before the missing task, so
 * the text saying there is nothing to show cannot flash up while the state is still working.
 */
export function TaskDetailPage(): ReactNode {
  const state = useScreenState(() => new TaskDetailPageState());
  const task = state.task;
  // The column fills the screen height and the scrolling box inside may shrink below its content,
  // which keeps the app bar in place while the cards move.
  return (
    <Box data-screen="TaskDetailPage" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#f5f5f5' }}>
      <ScreenAppBar title={state.title} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : task === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#757575', p: '24px', textAlign: 'center' }}>
          沒有可顯示的任務。
        </Box>
      ) : (
        // The cards keep their full height (a card clips what overflows it): the page scrolls instead.
        <Box data-detail-scroll="" tabIndex={0} aria-label="任務詳情" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '12px', display: 'flex', flexDirection: 'column', gap: '12px', '& > *': { flexShrink: 0 } }}>
          <TaskInfoCard state={state} task={task} />
          <Timeline state={state} />
        </Box>
      )}
    </Box>
  );
}

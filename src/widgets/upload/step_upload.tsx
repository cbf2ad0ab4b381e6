import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { TaskStepRequestDto } from '../../dto/task_step_request_dto';
import type { TaskStep } from '../../models/task_step';
import { debugPrint } from '../../platform/debug';
import { BizAction, BizActionExt, LogManager } from '../../service/app_log_manager';
import { LastUpdateTimeService } from '../../service/last_update_time_service';
import { SignatureFileService } from '../../service/signature_file_service';
import { TaskStepService } from '../../service/task_step_service';
import type { Shell } from '../../ui/shell';
import { cssColor, themeGreen } from '../../ui/theme';
import { DataUtils } from '../../utils/data_utils';
import { DateUtil } from '../../utils/date_utils';
import { errorStack } from '../../utils/handle_update';
import { SignatureUpload, sessionEnded } from './signature_upload';

/** Who starts an upload; each has its own texts, label and flow. */
export type UploadCaller = 'pickUp' | 'inStock' | 'outStock' | 'sign' | 'history';

/** What an upload flow needs of the screen that started it. Flows outlive their screen. */
export interface UploadHost {
  readonly shell: Shell;
  readonly mounted: boolean;
  /** The screen shows offline. */
  readonly _isOffline: boolean;
  /** Redraws the screen; does nothing once it has closed. */
  setState(fn?: () => void): void;
}

/** A confirmed upload: `done` settles when its flow has shown its last message. */
export interface StartedUpload {
  readonly done: Promise<void>;
}

interface CallerRow {
  readonly flow: 'single' | 'stepsAndSignatures';
  /** The BizAction name whose label goes into the server operation's log entry. */
  readonly label: BizAction;
  /** Single-stage flow: the debug line of an unexpected error. */
  readonly printsError: boolean;
  /** Signature line of the dialog: none, only when some are pending for the steps, or always with every pending one. */
  readonly signatureLine: 'none' | 'forSteps' | 'allPending';
  readonly intro: string;
  /** Steps-and-signatures flow: writes the signature summary and the exception to the activity log. */
  readonly logsSignatures: boolean;
}

const DETAILED = ' 本地數據，詳情如下：';

const callers: Readonly<Record<UploadCaller, CallerRow>> = {
  pickUp: { flow: 'single', label: BizAction.pickUp, printsError: true, signatureLine: 'none', intro: DETAILED, logsSignatures: false },
  inStock: { flow: 'single', label: BizAction.inStock, printsError: true, signatureLine: 'none', intro: DETAILED, logsSignatures: false },
  outStock: { flow: 'single', label: BizAction.outStock, printsError: false, signatureLine: 'none', intro: DETAILED, logsSignatures: false },
  sign: { flow: 'stepsAndSignatures', label: BizAction.sign, printsError: false, signatureLine: 'forSteps', intro: DETAILED, logsSignatures: true },
  history: { flow: 'stepsAndSignatures', label: BizAction.submit, printsError: false, signatureLine: 'allPending', intro: ' 本地數據：', logsSignatures: false },
};

/** The stage words of the dialog, in its fixed order. */
const STAGES: readonly (readonly [string, string])[] = [
  ['PICK_UP', '取件'],
  ['IN_STOCK', '入庫'],
  ['OUT_STOCK', '出庫'],
  ['SIGN', '簽收'],
];

const OFFLINE = '網路已斷開，請檢查網路。';
const RESULT_MS = 3000;
const green = cssColor(themeGreen);

function Count({ n }: { n: number }): ReactNode {
  return (
    <b data-count="" style={{ fontWeight: 700, color: green }}>
      {`${n} 筆`}
    </b>
  );
}

/** What the dialog says: the total and one line per stage (and signatures) with its count. */
interface UploadSummary {
  readonly total: number;
  readonly lines: readonly { readonly label: string; readonly count: number }[];
  readonly intro: string;
}

function summarise(caller: UploadCaller, steps: readonly TaskStep[]): UploadSummary {
  const row = callers[caller];
  const perType = new Map<string, number>();
  for (const s of steps) if (s.type !== null) perType.set(s.type, (perType.get(s.type) ?? 0) + 1);
  const lines: { label: string; count: number }[] = [];
  for (const [type, word] of STAGES) {
    const n = perType.get(type) ?? 0;
    if (n > 0) lines.push({ label: word, count: n });
  }
  let total = steps.length;
  if (row.signatureLine === 'forSteps') {
    const n = StepUpload.countPendingSignaturesForSteps(steps);
    if (n > 0) lines.push({ label: '簽名', count: n });
  } else if (row.signatureLine === 'allPending') {
    const m = SignatureFileService.instance.getPendingSignatureFiles().length;
    total += m;
    lines.push({ label: '簽名', count: m });
  }
  return { total, lines, intro: row.intro };
}

function ConfirmDialog({ summary, close }: { summary: UploadSummary; close: (ok: boolean) => void }): ReactNode {
  return (
    <>
      <DialogTitle>確認上傳操作</DialogTitle>
      <DialogContent>
        <Typography component="div" data-upload-summary="" sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.8 }}>
          {'您即將上傳 '}
          <Count n={summary.total} />
          {`${summary.intro}\n`}
          {summary.lines.map((l) => (
            <span key={l.label}>
              {`  - ${l.label}：`}
              <Count n={l.count} />
              {'\n'}
            </span>
          ))}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: 'grey.600' }}>
          取消
        </Button>
        <Button variant="contained" color="primary" onClick={() => close(true)} sx={{ color: '#fff' }}>
          確認上傳
        </Button>
      </DialogActions>
    </>
  );
}

/** The task list again from the stored watermark, so task statuses follow the server. */
async function downloadTasks(): Promise<number> {
  const watermark = LastUpdateTimeService.instance.getLastUpdateTime();
  return DataUtils.listTask({ lastUpdateTime: watermark === undefined ? null : DateUtil.formatDate(watermark) });
}

function stepsBody(steps: readonly TaskStep[], strict: boolean): { taskStepRequestDtos: ReturnType<TaskStepRequestDto['toJson']>[] } {
  return {
    taskStepRequestDtos: steps.map((s) => (strict ? TaskStepRequestDto.fromTaskStepStrict(s) : TaskStepRequestDto.fromTaskStep(s)).toJson()),
  };
}

function resultMessage(n: number, tried: boolean, ok: number, failed: number): { kind: 'success' | 'info' | 'error'; text: string } {
  const stepsPart = n > 0 ? `步驟上傳成功（${n} 筆）` : '';
  if (!tried) return { kind: 'success', text: stepsPart };
  const joint = n > 0 ? `${stepsPart}，` : '';
  if (failed === 0) return { kind: 'success', text: `${joint}簽名上傳成功（${ok} 份）` };
  if (ok > 0) return { kind: 'info', text: `${joint}簽名部分成功：成功 ${ok} 份 / 失敗 ${failed} 份` };
  return { kind: 'error', text: `${joint}簽名上傳失敗（${failed} 份）` };
}

/**
 * The step upload flows, shared by the scan screens and the delivery history. Every flow works on
 * the copy of the steps taken when the dialog opened (what it showed is what it sends and marks);
 * scans stored meanwhile stay pending for the next upload.
 */
export const StepUpload = {
  /**
   * The confirm dialog for `steps` (copied now: what is shown is what is sent). "確認上傳" starts
   * the caller's flow without waiting; resolves when the dialog has closed, with the started upload
   * (undefined when cancelled).
   */
  async showUploadConfirmDialog(host: UploadHost, caller: UploadCaller, steps: readonly TaskStep[]): Promise<StartedUpload | undefined> {
    const snapshot = [...steps];
    const summary = summarise(caller, snapshot);
    const confirmed = await host.shell.dialogs.show<boolean>((close) => <ConfirmDialog summary={summary} close={close} />);
    if (confirmed !== true) return undefined;
    const done = callers[caller].flow === 'single' ? StepUpload.executeUploadSteps(host, caller, snapshot) : StepUpload.uploadConfirmedSteps(host, caller, snapshot);
    return { done };
  },

  /** Sign screen: pending signature records of the steps' numbers (a number twice counts twice). */
  countPendingSignaturesForSteps(steps: readonly TaskStep[]): number {
    let n = 0;
    for (const s of steps) {
      if (s.no === null || s.no === '') continue;
      const file = SignatureFileService.instance.getSignatureFileByTaskNo(s.no);
      if (file !== undefined && file.isUpload !== true) n++;
    }
    return n;
  },

  /** Pick-up, in-stock and out-stock screens: the steps in one request, then the task download. */
  async executeUploadSteps(host: UploadHost, caller: UploadCaller, steps: readonly TaskStep[]): Promise<void> {
    const row = callers[caller];
    const { progress, toasts } = host.shell;
    const snapshot = [...steps];
    if (snapshot.length === 0) return;
    if (host._isOffline) {
      toasts.info(OFFLINE);
      return;
    }
    progress.show('上傳中...');
    try {
      const code = await DataUtils.updateTaskStep(stepsBody(snapshot, false), BizActionExt.getLabelFromString(row.label));
      progress.dismiss();
      if (code === 0) {
        await TaskStepService.instance.markStepsUploaded(snapshot);
        toasts.success('上傳成功');
        sessionEnded(host, await downloadTasks());
      } else if (!sessionEnded(host, code)) {
        toasts.error(`上傳失敗：${code}`);
      }
    } catch (e) {
      progress.dismiss();
      if (row.printsError) debugPrint(`Unexpected error in _handleRawValue: ${String(e)}`);
      toasts.error('網路請求失敗');
    }
  },

  /** Sign screen and delivery history: the steps, then every pending signature image, then one message. */
  async uploadConfirmedSteps(host: UploadHost, caller: UploadCaller, steps: readonly TaskStep[]): Promise<void> {
    const row = callers[caller];
    const { progress, toasts } = host.shell;
    const snapshot = [...steps];
    const pending = SignatureFileService.instance.getPendingSignatureFiles();
    if (snapshot.length === 0 && pending.length === 0) {
      toasts.info('沒有未上傳的數據。');
      return;
    }
    if (host._isOffline) {
      toasts.info(OFFLINE);
      return;
    }
    const n = snapshot.length;
    progress.show('正在準備上傳...');
    try {
      if (n > 0) {
        progress.update(`正在上傳操作記錄（${n} 筆）...`);
        const code = await DataUtils.updateTaskStep(stepsBody(snapshot, true), BizActionExt.getLabelFromString(row.label));
        if (sessionEnded(host, code)) return;
        if (code !== 0) {
          progress.dismiss();
          toasts.error('步驟上傳失敗，已中止上傳流程', { durationMs: RESULT_MS });
          return;
        }
        await TaskStepService.instance.markStepsUploaded(snapshot);
        if (sessionEnded(host, await downloadTasks())) return;
      }
      let ok = 0;
      let failed = 0;
      if (pending.length > 0) {
        ({ ok, failed } = await SignatureUpload.uploadSignaturesByProcessSingle(host, caller === 'sign' ? 'sign' : 'history', pending));
        if (row.logsSignatures) void LogManager.record(BizAction.sync, `簽名圖片上傳完成: 成功 ${ok} 份, 失敗 ${failed} 份`);
      }
      progress.dismiss();
      const message = resultMessage(n, pending.length > 0, ok, failed);
      toasts[message.kind](message.text, { durationMs: RESULT_MS });
      host.setState();
    } catch (e) {
      debugPrint(`上傳流程異常：${String(e)}`);
      debugPrint(errorStack(e));
      if (row.logsSignatures) void LogManager.record(BizAction.sync, `簽名圖片上傳異常: ${String(e)}`);
      progress.dismiss();
      toasts.error('上傳發生異常，請稍後重試');
    }
  },
};

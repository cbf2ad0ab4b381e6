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
import { holdBackUnsigned } from '../../service/unsigned_hand_over';
import type { Shell } from '../../ui/shell';
import { cssColor, themeGreen } from '../../ui/theme';
import { DataUtils } from '../../utils/data_utils';
import { DateUtil } from '../../utils/date_utils';
import { errorStack } from '../../utils/handle_update';
import { RunningUpload, UPLOAD_RUNNING } from './running_upload';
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

/** Offline: nothing is sent, and the courier is told that nothing is lost either. */
export const OFFLINE = '網路已斷開，請檢查網路。記錄仍保存在本機，連線後可再上傳。';
const RESULT_MS = 3000;
/** A result with a note after it stays longer, to be read to the end. */
const NOTED_RESULT_MS = 5000;
/** The server has the steps but the store could not mark them: they go again next time, and the server drops a resent step. */
export const MARK_FAILED = '上傳已送達伺服器，但本機未能標記為已上傳；這些記錄下次會再次送出，伺服器不會重複記錄。';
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
  /** Unsigned hand-overs left out of this upload. */
  readonly held: number;
}

/** Unsigned hand-overs held back from this upload. */
export function heldBackNote(held: number): string {
  return `${held} 筆簽收尚未簽名，這次不上傳；請在簽收畫面點擊該卡片補簽。`;
}

/** What the flows send: the steps-and-signatures flows leave unsigned hand-overs out. */
function splitForCaller(caller: UploadCaller, steps: readonly TaskStep[]): { send: TaskStep[]; held: TaskStep[] } {
  return callers[caller].flow === 'single' ? { send: [...steps], held: [] } : holdBackUnsigned(steps);
}

function summarise(caller: UploadCaller, steps: readonly TaskStep[], held: number): UploadSummary {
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
    // With no step to send, the flow still sends every pending signature: the dialog counts them.
    const n = steps.length === 0 ? SignatureFileService.instance.getPendingSignatureFiles().length : StepUpload.countPendingSignaturesForSteps(steps);
    if (n > 0) lines.push({ label: '簽名', count: n });
    // The first line's total agrees with the lines under it.
    total += n;
  } else if (row.signatureLine === 'allPending') {
    const m = SignatureFileService.instance.getPendingSignatureFiles().length;
    total += m;
    lines.push({ label: '簽名', count: m });
  }
  return { total, lines, intro: row.intro, held };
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
          {summary.held > 0 && <span data-held-back="">{`\n${heldBackNote(summary.held)}`}</span>}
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

/** Steps the server took but applied to no task: a number not in its task list, or a task past that stage. */
function unmatchedNote(unmatched: number | undefined): string | undefined {
  return unmatched === undefined || unmatched === 0 ? undefined : `其中 ${unmatched} 筆伺服器已收到，但未更新任何任務（編號不在任務清單中，或任務已過此階段）`;
}

/** The result, with its notes after it. */
function withNotes(text: string, notes: readonly (string | undefined)[]): { text: string; noted: boolean } {
  const present = notes.filter((n): n is string => n !== undefined);
  return { text: [text, ...present].join('；'), noted: present.length > 0 };
}

function resultMessage(n: number, tried: boolean, ok: number, failed: number): { kind: 'success' | 'info' | 'error'; text: string } {
  const stepsPart = n > 0 ? `步驟上傳成功（${n} 筆）` : '';
  if (!tried) return { kind: 'success', text: stepsPart };
  const joint = n > 0 ? `${stepsPart}，` : '';
  if (failed === 0) return { kind: 'success', text: `${joint}簽名上傳成功（${ok} 份）` };
  if (ok > 0) return { kind: 'info', text: `${joint}簽名部分成功：成功 ${ok} 份 / 失敗 ${failed} 份` };
  return { kind: 'error', text: `${joint}簽名上傳失敗（${failed} 份）` };
}

/** The shells (the app has one) showing an upload's confirm dialog. */
const confirming = new WeakSet<object>();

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
    const { toasts } = host.shell;
    if (RunningUpload.isRunning) {
      toasts.info(UPLOAD_RUNNING);
      return undefined;
    }
    if (host._isOffline) {
      toasts.info(OFFLINE);
      return undefined;
    }
    // The second tap of a double tap must not stack a second dialog over the first.
    if (confirming.has(host.shell)) return undefined;
    const snapshot = [...steps];
    const { send, held } = splitForCaller(caller, snapshot);
    const summary = summarise(caller, send, held.length);
    if (summary.total === 0 && held.length > 0) {
      toasts.info(heldBackNote(held.length), { durationMs: NOTED_RESULT_MS });
      return undefined;
    }
    confirming.add(host.shell);
    let confirmed: boolean | undefined;
    try {
      confirmed = await host.shell.dialogs.show<boolean>((close) => <ConfirmDialog summary={summary} close={close} />);
    } finally {
      confirming.delete(host.shell);
    }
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
    const claim = RunningUpload.begin(snapshot, []);
    if (claim === undefined) {
      toasts.info(UPLOAD_RUNNING);
      return;
    }
    progress.show('上傳中...');
    try {
      const { code, unmatched } = await DataUtils.updateTaskStepCounted(stepsBody(snapshot, false), BizActionExt.getLabelFromString(row.label));
      progress.dismiss();
      if (code === 0) {
        if (await markUploaded(snapshot)) {
          const { text, noted } = withNotes(`上傳成功（${snapshot.length} 筆）`, [unmatchedNote(unmatched)]);
          toasts.success(text, noted ? { durationMs: NOTED_RESULT_MS } : undefined);
        } else {
          toasts.error(MARK_FAILED, { durationMs: NOTED_RESULT_MS });
        }
        sessionEnded(host, await downloadTasks());
      } else if (!sessionEnded(host, code)) {
        toasts.error(`上傳失敗：${code}`);
      }
    } catch (e) {
      progress.dismiss();
      if (row.printsError) debugPrint(`Unexpected error in _handleRawValue: ${String(e)}`);
      toasts.error('網路請求失敗');
    } finally {
      RunningUpload.end(claim);
    }
  },

  /** Sign screen and delivery history: the steps, then every pending signature image, then one message. */
  async uploadConfirmedSteps(host: UploadHost, caller: UploadCaller, steps: readonly TaskStep[]): Promise<void> {
    const row = callers[caller];
    const { progress, toasts } = host.shell;
    const { send: snapshot, held } = holdBackUnsigned(steps);
    const heldNote = held.length > 0 ? heldBackNote(held.length) : undefined;
    const pending = SignatureFileService.instance.getPendingSignatureFiles();
    if (snapshot.length === 0 && pending.length === 0) {
      toasts.info(heldNote === undefined ? '沒有未上傳的數據。' : `沒有未上傳的數據。${heldNote}`, heldNote === undefined ? undefined : { durationMs: NOTED_RESULT_MS });
      return;
    }
    if (host._isOffline) {
      toasts.info(OFFLINE);
      return;
    }
    const claim = RunningUpload.begin(snapshot, pending);
    if (claim === undefined) {
      toasts.info(UPLOAD_RUNNING);
      return;
    }
    const n = snapshot.length;
    let unmatched: number | undefined;
    let marked = true;
    progress.show('正在準備上傳...');
    try {
      if (n > 0) {
        progress.update(`正在上傳操作記錄（${n} 筆）...`);
        const reply = await DataUtils.updateTaskStepCounted(stepsBody(snapshot, true), BizActionExt.getLabelFromString(row.label));
        const code = reply.code;
        if (sessionEnded(host, code)) return;
        if (code !== 0) {
          progress.dismiss();
          toasts.error('步驟上傳失敗，已中止上傳流程', { durationMs: RESULT_MS });
          return;
        }
        unmatched = reply.unmatched;
        marked = await markUploaded(snapshot);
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
      if (!marked) {
        // The steps' part of the message would be untrue: they stay pending on the device.
        const signatures = pending.length > 0 ? `簽名：成功 ${ok} 份 / 失敗 ${failed} 份` : undefined;
        toasts.error(withNotes(MARK_FAILED, [signatures, heldNote]).text, { durationMs: NOTED_RESULT_MS });
      } else {
        const { text, noted } = withNotes(message.text, [unmatchedNote(unmatched), heldNote]);
        toasts[message.kind](text, { durationMs: noted ? NOTED_RESULT_MS : RESULT_MS });
      }
      host.setState();
    } catch (e) {
      debugPrint(`上傳流程異常：${String(e)}`);
      debugPrint(errorStack(e));
      if (row.logsSignatures) void LogManager.record(BizAction.sync, `簽名圖片上傳異常: ${String(e)}`);
      progress.dismiss();
      toasts.error('上傳發生異常，請稍後重試');
    } finally {
      RunningUpload.end(claim);
    }
  },
};

/**
 * Marks the sent steps uploaded after the server took them; false when the store failed (the
 * steps stay pending and go again next time).
 */
async function markUploaded(steps: readonly TaskStep[]): Promise<boolean> {
  try {
    await TaskStepService.instance.markStepsUploaded(steps);
    return true;
  } catch (e) {
    debugPrint(`標記已上傳失敗（伺服器已收到，下次重送）：${String(e)}`);
    return false;
  }
}

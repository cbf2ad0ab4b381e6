import { AppLocalizations } from '../i18n/localizations';
import type { SignatureFile } from '../models/signature_file';
import { Task } from '../models/task';
import type { TaskStep } from '../models/task_step';
import { debugPrint } from '../platform/debug';
import { SignaturePaths } from '../service/signature_paths';
import { SignatureFileService } from '../service/signature_file_service';
import { TaskStepService } from '../service/task_step_service';
import { ConnectivityScreenState } from '../ui/connectivity_screen_state';
import { Routes } from '../utils/my_router';
import { _getHighestTaskStatusKey } from '../utils/task_display';
import { SignatureUpload } from '../widgets/upload/signature_upload';

export type SignatureButton = { kind: 'view'; file: SignatureFile } | { kind: 'resubmit'; file: SignatureFile };

/** The button under a sign step: view the image, or send it again when the step went up without it. */
export function signatureButtonFor(step: TaskStep, file: SignatureFile | undefined): SignatureButton | undefined {
  if (file === undefined) return undefined;
  return step.isUpload !== true || file.isUpload === true ? { kind: 'view', file } : { kind: 'resubmit', file };
}

/** Newest first by `operateTime` as text. */
function newestFirst(steps: readonly TaskStep[]): TaskStep[] {
  return [...steps].sort((a, b) => {
    const x = a.operateTime ?? '';
    const y = b.operateTime ?? '';
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** Reads the stores once when it opens; the connection state is for the signature re-send. */
export class TaskDetailPageState extends ConnectivityScreenState<Task | undefined> {
  task: Task | undefined;
  steps: TaskStep[] = [];
  signature: SignatureFile | undefined;
  loading = true;
  private _firstLoad = true;
  /** A signature re-send is running. */
  _isResubmitting = false;

  override initState(): void {
    if (!this._firstLoad) return;
    const arg = this.args;
    if (!(arg instanceof Task)) {
      this.shell.toasts.error('未能獲取到有效的任務數據。');
      this.loading = false;
      return;
    }
    this.task = arg;
    this._firstLoad = false;
    this._loadTaskDetails(arg);
  }

  _loadTaskDetails(task: Task): void {
    const no = task.no;
    if (no === null || no === '') {
      this.shell.toasts.error('任務編號缺失。');
      this.setState(() => (this.loading = false));
      return;
    }
    try {
      const steps = newestFirst(TaskStepService.instance.getTaskStepsByNo(no));
      const signature = SignatureFileService.instance.getSignatureFileByTaskNo(no);
      this.setState(() => {
        this.steps = steps;
        this.signature = signature;
        this.loading = false;
      });
    } catch (e) {
      this.shell.toasts.error(`加載任務詳情失敗，請檢查本地數據：${String(e)}`);
      this.setState(() => (this.loading = false));
    }
  }

  get title(): string {
    return this.loading || this.task === undefined ? '任務詳情' : `文件編號: ${this.task.no ?? ''}`;
  }

  get currentStatusKey(): string {
    return this.task === undefined ? 'UNKNOWN' : _getHighestTaskStatusKey(this.task, this.steps);
  }

  /** Display text of a task type, task status or step type. */
  text(key: string | null | undefined): string {
    return key == null ? '' : AppLocalizations.getMultilingualText(key);
  }

  _buildSignatureButton(step: TaskStep): SignatureButton | undefined {
    const file = this.signature;
    if (file === undefined) return undefined;
    debugPrint(`_signatureFile time=${String(file.time)}, stepIsUpload=${step.isUpload === true}, fileIsUpload=${file.isUpload === true}`);
    return signatureButtonFor(step, file);
  }

  async _viewSignatureImage(file: SignatureFile): Promise<void> {
    const stored = file.localFilePath;
    if (stored === null || stored === '') {
      this.shell.toasts.plain('本地簽名圖片路徑缺失或文件已刪除。');
      return;
    }
    // Every stored form (plain path, file: URI, content address) is looked up as the uploader reads it.
    const exists = await SignaturePaths.imageExists(stored);
    if (!this.mounted) return;
    if (!exists) {
      this.shell.toasts.plain('本地簽名文件不存在，可能已被清理。');
      return;
    }
    // The viewer gets the file's path; a content address goes as it is.
    void this.navigator.pushUnnamed(Routes.signatureImageView, SignaturePaths.localFilePath(stored) ?? stored);
  }

  /** "重新提交簽名"; whatever the outcome, the signature record is read again and the screen redrawn. */
  async _resubmitSignature(step: TaskStep): Promise<void> {
    if (this._isResubmitting) return;
    this._isResubmitting = true;
    try {
      await SignatureUpload.resubmitSignature(this, step);
    } catch (e) {
      debugPrint('resubmit signature failed: ', e);
    } finally {
      this._isResubmitting = false;
      const no = step.no;
      this.setState(() => {
        if (no !== null) this.signature = SignatureFileService.instance.getSignatureFileByTaskNo(no);
      });
    }
  }
}

import type { SignatureFile } from '../../models/signature_file';
import type { TaskStep } from '../../models/task_step';
import { debugPrint } from '../../platform/debug';
import { SignatureFileService } from '../../service/signature_file_service';
import { SignaturePaths } from '../../service/signature_paths';
import { Base64Utils } from '../../utils/base64_utils';
import { DataUtils } from '../../utils/data_utils';
import { errorStack } from '../../utils/handle_update';
import { ViewUtils } from '../../utils/view_utils';
import { RunningUpload, UPLOAD_RUNNING } from './running_upload';
import type { UploadHost } from './step_upload';

/** Who sends a signature image: the sign screen's and the delivery history's upload flows, or the task detail's re-send. */
export type SignatureCaller = 'sign' | 'history' | 'detail';

/**
 * What differs between the callers. The bytes are read the same way for all three (every path
 * form, 8 MiB at most); they differ in the session codes they act on and in what they print.
 */
interface SignaturePolicy {
  /** 5003 and 5004 on the image request open the session dialog. */
  readonly sessionCodes: boolean;
  /** The record found for the number. */
  readonly found?: (file: SignatureFile) => string;
  /** No record, or a record without a local path: nothing is sent. */
  readonly skipped?: (no: string) => string;
  /** The local file is missing: nothing is sent. */
  readonly missing?: (no: string, path: string) => string;
  readonly refused?: (no: string, code: number) => string;
  readonly failed: (no: string, e: unknown) => string;
  readonly stackOnFailure: boolean;
}

const policies: Readonly<Record<SignatureCaller, SignaturePolicy>> = {
  sign: {
    sessionCodes: false,
    failed: (no, e) => `簽名上傳異常(${no}): ${String(e)}`,
    stackOnFailure: false,
  },
  history: {
    sessionCodes: false,
    found: (f) => `signatureFile=${f.filePath},${f.localFilePath}`,
    skipped: (no) => `无签名文件记录，跳过上传：${no}`,
    refused: (no, code) => `簽名上傳失敗(${no}): code=${code}`,
    failed: (no, e) => `上傳簽名異常(${no}): ${String(e)}`,
    stackOnFailure: true,
  },
  detail: {
    sessionCodes: true,
    skipped: (no) => `签名记录缺失或路径为空：taskNo=${no}`,
    missing: (no, path) => `签名文件不存在：taskNo=${no}, path=${path}`,
    refused: (no, code) => `签名上传失败：taskNo=${no}, code=${code}`,
    failed: (no, e) => `签名上传异常：taskNo=${no}, err=${String(e)}`,
    stackOnFailure: false,
  },
};

type Outcome = 'accepted' | 'notSent' | 'refused' | 'session';

function print(line: string | undefined): void {
  if (line !== undefined) debugPrint(line);
}

/** The session dialog for 5003 and 5004, over a dismissed overlay; true when it answered for the code. */
export function sessionEnded(host: UploadHost, code: number): boolean {
  if (code !== 5003 && code !== 5004) return false;
  host.shell.progress.dismiss();
  ViewUtils.showTokenInvalidFor(host.shell, code);
  return true;
}

/** The hosts whose task-detail re-send is running: a second press meanwhile does nothing. */
const resubmitting = new WeakSet<UploadHost>();

/**
 * Sends one signature image: the record of the number, its bytes by the shared path rules, one
 * `updateSignFile` request, and on code 0 the record marked uploaded. Never fails: every failure
 * leaves the record pending and is printed as the caller's policy says.
 */
async function sendOne(host: UploadHost, caller: SignatureCaller, no: string): Promise<Outcome> {
  const policy = policies[caller];
  const file = SignatureFileService.instance.getSignatureFileByTaskNo(no);
  if (file !== undefined && policy.found !== undefined) print(policy.found(file));
  const stored = file?.localFilePath ?? '';
  if (file === undefined || stored === '') {
    print(policy.skipped?.(no));
    return 'notSent';
  }
  try {
    const path = SignaturePaths.localFilePath(stored);
    if (path !== undefined && policy.missing !== undefined && !(await SignaturePaths.imageExists(stored))) {
      print(policy.missing(no, path));
      return 'notSent';
    }
    if (file.name === null) throw new Error(`SignatureFile ${no}: name is absent`);
    const data = Base64Utils.encode(await SignaturePaths._readSignatureBytes(stored));
    const code = await DataUtils.updateSignFile({ taskId: file.taskId, taskNo: file.no, fileName: file.name, data });
    if (code === 0) {
      await SignatureFileService.instance.updateSignatureFileStatus(no);
      return 'accepted';
    }
    if (policy.sessionCodes && sessionEnded(host, code)) return 'session';
    print(policy.refused?.(no, code));
    return 'refused';
  } catch (e) {
    print(policy.failed(no, e));
    if (policy.stackOnFailure) debugPrint(errorStack(e));
    return 'refused';
  }
}

/** The signature uploader, one for its three callers. */
export const SignatureUpload = {
  /**
   * Sends one image after another, showing "正在上傳簽名圖片（i/n）..." in the progress overlay
   * (left showing for the caller to dismiss). A file counts as sent when its record reads uploaded
   * afterwards. Never fails.
   */
  async uploadSignaturesByProcessSingle(
    host: UploadHost,
    caller: 'sign' | 'history',
    files: readonly SignatureFile[],
  ): Promise<{ ok: number; failed: number }> {
    let ok = 0;
    let failed = 0;
    const n = files.length;
    for (let i = 0; i < n; i++) {
      host.shell.progress.show(`正在上傳簽名圖片（${i + 1}/${n}）...`);
      const no = files[i].no ?? '';
      try {
        await sendOne(host, caller, no);
        if (SignatureFileService.instance.getSignatureFileByTaskNo(no)?.isUpload === true) ok++;
        else failed++;
      } catch {
        failed++;
      }
    }
    return { ok, failed };
  },

  /** Whether a task-detail re-send of this host is running. */
  isResubmitting(host: UploadHost): boolean {
    return resubmitting.has(host);
  },

  /**
   * Task detail "重新提交簽名": sends the task's signature with the overlay "正在上傳簽名文件...";
   * one toast per press (none when the session dialog answers instead, or the screen has closed);
   * a press while one runs does nothing and answers false. True when the server accepted it. The
   * caller then reads the record again.
   */
  async resubmitSignature(host: UploadHost, step: TaskStep): Promise<boolean> {
    if (resubmitting.has(host)) return false;
    const { progress, toasts } = host.shell;
    const file = SignatureFileService.instance.getSignatureFileByTaskNo(step.no ?? '');
    const claim = RunningUpload.begin([], file === undefined ? [] : [file]);
    if (claim === undefined) {
      toasts.info(UPLOAD_RUNNING);
      return false;
    }
    resubmitting.add(host);
    try {
      progress.show('正在上傳簽名文件...');
      const outcome = await sendOne(host, 'detail', step.no ?? '');
      progress.dismiss();
      if (!host.mounted) return outcome === 'accepted';
      if (outcome === 'accepted') toasts.success('簽名上傳成功', { durationMs: 3000 });
      else if (outcome !== 'session') toasts.error('簽名上傳失敗，請稍後重試', { durationMs: 3000 });
      return outcome === 'accepted';
    } catch (e) {
      debugPrint('resubmitSignature: ', e);
      progress.dismiss();
      toasts.error('重新上傳操作發生錯誤', { durationMs: 3000 });
      return false;
    } finally {
      resubmitting.delete(host);
      RunningUpload.end(claim);
    }
  },
};

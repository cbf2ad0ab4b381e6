import type { ReactNode } from 'react';
import { SignatureFile } from '../models/signature_file';
import type { TaskStep } from '../models/task_step';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { BizAction, LogManager } from '../service/app_log_manager';
import { SignatureFileService } from '../service/signature_file_service';
import { SignaturePaths } from '../service/signature_paths';
import { TaskService } from '../service/task_service';
import { UserService } from '../service/user_service';
import { ScreenState } from '../ui/screen_state';
import { PermissionUtils } from '../utils/permission_utils';
import { SIGNATURE_HEIGHT, SIGNATURE_WIDTH, type Rgba } from '../utils/signature_image';
import { makeSignaturePng } from '../utils/signature_image_job';

/** What the screen needs of the pad the view draws. */
export interface SignaturePadPort {
  isEmpty(): boolean;
  clear(): void;
  /** The strokes on white, cropped to their bounding box plus a margin; undefined when nothing came out. */
  exportImage(): Promise<Rgba | undefined>;
}

export interface SignatureCaptureViews {
  /** The laid-out size of the pad area; undefined before layout. */
  padAreaSize: () => { width: number; height: number } | undefined;
  /** The question before leaving without a saved signature (`drawn`: strokes would be lost); closes with true to leave. */
  leaveUnsavedDialog: (drawn: boolean, close: (leave: boolean) => void) => ReactNode;
}

/** "signature_{sn}_{no}.jpg": the step's serial number, or the current milliseconds when it has none. */
export function signatureFileName(sn: string | null | undefined, no: string | null | undefined, nowMs: number = Date.now()): string {
  return `signature_${sn ?? nowMs}_${no ?? ''}.jpg`;
}

const BOTTOM_2S = { durationMs: 2000, position: 'bottom' } as const;

/** The recipient's signature for a sign step: draw, save to the gallery, one record per task number. */
export class SignatureCapturePageState extends ScreenState<TaskStep | undefined, SignatureCaptureViews> {
  static readonly exportWidth = SIGNATURE_WIDTH;
  static readonly exportHeight = SIGNATURE_HEIGHT;

  step: TaskStep | undefined;
  imageBytes: Uint8Array | undefined;
  loading = true;
  signed = false;
  loadedOnce = false;
  /** A save is running: further presses do nothing. */
  saving = false;
  /** The last save failed. */
  saveFailed = false;
  /** The recipient's contact from the task, shown above the pad; "" when the task is not on the device. */
  contact = '';
  /** The task's record found without a readable image and never uploaded: a save puts the new image in it. */
  staleRecord = false;
  padEmpty = true;
  private pad: SignaturePadPort | undefined;

  override initState(): void {
    this.step = this.args ?? undefined;
    const s = this.step;
    if (s !== undefined) debugPrint(`taskStep=${s.no},${s.taskId},${s.type},${s.operateTime},`);
    if (s?.no != null && s.no !== '') this.contact = TaskService.instance.getTaskByNo(s.no)?.contact ?? '';
    void this._requestPermissions();
    if (s !== undefined && !this.loadedOnce) {
      this.loadedOnce = true;
      void this._loadExistingSignature();
    }
  }

  /** The view hands over its pad once drawn, and undefined when it goes. */
  attachPad(pad: SignaturePadPort | undefined): void {
    this.pad = pad;
  }

  onStrokeStart(): void {
    debugPrint('Started drawing');
  }

  onStrokeEnd(): void {
    debugPrint('Finished drawing');
    this._padChanged();
  }

  clearPad(): void {
    this.pad?.clear();
    this._padChanged();
  }

  private _padChanged(): void {
    const notEmpty = this.pad !== undefined && !this.pad.isEmpty();
    debugPrint(`Is not empty/signing: ${notEmpty}`);
    if (this.padEmpty === notEmpty) this.setState(() => (this.padEmpty = !notEmpty));
  }

  get hint(): string {
    return this.signed ? '此文件已完成簽名' : '請在上方區域進行簽名';
  }

  async _requestPermissions(): Promise<void> {
    try {
      if (await PermissionUtils.requestStoragePermission()) {
        debugPrint('Storage permission granted.');
        return;
      }
      this.shell.toasts.plain('需要儲存權限才能保存圖片到本地', BOTTOM_2S);
      await platform().permissions.openAppSettings();
    } catch (e) {
      debugPrint('storage permission: ', e);
    }
  }

  async _loadExistingSignature(): Promise<void> {
    const no = this.step?.no;
    const done = (change: () => void): void => this.setState(change);
    if (no === undefined || no === null || no === '') return done(() => (this.loading = false));
    const record = SignatureFileService.instance.getSignatureFileByTaskNo(no);
    if (record === undefined) return done(() => (this.loading = false));
    let bytes: Uint8Array | undefined;
    if ((record.localFilePath ?? '') !== '' && (await SignaturePaths.imageExists(record.localFilePath))) {
      bytes = await SignaturePaths._readSignatureBytes(record.localFilePath!).catch((e: unknown) => {
        debugPrint('signature image unreadable: ', e);
        return undefined;
      });
    }
    if (!this.mounted) return;
    if (bytes !== undefined) {
      done(() => {
        this.signed = true;
        this.imageBytes = bytes;
        this.loading = false;
      });
      this.shell.toasts.info('已顯示本地已保存的簽名圖片。', { durationMs: 3000 });
    } else if ((record.filePath ?? '') !== '') {
      done(() => {
        this.signed = true;
        this.loading = false;
      });
      this.shell.toasts.info('文件已簽名並已上傳。', { durationMs: 3000 });
    } else {
      // Never uploaded and its image is gone: the recipient signs again and the save renews this record.
      done(() => {
        this.staleRecord = record.isUpload !== true;
        this.signed = false;
        this.loading = false;
      });
    }
  }

  async _saveSignature(): Promise<void> {
    if (this.saving) return;
    const { toasts } = this.shell;
    const step = this.step;
    if (step === undefined) return;
    if (this.pad === undefined || this.pad.isEmpty()) {
      toasts.plain('請先完成簽名！', BOTTOM_2S);
      return;
    }
    if (this.views.padAreaSize?.() === undefined) {
      debugPrint('无法获取签名板尺寸。');
      toasts.error('無法取得簽名區域大小，儲存失敗。', BOTTOM_2S);
      return;
    }
    const pad = this.pad;
    this.setState(() => (this.saving = true));
    const no = step.no ?? '';
    try {
      const t0 = performance.now();
      const drawn = await pad.exportImage();
      if (drawn === undefined || drawn.width < 1 || drawn.height < 1) throw new Error('簽名圖片生成失敗');
      const t1 = performance.now();
      const { bytes, times } = await makeSignaturePng(drawn);
      const t2 = performance.now();
      const name = signatureFileName(step.sn, step.no);
      const reply = await platform().gallery.saveImage(bytes, 100, name);
      const t3 = performance.now();
      debugPrint(`result-1-${reply.filePath},${name},${JSON.stringify(reply)}`);
      if (reply.isSuccess !== true) throw new Error('保存失敗');
      const user = UserService.instance.getUser();
      const prefs = platform().preferences;
      const file = new SignatureFile({
        taskId: step.taskId,
        no: step.no,
        name,
        type: step.type,
        filePath: '',
        localFilePath: reply.filePath,
        time: new Date(),
        isUpload: false,
        operatorId: user?.operatorId ?? null,
        operatorName: user?.name ?? '',
        deviceId: prefs.getString('deviceId'),
        sn: prefs.getString('deviceSn'),
      });
      if (this.staleRecord) await SignatureFileService.instance.replaceStaleSignatureFile(file);
      else await SignatureFileService.instance.addSignatureFile(file);
      const t4 = performance.now();
      const f = (v: number): string => v.toFixed(1);
      debugPrint(
        `signature save ms: render=${f(t1 - t0)} image=${f(t2 - t1)} (resize=${f(times.resizeMs)} encode=${f(times.encodeMs)}) gallery=${f(t3 - t2)} record=${f(t4 - t3)} total=${f(t4 - t0)}`,
      );
      void LogManager.record(BizAction.signature, `增加簽名照: ${no}, 類型: 簽名`);
      this.setState(() => {
        this.imageBytes = bytes;
        this.signed = true;
        this.staleRecord = false;
        this.saveFailed = false;
        this.saving = false;
      });
      toasts.success('簽名已成功儲存至相冊。', BOTTOM_2S);
      if (this.mounted) this.navigator.pop();
    } catch (e) {
      void LogManager.record(BizAction.signature, `增加簽名照: ${no}, 類型: 簽名  error:${String(e)}`);
      debugPrint(`Save error: ${String(e)}`);
      toasts.error('保存簽名失敗。', BOTTOM_2S);
      this.setState(() => {
        this.saveFailed = true;
        this.saving = false;
      });
    }
  }

  /**
   * Whether back may close the screen: at once when the task's signature is stored; otherwise after
   * asking, since a recipient may refuse to sign. Leaving keeps the step as an unsigned hand-over,
   * which the sign screen flags, holds back from uploads and opens here again on a tap.
   */
  override async onWillPop(): Promise<boolean> {
    return this._onWillPop();
  }

  async _onWillPop(): Promise<boolean> {
    const no = this.step?.no;
    if (no === undefined || no === null || no === '') return true;
    if (this.saving) return false;
    const record = SignatureFileService.instance.getSignatureFileByTaskNo(no);
    if (record !== undefined && !this.staleRecord) {
      debugPrint('PopCheck: Signature already saved locally, allow pop.');
      return true;
    }
    if (!this._asking) void this._askToLeave(no);
    return false;
  }

  private _asking = false;

  /**
   * The question is not awaited by the back press: a back press waits for the one before it, so
   * a second press must find the dialog on top and close it (stay), not queue behind it.
   */
  private async _askToLeave(no: string): Promise<void> {
    this._asking = true;
    const drawn = this.pad !== undefined && !this.pad.isEmpty();
    try {
      const leave = await this.shell.dialogs.show<boolean>((close) => this.views.leaveUnsavedDialog?.(drawn, close) ?? null, { dismissible: true });
      debugPrint(`PopCheck: Signature not saved, leave=${leave === true}`);
      if (leave !== true || !this.mounted) return;
      void LogManager.record(BizAction.signature, `未簽名離開: ${no}, 類型: 簽名`);
      this.navigator.pop();
    } finally {
      this._asking = false;
    }
  }
}

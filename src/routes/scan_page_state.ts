import type { ReactNode } from 'react';
import { BizAction } from '../enum/biz_action';
import { taskStatusIndex } from '../enum/task_status';
import type { Task } from '../models/task';
import { TaskStep } from '../models/task_step';
import { CameraError, type BarcodeCapture, type CameraController, type CameraView } from '../platform/camera';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import type { Subscription } from '../platform/stream';
import { LogManager } from '../service/app_log_manager';
import { SignatureFileService } from '../service/signature_file_service';
import { TaskService } from '../service/task_service';
import { TaskStepService } from '../service/task_step_service';
import { UserService } from '../service/user_service';
import { afterPaint } from '../ui/after_paint';
import { ConnectivityScreenState } from '../ui/connectivity_screen_state';
import type { ToastKind } from '../ui/shell';
import { DateUtil } from '../utils/date_utils';
import { MyRouter, Routes, type Navigator } from '../utils/my_router';
import { scanOverlayShape } from '../utils/overlay';
import { StatusAndTypeToString } from '../utils/status_and_type_to_string';
import { SunmiScanSession } from '../utils/sunmi_scan_session';
import { StepUpload } from '../widgets/upload/step_upload';
import { SignaturePaths } from '../service/signature_paths';
import { isUnsignedHandOver, signedNumbers } from '../service/unsigned_hand_over';
import { DELETE_WHILE_UPLOADING, RunningUpload } from '../widgets/upload/running_upload';
import type { ScanStage } from './scan_stage';

const FORMAT_TOAST_WINDOW_MS = 2000;
const REFUSAL_TOAST_MS = 2000;
/** The note on what became of the codes held when the screen closed: longer than a scan's toast. */
const HELD_NOTE_MS = 4000;
const SAVED_WAIT_MS = 1000;
const COOL_DOWN_MS = 1000;
const CAMERA_SIGHTINGS = 2;
const CAMERA_MEMORY_MS = 1000;
const SAME_CODE_WINDOW_MS = 800;
const CAMERA_QUIET_AFTER_INFRARED_MS = 2000;
const RELOAD_FRAME_MS = 16;
const TWELVE_DIGITS = /^[0-9]{12}$/;
/** Codes held while a scan is handled; a stack scanned faster than that rarely needs a handful. */
const MAX_HELD = 32;

export type CodeSource = 'camera' | 'infrared';

export interface ScanPageViews {
  /** "確認刪除" for one card; closes with true for "刪除". */
  deleteDialog: (step: TaskStep, close: (remove: boolean) => void) => ReactNode;
  /** Manual entry for a damaged label. */
  manualEntryDialog: (entry: ManualEntry) => ReactNode;
}

/** What the manual-entry dialog calls; it stays open, with the typed digits, until a good number or cancel. */
export interface ManualEntry {
  /** Closes the dialog and handles the number when it is well formed; otherwise answers the inline error. */
  submit(text: string): string | undefined;
  cancel(): void;
}

/** The inline error for a typed number, or nothing when it has the scanned codes' form. */
export function manualEntryError(text: string): string | undefined {
  const code = text.trim();
  if (code === '') return '請輸入 12 位數字';
  return TWELVE_DIGITS.test(code) ? undefined : '需為 12 位數字';
}

/** What the header shows instead of the image when the camera cannot be used. */
export function cameraMessage(e: unknown): string {
  const kind = e instanceof CameraError ? e.kind : 'failed';
  switch (kind) {
    case 'denied':
      return '未獲得相機權限，無法顯示畫面；請用掃描鍵掃碼或手動輸入';
    case 'missing':
      return '找不到相機；請用掃描鍵掃碼或手動輸入';
    case 'failed':
      return '相機無法啟動；請用掃描鍵掃碼或手動輸入';
  }
}

/**
 * One scan screen, driven by its stage's row: codes from the hardware scanner and the camera go
 * through `_handleRawValue`, which stores one pending step per accepted code.
 */
export class ScanPageState extends ConnectivityScreenState<unknown, ScanPageViews> {
  readonly _statusAndTypeToString = new StatusAndTypeToString();
  /** What the list shows, newest first; a fresh frozen copy on every reload. */
  _filteredSteps: readonly TaskStep[] = Object.freeze([]);
  // The flags below change nothing on screen, so setting them does not redraw: a redraw of the
  // whole screen at each scan would delay the new card.
  _isProcessing = false;
  _isDuplicateToastShowing = false;
  _isCoolingDown = false;
  _lastSavedCode: string | undefined;
  /** The code being handled, kept through its wait and cool-down: a repeat of it is dropped. */
  _blockingCode: string | undefined;
  /** Different codes that arrived while blocked, handled in arrival order once the block ends. */
  _heldCodes: string[] = [];
  _lastFormatErrorAt: number | undefined;
  readonly _cameraController: CameraController = platform().camera.createController();
  /** Why the camera shows no image; absent while it works. */
  _cameraError: string | undefined;
  _cameraHits = new Map<string, number>();
  _cameraHitTimer: ReturnType<typeof setTimeout> | undefined;
  _lastInfraredAt: number | undefined;
  _lastAcceptedCode: string | undefined;
  _lastAcceptedAt: number | undefined;
  _infraredSubscription: Subscription | undefined;
  private _cameraStarted = false;
  /** Counts task box changes: the cards show task fields. */
  _tasksVersion = 0;
  /** Counts signature box changes: the sign cards show whether they are signed. */
  _signaturesVersion = 0;

  constructor(readonly stage: ScanStage) {
    super();
  }

  override initState(): void {
    this.listenBoxes([TaskStepService.instance.box], () => this._onBoxChanged());
    // The cards show task fields: a task download redraws them.
    this.listenBoxes([TaskService.instance.box], () => this.setState(() => this._tasksVersion++));
    this._loadInitialData();
    this._attachInfrared();
  }

  override dispose(): void {
    this._storeHeldNow();
    this._detachInfrared();
    if (this._cameraHitTimer !== undefined) clearTimeout(this._cameraHitTimer);
    this._cameraHitTimer = undefined;
    this._cameraController.dispose();
  }

  _onBoxChanged(): void {
    if (!this.mounted) return;
    // The card of a scan appears once its step is durable, never before.
    if (this._storing) this._reloadAfterStore = true;
    else this._scheduleReload();
  }

  private _reloadQueued = false;

  /**
   * One reload per frame at most: marking hundreds of steps uploaded one write after another
   * would otherwise rebuild the list once per write.
   */
  private _scheduleReload(): void {
    if (this._reloadQueued) return;
    this._reloadQueued = true;
    this.after(RELOAD_FRAME_MS, () => {
      this._reloadQueued = false;
      this._loadInitialData();
    });
  }

  private _storing = false;
  private _reloadAfterStore = false;

  /** Adds the step and waits until it is durable; the list shows it only then. */
  protected async _storeStep(step: TaskStep): Promise<void> {
    this._storing = true;
    try {
      await TaskStepService.instance.addTaskStep(step);
    } finally {
      this._storing = false;
      if (this._reloadAfterStore && this.mounted) this._loadInitialData();
      this._reloadAfterStore = false;
    }
  }

  _loadInitialData(): void {
    const type = this.stage.stepType;
    const steps = TaskStepService.instance.getTaskStepsByIsUpload().filter((s) => s.type === type);
    steps.sort((a, b) => {
      const x = a.operateTime ?? '';
      const y = b.operateTime ?? '';
      return x < y ? 1 : x > y ? -1 : 0;
    });
    this.setState(() => {
      this._filteredSteps = Object.freeze(steps);
    });
  }

  private _tasksByNo: { version: number; map: Map<string, Task> } | undefined;

  /**
   * The local task of each listed number, built again only after the task box changed: a build
   * reads all 10,000 tasks, which cost a scan's redraw a few milliseconds on a slow handheld.
   */
  tasksByNo(): Map<string, Task> {
    if (this._tasksByNo?.version === this._tasksVersion) return this._tasksByNo.map;
    const map = new Map<string, Task>();
    for (const t of TaskService.instance.getAllTasks()) if (t.no !== null && !map.has(t.no)) map.set(t.no, t);
    this._tasksByNo = { version: this._tasksVersion, map };
    return map;
  }

  private _signed: { version: number; numbers: ReadonlySet<string> } | undefined;

  /** The numbers with a signature, read again only after the signature box changed. */
  signedNumbers(): ReadonlySet<string> {
    if (this._signed?.version === this._signaturesVersion) return this._signed.numbers;
    this._signed = { version: this._signaturesVersion, numbers: signedNumbers() };
    return this._signed.numbers;
  }

  _attachInfrared(): void {
    const session = SunmiScanSession.instance;
    void session.attach();
    this._infraredSubscription?.cancel();
    this._infraredSubscription = session.stream.listen((code) => {
      if (!this.mounted) return;
      this._lastInfraredAt = Date.now();
      if (this._shouldAccept(code, 'infrared')) void this._handleRawValue(code);
    });
  }

  _detachInfrared(): void {
    if (this._infraredSubscription === undefined) return;
    this._infraredSubscription.cancel();
    this._infraredSubscription = undefined;
    SunmiScanSession.instance.detach();
  }

  /** The view hands over its video element once it is drawn. */
  startCamera(view: CameraView): void {
    if (this._cameraStarted || !this.mounted) return;
    this._cameraStarted = true;
    // only codes inside the window that the overlay shows are meant
    const region = (width: number, height: number) => scanOverlayShape.windowRect({ left: 0, top: 0, width, height });
    this._cameraController.start(view, (capture) => this._onCameraDetect(capture), region).catch((e: unknown) => {
      debugPrint('camera start failed: ', e);
      this.setState(() => {
        this._cameraError = cameraMessage(e);
      });
    });
  }

  _onCameraDetect(capture: BarcodeCapture): void {
    if (!this.mounted) return;
    const code = (capture.barcodes[0]?.rawValue ?? '').trim();
    if (code === '') return;
    const hits = (this._cameraHits.get(code) ?? 0) + 1;
    this._cameraHits.set(code, hits);
    if (this._cameraHitTimer !== undefined) clearTimeout(this._cameraHitTimer);
    this._cameraHitTimer = setTimeout(() => {
      this._cameraHitTimer = undefined;
      this._cameraHits.clear();
    }, CAMERA_MEMORY_MS);
    if (hits < CAMERA_SIGHTINGS) return;
    this._cameraHits.clear();
    if (this._shouldAccept(code, 'camera')) void this._handleRawValue(code);
  }

  _shouldAccept(raw: string, source: CodeSource): boolean {
    const now = Date.now();
    const code = raw.trim();
    if (code === '') return false;
    if (code === this._lastAcceptedCode && this._lastAcceptedAt !== undefined && now - this._lastAcceptedAt <= SAME_CODE_WINDOW_MS) return false;
    if (source === 'camera' && this._lastInfraredAt !== undefined && now - this._lastInfraredAt <= CAMERA_QUIET_AFTER_INFRARED_MS) return false;
    this._lastAcceptedCode = code;
    this._lastAcceptedAt = now;
    return true;
  }

  /** Codes are ignored while one is handled and, after a save, during the cool-down. */
  protected get _isBlocked(): boolean {
    return this._isProcessing || this._isCoolingDown;
  }

  async _handleRawValue(raw: string): Promise<void> {
    const code = raw.trim();
    const now = Date.now();
    if (!TWELVE_DIGITS.test(code)) {
      if (this._lastFormatErrorAt !== undefined && now - this._lastFormatErrorAt <= FORMAT_TOAST_WINDOW_MS) return;
      this._lastFormatErrorAt = now;
      this._toast('error', code === '' ? '條碼內容為空' : '條碼格式不正規');
      return;
    }
    if (this._isBlocked) {
      this._hold(code);
      return;
    }
    const handling = this._handleCode(code);
    this._handling = handling;
    await handling;
  }

  /** The code now handled, to its end (wait and cool-down included). */
  private _handling: Promise<void> | undefined;

  private async _handleCode(code: string): Promise<void> {
    this._isProcessing = true;
    this._blockingCode = code;
    this._lastSavedCode = undefined;
    try {
      const task = TaskService.instance.getTaskByNo(code);
      const step = this._buildStep(code, task);
      const refusal = this._refusalFor(code, task);
      if (refusal !== undefined) {
        this._showDuplicateToast(refusal);
        return;
      }
      await this._save(step);
    } catch (e) {
      this._onFailure(code, e);
    } finally {
      this._finish();
    }
  }

  /** Why the code may not take this stage (its task's status, or a pending step of it already). */
  private _refusalFor(code: string, task: Task | undefined): string | undefined {
    const refusal = task === undefined ? undefined : this._refusalOf(task.status);
    if (refusal !== undefined) return `該文件${refusal}。`;
    if (TaskStepService.instance.getTaskStepsByNoAndIsUpload(code).some((s) => s.type === this.stage.stepType)) {
      return this.stage.duplicateToast;
    }
    return undefined;
  }

  /**
   * The display name the refusal gives, or undefined when the task may take this stage. A task
   * not yet approved (or declined) is refused by its name; a status absent or unknown throws.
   */
  private _refusalOf(statusText: string | null): string | undefined {
    const names = this._statusAndTypeToString;
    if (statusText === this.stage.ownStatus) return names.getTaskStatusChineseName(statusText);
    const outside = names.getOutsideStageName(statusText);
    if (outside !== undefined) return outside;
    const status = names.getTaskStatusFromString(statusText);
    if (status === undefined) throw new Error(`Unknown task status: ${statusText ?? 'null'}`);
    return taskStatusIndex(status) < this.stage.limit ? undefined : names.getTaskStatusChineseName(statusText);
  }

  _buildStep(code: string, task: Task | undefined): TaskStep {
    const user = UserService.instance.getUser();
    const prefs = platform().preferences;
    return new TaskStep({
      no: code,
      taskId: task?.taskId ?? null,
      operatorId: user?.operatorId ?? null,
      operatorName: user?.name ?? '',
      type: this.stage.stepType,
      operateTime: DateUtil.formatDate(new Date()),
      isUpload: false,
      deviceId: prefs.getString('deviceId'),
      sn: prefs.getString('deviceSn'),
    });
  }

  /** Stores the step, then the stage's after-save behaviour (here: toast and 1 s wait). */
  protected async _save(step: TaskStep): Promise<void> {
    const code = step.no ?? '';
    this._lastSavedCode = code;
    await this._storeStep(step);
    // The new card comes first: the log entry and the toast wait until its frame is painted.
    await afterPaint();
    this._logSaved(code);
    if (this.stage.savedToast !== undefined) this._toast('success', this.stage.savedToast);
    await new Promise((r) => setTimeout(r, SAVED_WAIT_MS));
  }

  protected _logSaved(code: string): void {
    void LogManager.record(this.stage.activity, `條碼掃描成功: ${code}, 類型: ${this.stage.typeWord}`);
  }

  protected _onFailure(code: string, e: unknown): void {
    this._lastSavedCode = undefined;
    void LogManager.record(this.stage.activity, `條碼掃描失敗: ${code}, 類型: ${this.stage.typeWord} error: ${String(e)}`);
    if (this.stage.failureDebug !== undefined) debugPrint(this.stage.failureDebug, String(e));
    if (this.mounted) this._toast('error', this.stage.failureToast);
  }

  private _finish(): void {
    if (!this.mounted) return;
    this._isProcessing = false;
    if (this._lastSavedCode !== undefined && this.stage.afterSave === 'coolDown') this._isCoolingDown = true;
    if (this._isCoolingDown) {
      this.after(COOL_DOWN_MS, () => {
        this._isCoolingDown = false;
        this._takeHeld();
      });
    } else {
      this._takeHeld();
    }
  }

  /**
   * A scanner beeps for every code it reads: a different code that arrives while one is handled
   * waits for its turn instead of being lost. A repeat of a waiting or blocking code is dropped.
   * The sign stage holds nothing: its block is the recipient signing.
   */
  private _hold(code: string): void {
    if (this.stage.afterSave !== 'coolDown') return;
    if (code === this._blockingCode || this._heldCodes.includes(code)) return;
    if (this._heldCodes.length >= MAX_HELD) {
      this._toast('error', '待處理條碼過多，請稍候再掃描');
      return;
    }
    this.setState(() => {
      this._heldCodes = [...this._heldCodes, code];
    });
  }

  /** The next held code, handled as if it had just arrived. */
  private _takeHeld(): void {
    this._blockingCode = undefined;
    if (this._heldCodes.length === 0) return;
    const [next, ...rest] = this._heldCodes;
    this.setState(() => {
      this._heldCodes = rest;
    });
    void this._handleRawValue(next);
  }

  /** The app went to the background, where it may be closed without a word. */
  _onPaused(): void {
    this._storeHeldNow();
  }

  /**
   * Closing the screen, or the app going to the background, ends the pause: the scanner beeped for
   * every code still held, so each is stored now, checked as it would have been in its turn. One
   * note says what became of them, after the toast of the code that was being handled; it names
   * the stage, as it may show on the next screen.
   */
  private _storeHeldNow(): void {
    const codes = this._heldCodes;
    if (codes.length === 0) return;
    if (this.mounted) this.setState(() => (this._heldCodes = []));
    else this._heldCodes = [];
    void this._storeHeld(codes, this._handling);
  }

  private async _storeHeld(codes: readonly string[], handling: Promise<void> | undefined): Promise<void> {
    let saved = 0;
    const reasons = new Set<string>();
    for (const code of codes) {
      try {
        const task = TaskService.instance.getTaskByNo(code);
        const refusal = this._refusalFor(code, task);
        if (refusal !== undefined) {
          reasons.add(refusal);
          continue;
        }
        await TaskStepService.instance.addTaskStep(this._buildStep(code, task));
        this._logSaved(code);
        saved++;
      } catch (e) {
        this._onFailure(code, e);
        reasons.add(this.stage.failureToast);
      }
    }
    await handling;
    const options = { durationMs: HELD_NOTE_MS };
    if (reasons.size === 0) {
      this.shell.toasts.success(`待處理的 ${saved} 筆${this.stage.typeWord}條碼已保存`, options);
    } else {
      const notSaved = codes.length - saved;
      this.shell.toasts.warning(`待處理的${this.stage.typeWord}條碼：${saved} 筆已保存，${notSaved} 筆未保存（${[...reasons].join(' ')}）`, options);
    }
  }

  _showDuplicateToast(message: string): void {
    if (!this._isDuplicateToastShowing) {
      this._toast('warning', message);
      this._isDuplicateToastShowing = true;
      this.after(REFUSAL_TOAST_MS, () => (this._isDuplicateToastShowing = false));
    }
    this._isProcessing = false;
  }

  /**
   * Toasts show over the camera image, where the courier looks while scanning: at the bottom
   * they would cover the newest card.
   */
  protected _toast(kind: ToastKind, message: string): void {
    this.shell.toasts[kind](message, { position: 'top' });
    // Felt as well as seen: the courier's eyes are often on the label, not the screen.
    if (kind === 'success') platform().haptics.savedPulse();
    else if (kind === 'warning') platform().haptics.refusedPulse();
  }

  /** The app-wide navigator: flows that open other screens use it. */
  protected get _globalNavigator(): Navigator {
    return MyRouter.navigatorKey.currentState ?? this.navigator;
  }

  /** Tap on a card. */
  _openStep(step: TaskStep, task: Task | undefined): void {
    if (task === undefined) {
      this._toast('info', '本地未找到該文件的詳細數據');
      return;
    }
    void step;
    void this._globalNavigator.pushNamed(Routes.taskDetail, task);
  }

  /** Asked before a swiped card goes; true removes it. */
  async _confirmDelete(step: TaskStep): Promise<boolean> {
    if (this._refuseDeleteWhileUploading(step)) return false;
    const answer = await this.shell.dialogs.show<boolean>((close) => this.views.deleteDialog?.(step, close) ?? null);
    return answer === true;
  }

  /** The swiped card has gone: the step leaves its box (the list follows the box). */
  async _deleteStep(step: TaskStep): Promise<void> {
    const no = step.no ?? '';
    // An upload may have started while the question was open.
    if (this._refuseDeleteWhileUploading(step)) return this._loadInitialData();
    try {
      await this._beforeDelete(step);
      const key = step.key;
      if (key !== undefined) await TaskStepService.instance.deleteTaskStep(key);
      void LogManager.record(BizAction.delete, this.stage.deleteLogText(no));
      if (this.mounted) this._toast('plain', '記錄已刪除');
    } catch (e) {
      debugPrint('delete step failed: ', e);
      if (this.mounted) this._toast('error', '刪除失敗');
      this._loadInitialData();
    }
  }

  /** A step (or its signature) on its way to the server stays: the toast says why. */
  private _refuseDeleteWhileUploading(step: TaskStep): boolean {
    if (!RunningUpload.holdsStep(step) && !(step.type === 'SIGN' && RunningUpload.holdsSignature(step.no))) return false;
    this._toast('info', DELETE_WHILE_UPLOADING);
    return true;
  }

  /** What goes with a step before it is deleted; nothing on most stages. */
  protected async _beforeDelete(_step: TaskStep): Promise<void> {}

  /** The upload icon: the pending steps as they are now, or the nothing-to-upload toast. */
  _triggerUploadConfirmation(): void {
    if (this._filteredSteps.length === 0) {
      this._toast('plain', this.stage.nothingToUploadToast);
      return;
    }
    void StepUpload.showUploadConfirmDialog(this, this.stage.uploadCaller, [...this._filteredSteps]);
  }

  /** Keyboard icon: a typed code goes through the same rules as a scanned one. */
  async _openManualEntry(): Promise<void> {
    const text = await this.shell.dialogs.show<string>(
      (close) =>
        this.views.manualEntryDialog?.({
          submit: (typed) => {
            const error = manualEntryError(typed);
            if (error === undefined) close(typed);
            return error;
          },
          cancel: () => close(),
        }) ?? null,
    );
    if (text !== undefined && this.mounted) await this._handleRawValue(text);
  }
}

/**
 * The sign stage: after the save the recipient signs on the signature screen, with the scanner
 * detached meanwhile; deleting a card also removes its signature when no other step needs it.
 */
export class SignScanPageState extends ScanPageState {
  override initState(): void {
    super.initState();
    // A card says whether its hand-over is signed.
    this.listenBoxes([SignatureFileService.instance.box], () => this.setState(() => this._signaturesVersion++));
  }

  protected override get _isBlocked(): boolean {
    return this._isProcessing;
  }

  /**
   * A signature whose upload failed after its step went up leaves no card here, yet waits: the
   * upload still offers it, where "nothing to send" would tell the courier it is done.
   */
  override _triggerUploadConfirmation(): void {
    if (this._filteredSteps.length === 0 && SignatureFileService.instance.getPendingSignatureFiles().length > 0) {
      void StepUpload.showUploadConfirmDialog(this, this.stage.uploadCaller, []);
      return;
    }
    super._triggerUploadConfirmation();
  }

  protected override async _save(step: TaskStep): Promise<void> {
    const code = step.no ?? '';
    await this._storeStep(step);
    this._logSaved(code);
    await this._openSignature(step);
  }

  /** The signature screen for the step, with the scanner detached meanwhile. */
  private async _openSignature(step: TaskStep): Promise<void> {
    this._detachInfrared();
    try {
      await this._globalNavigator.pushNamed(Routes.signatureCapture, step);
    } finally {
      // A closed screen must not hold the scanner nor be redrawn.
      if (this.mounted) this._attachInfrared();
    }
  }

  /** Tap on an unsigned hand-over: the recipient signs now. Codes are ignored meanwhile, as while signing after a scan. */
  override _openStep(step: TaskStep, task: Task | undefined): void {
    if (!isUnsignedHandOver(step)) return super._openStep(step, task);
    if (this._isProcessing) return;
    this._isProcessing = true;
    void this._openSignature(step).finally(() => {
      if (this.mounted) this._isProcessing = false;
    });
  }

  protected override async _beforeDelete(step: TaskStep): Promise<void> {
    const no = step.no;
    if (no === null || no === '') return;
    // A second hand-over of the same number can still need the first one's signature.
    const others = TaskStepService.instance.getTaskStepsByNo(no).filter((s) => s !== step && s.type === 'SIGN');
    if (others.length > 0) return;
    const file = SignatureFileService.instance.getSignatureFileByTaskNo(no);
    if (file === undefined || file.localFilePath === null) return;
    // Any stored form ("file:" URIs included) names the same image; a content address is not ours to delete.
    const path = SignaturePaths.localFilePath(file.localFilePath);
    try {
      const files = platform().files;
      if (path !== undefined && (await files.exists(path))) {
        await files.delete(path);
        debugPrint(`已删除物理签名文件: ${path}`);
      }
    } catch (e) {
      debugPrint('删除签名文件失败: ', e);
    }
    await SignatureFileService.instance.deleteSignatureFileByTaskNo(no);
    void LogManager.record(BizAction.delete, `簽名圖删除: ${no}, 類型: 刪除`);
  }
}

export function createScanPageState(stage: ScanStage): ScanPageState {
  return stage.afterSave === 'signature' ? new SignScanPageState(stage) : new ScanPageState(stage);
}

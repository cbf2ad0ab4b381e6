import type { ReactNode } from 'react';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { AppLogService } from '../service/app_log_service';
import { SignatureFileService } from '../service/signature_file_service';
import { TaskStepService } from '../service/task_step_service';
import { UserService } from '../service/user_service';
import { ConnectivityScreenState } from '../ui/connectivity_screen_state';
import { AdminCheck } from '../utils/admin_check';
import { handleUpdate } from '../utils/handle_update';
import { MyRouter, Routes, type Navigator } from '../utils/my_router';
import { PermissionUtils } from '../utils/permission_utils';

/** The scan screens the home screen opens. */
export type ScanRoute = typeof Routes.pickUpScan | typeof Routes.inStockScan | typeof Routes.outStockScan | typeof Routes.signScan;

export type AppLifecycleState = 'resumed' | 'paused';

/** Upload button tooltip for this many pending records. */
export function uploadTooltip(total: number): string {
  return total < 1 ? '無本地資料未上傳' : `有 ${total} 筆本地資料未上傳`;
}

export interface IndexPageViews {
  /** The administrator dialog; it calls `verifyAdmin` and closes with true when that passes. */
  adminDialog: (close: (entered: boolean) => void) => ReactNode;
}

export class IndexPageState extends ConnectivityScreenState<unknown, IndexPageViews> {
  /**
   * Set while a synchronisation runs. Its mask alone cannot stop a second run: the success toast
   * takes its place while the operator download and the password re-send are still going.
   */
  private _isUpdating = false;

  constructor(private readonly adminCheck: AdminCheck = AdminCheck.instance) {
    super();
  }

  override initState(): void {
    // The upload button follows both stores.
    this.listenBoxes([TaskStepService.instance.box, SignatureFileService.instance.box], () => this.setState());
    this._checkPermissionAndExportLogs();
  }

  /** Read at build time; empty when nobody is signed in. */
  get userName(): string {
    return UserService.instance.getUser()?.name ?? '';
  }

  get pendingTotal(): number {
    return SignatureFileService.instance.getPendingSignatureFiles().length + TaskStepService.instance.getTaskStepsByIsUpload().length;
  }

  get uploadTooltip(): string {
    return uploadTooltip(this.pendingTotal);
  }

  get adminConfigured(): boolean {
    return this.adminCheck.isConfigured;
  }

  private get _globalNavigator(): Navigator {
    return MyRouter.navigatorKey.currentState ?? this.navigator;
  }

  _checkPermissionAndExportLogs(): void {
    void PermissionUtils.requestStoragePermission()
      .then((granted) => {
        if (granted) void AppLogService.instance.exportMissingLogsTask();
        else debugPrint('日志自动导出失败：未获得存储权限');
      })
      .catch((e: unknown) => debugPrint('权限检查异常: ', e));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && this.mounted) this._checkPermissionAndExportLogs();
  }

  /** Set from a tap on a home button until the screen it opened has closed: a double tap opens one. */
  private _isOpening = false;

  /**
   * Opens a scan screen. Without a camera the screen still opens: the hardware scanner and the
   * keyboard entry work, and its header says why there is no image.
   */
  async _handleScanNavigation(route: ScanRoute): Promise<void> {
    if (this._isOpening) return;
    this._isOpening = true;
    let allowed = false;
    try {
      allowed = await this._scanPermissions(route);
    } finally {
      if (!allowed) this._isOpening = false;
    }
    // The pick-up screen is pushed on this screen's navigator without its route name.
    if (allowed) this._openOnce(() => (route === Routes.pickUpScan ? this.navigator.pushUnnamed(route) : this._globalNavigator.pushNamed(route)));
  }

  private async _scanPermissions(route: ScanRoute): Promise<boolean> {
    const { toasts } = this.shell;
    if ((await PermissionUtils.requestCameraAccess()) === 'denied') toasts.plain('需要相機權限才能使用掃碼功能。');
    if (route === Routes.signScan && !(await PermissionUtils.requestStoragePermission())) {
      toasts.plain('需要儲存權限才能保存圖片到本地', { durationMs: 2000, position: 'bottom' });
      return false;
    }
    return true;
  }

  private _openOnce(push: () => Promise<unknown>): void {
    this._isOpening = true;
    void push().finally(() => (this._isOpening = false));
  }

  _navigateToDeliveryHistory(): void {
    if (!this._isOpening) this._openOnce(() => this._globalNavigator.pushNamed(Routes.deliveryHistory));
  }

  _openSettings(): void {
    if (!this._isOpening) this._openOnce(() => this._globalNavigator.pushNamed(Routes.setting));
  }

  async _showAdminVerifyDialog(): Promise<void> {
    platform().haptics.heavyImpact();
    const entered = await this.shell.dialogs.show<boolean>((close) => this.views.adminDialog?.(close) ?? null, { dismissible: false });
    if (entered === true) void this._globalNavigator.pushNamed(Routes.logViewer);
  }

  /**
   * "驗證並進入": true when the administrator is verified; otherwise an error toast says why. An
   * unconfigured administrator is said by the dialog itself, so no toast repeats it.
   */
  verifyAdmin(account: string, password: string): boolean {
    const result = this.adminCheck.verify(account, password);
    switch (result) {
      case 'ok':
        return true;
      case 'wrong':
        this.shell.toasts.error('管理員賬號或密碼錯誤');
        return false;
      case 'locked':
        this.shell.toasts.error(`驗證失敗次數過多，請 ${this.adminCheck.lockedSeconds()} 秒後再試`);
        return false;
      case 'not_configured':
        return false;
    }
  }

  async _handleUpdate(): Promise<void> {
    if (this._isUpdating) return;
    this._isUpdating = true;
    try {
      await handleUpdate(this.shell);
    } finally {
      this._isUpdating = false;
    }
  }
}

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
import { MyRouter, type Navigator, type ScreenRoute } from '../utils/my_router';
import { PermissionUtils } from '../utils/permission_utils';

export type AppLifecycleState = 'resumed' | 'paused';

/** Upload button tooltip for this many pending records. */
export function uploadTooltip(total: number): string {
  return total < 1 ? '無本地資料未上傳' : `有 ${total} 筆本地資料未上傳`;
}

export interface IndexPageViews {
  /** The administrator dialog; it calls `verifyAdmin` and closes with true when that passes. */
  adminDialog: (close: (entered: boolean) => void) => ReactNode;
  /** The pick-up scan screen, pushed without a route name; absent: opened by its route. */
  pickUpScanPage?: () => ReactNode;
}

export class IndexPageState extends ConnectivityScreenState {
  private _unlistenBoxes: (() => void)[] = [];
  /**
   * Set while a synchronisation runs. Its mask alone cannot stop a second run: the success toast
   * takes its place while the operator download and the password re-send are still going.
   */
  private _isUpdating = false;

  constructor(
    /** Set by the view; tests leave the defaults. */
    public views: IndexPageViews = { adminDialog: () => null },
    private readonly adminCheck: AdminCheck = AdminCheck.instance,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    // The upload button follows both stores.
    const redraw = (): void => this.setState();
    this._unlistenBoxes = [TaskStepService.instance.box.listen(redraw), SignatureFileService.instance.box.listen(redraw)];
    this._checkPermissionAndExportLogs();
  }

  override dispose(): void {
    super.dispose();
    for (const unlisten of this._unlistenBoxes) unlisten();
    this._unlistenBoxes = [];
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

  async _handleScanNavigation(route: string): Promise<void> {
    const { toasts } = this.shell;
    if (!(await PermissionUtils.requestCameraPermission())) {
      toasts.plain('需要相機權限才能使用掃碼功能。');
      return;
    }
    if (route === '/sign_scan_page' && !(await PermissionUtils.requestStoragePermission())) {
      toasts.plain('需要儲存權限才能保存圖片到本地', { durationMs: 2000, position: 'bottom' });
      return;
    }
    const pickUp = this.views.pickUpScanPage;
    if (route === '/pick_up_scan_page' && pickUp !== undefined) {
      const page: ScreenRoute = { build: pickUp };
      void this.navigator.push(page);
      return;
    }
    void this._globalNavigator.pushNamed(route);
  }

  _navigateToDeliveryHistory(): void {
    void this._globalNavigator.pushNamed('/delivery_history_page');
  }

  _openSettings(): void {
    void this._globalNavigator.pushNamed('/setting_page');
  }

  async _showAdminVerifyDialog(): Promise<void> {
    platform().haptics.heavyImpact();
    const entered = await this.shell.dialogs.show<boolean>((close) => this.views.adminDialog(close), { dismissible: false });
    if (entered === true) void this._globalNavigator.pushNamed('/log_viewer_page');
  }

  /** "驗證並進入": true when the administrator is verified; otherwise an error toast says why. */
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
        this.shell.toasts.error('尚未設定管理員賬號，無法進入');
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

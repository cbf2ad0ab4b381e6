import type { ReactNode } from 'react';
import { AppLocalizations } from '../i18n/localizations';
import { Operator } from '../models/operator';
import type { User } from '../models/user';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { OperatorService } from '../service/operator_service';
import { SignatureFileService } from '../service/signature_file_service';
import { TaskStepService } from '../service/task_step_service';
import { UserService } from '../service/user_service';
import { ConnectivityScreenState } from '../ui/connectivity_screen_state';
import { AuthUtils } from '../utils/auth_utils';
import { DataCacheUtils } from '../utils/data_cache_utils';
import { DataUtils } from '../utils/data_utils';
import { DateUtil } from '../utils/date_utils';
import { errorStack } from '../utils/handle_update';
import { Routes } from '../utils/my_router';
import { ViewUtils } from '../utils/view_utils';

export interface SettingPageViews {
  /** Closes the on-screen keyboard. */
  hideKeyboard: () => void;
  /** The sign-out question, with the number of records not uploaded; "確定退出" closes it with true. */
  logoutDialog: (pending: number, close: (answer: boolean) => void) => ReactNode;
}

/** The sign-out dialog's line under its question when records wait for upload. */
export function logoutPendingLine(pending: number): string {
  return `尚有 ${pending} 筆記錄未上傳，會保留在本機，下次登入後可再上傳。`;
}

export class SettingPageState extends ConnectivityScreenState<unknown, SettingPageViews> {
  oldPassword = '';
  newPassword = '';
  oldPasswordVisible = false;
  newPasswordVisible = false;
  formOpen = false;
  version = '';

  override initState(): void {
    this._initPackageInfo();
  }

  get user(): User | undefined {
    return UserService.instance.getUser();
  }

  get userName(): string {
    const name = this.user?.name;
    return name === null || name === undefined || name === '' ? '未知用户' : name;
  }

  get userIdText(): string {
    const id = this.user?.operatorId;
    return `編號: ${id === null || id === undefined ? '-' : id}`;
  }

  _initPackageInfo(): void {
    this.version = platform().preferences.getString('version');
  }

  setOldPassword(text: string): void {
    this.setState(() => {
      this.oldPassword = text;
    });
  }

  setNewPassword(text: string): void {
    this.setState(() => {
      this.newPassword = text;
    });
  }

  toggleOldVisible(): void {
    this.setState(() => {
      this.oldPasswordVisible = !this.oldPasswordVisible;
    });
  }

  toggleNewVisible(): void {
    this.setState(() => {
      this.newPasswordVisible = !this.newPasswordVisible;
    });
  }

  /** Opens or closes the form; closing keeps the typed texts. */
  setFormOpen(open: boolean): void {
    this.setState(() => {
      this.formOpen = open;
    });
  }

  async _handleChangePassword(): Promise<void> {
    const { toasts, progress } = this.shell;
    const oldPassword = this.oldPassword.trim();
    const newPassword = this.newPassword.trim();
    if (oldPassword === '' || newPassword === '') {
      toasts.info('密碼不能為空');
      return;
    }
    const user = UserService.instance.getUser();
    const operatorId = user?.operatorId;
    if (operatorId === null || operatorId === undefined) {
      toasts.error('尚未登入，無法修改密碼');
      return;
    }
    const operator = OperatorService.instance.getOperatorById(operatorId);
    if (operator === undefined) {
      toasts.error('找不到操作員資料，請先同步或重新登入');
      return;
    }
    if (!AuthUtils.verifyOperatorPassword(operator, AuthUtils.hashPassword(oldPassword))) {
      toasts.error('原密碼錯誤');
      return;
    }
    const newDigest = AuthUtils.hashPassword(newPassword);
    const offline = this._isOffline;

    progress.show('處理中...');
    try {
      if (offline) {
        // Saved as a changed copy: when the write fails the store puts the old record back, so
        // a change reported as failed neither signs in nor is sent at the next synchronisation.
        const key = operator.key;
        if (key === undefined) throw new Error('The operator is not in its box.');
        await OperatorService.instance.box.put(
          key,
          new Operator({ ...operator, localDigest: newDigest, localDigestPending: true, localDigestUpdatedAt: new Date() }),
        );
        progress.dismiss();
        toasts.success('密碼修改成功');
        await this._signOutToLogin();
      } else {
        const code = await DataUtils.resetPassword({
          operatorId: operator.operatorId,
          digest: newDigest,
          lastUpdateTime: DateUtil.formatDate(new Date()),
        });
        if (code === 0) {
          await OperatorService.instance.markPasswordSynced(newDigest, operatorId);
          progress.dismiss();
          toasts.success('密碼修改成功');
          await this._signOutToLogin();
        } else {
          progress.dismiss();
          if (!ViewUtils.showTokenInvalidFor(this.shell, code)) toasts.error(AppLocalizations.getMultilingualText(code));
        }
      }
    } catch (e) {
      debugPrint('改密流程異常: ', e);
      debugPrint(errorStack(e));
      progress.dismiss();
      toasts.error('修改失敗，請稍後重試');
    }

    this.views.hideKeyboard?.();
    if (this.mounted) {
      this.setState(() => {
        this.oldPassword = '';
        this.newPassword = '';
        this.formOpen = false;
      });
    }
  }

  /**
   * Only the user goes: the profile and the preferences stay for the next sign-in. The change is
   * made by now, so a failed removal must not surface as a failed change (the operator would keep
   * using the old password); sign-in comes next either way and replaces the user.
   */
  private async _signOutToLogin(): Promise<void> {
    if (!this.mounted) return;
    try {
      await UserService.instance.clearUser();
    } catch (e) {
      debugPrint('clearUser failed: ', e);
    }
    if (this.mounted) void this.navigator.pushNamedAndRemoveUntil(Routes.login, () => false);
  }

  /** Steps and signatures not uploaded: they stay on the device through a sign-out. */
  _pendingRecords(): number {
    return TaskStepService.instance.getTaskStepsByIsUpload().length + SignatureFileService.instance.getPendingSignatureFiles().length;
  }

  /**
   * Asks first; on "確定退出" tells the server (online only, not waited for), clears the signed-in
   * state and returns to sign-in.
   */
  async _handleLogout(): Promise<void> {
    const { toasts, progress, dialogs } = this.shell;
    const answer = await dialogs.show<boolean>((close) => this.views.logoutDialog?.(this._pendingRecords(), close) ?? null);
    if (answer !== true) return;
    progress.show('正在退出...');
    if (!this._isOffline) {
      // Started before the clear so that the request still carries the token.
      void DataUtils.logout({}).catch((e: unknown) => debugPrint('logout 失敗: ', e));
    }
    DataCacheUtils.dataCacheClear();
    progress.dismiss();
    toasts.plain('已退出。');
    await UserService.instance.clearUser();
    if (this.mounted) void this.navigator.pushNamedAndRemoveUntil(Routes.login, () => false);
  }
}

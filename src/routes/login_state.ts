import { AppLocalizations } from '../i18n/localizations';
import type { Operator } from '../models/operator';
import { User } from '../models/user';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { OperatorService } from '../service/operator_service';
import { UserService } from '../service/user_service';
import { ScreenState } from '../ui/screen_state';
import { AuthUtils } from '../utils/auth_utils';
import { DataUtils } from '../utils/data_utils';
import { Routes } from '../utils/my_router';
import { NetworkManager } from '../utils/network_manager';

/** Two back presses at most this far apart (inclusive) leave the app. */
export const BACK_PRESS_WINDOW_MS = 2000;

/**
 * The first operator whose trimmed name equals the trimmed account exactly and whose effective
 * digest equals the digest of the trimmed password. A right name with a wrong digest goes on.
 *
 * When the server has just accepted this password (`serverAccepted`), the operator's
 * server-confirmed `digest` matches too: after an offline password change the server still knows
 * the old password, and refusing it would lock the courier out of the session the pending change
 * needs to be sent. The change stays pending either way.
 */
export function findMatchingOperator(
  operators: Iterable<Operator>,
  account: string,
  password: string,
  serverAccepted = false,
): Operator | undefined {
  const name = account.trim();
  if (name === '') return undefined;
  const digest = AuthUtils.hashPassword(password);
  for (const operator of operators) {
    if ((operator.name ?? '').trim() !== name) continue;
    if (AuthUtils.verifyOperatorPassword(operator, digest)) return operator;
    if (serverAccepted && (operator.digest ?? '').trim() === digest) return operator;
  }
  return undefined;
}

/** The server's code for a wrong account or password. */
const WRONG_PASSWORD = 9001;
const NEW_PASSWORD_NOT_SYNCED = '新密碼尚未同步到伺服器：請用原密碼登入，再同步資料';

/**
 * True when the password is the operator's new one, changed offline and not yet sent: the server
 * still knows only the previous one, so its refusal alone would leave the courier guessing.
 */
function hasPendingPassword(account: string, password: string): boolean {
  const name = account.trim();
  const digest = AuthUtils.hashPassword(password);
  return OperatorService.instance
    .getPendingPasswordOperators()
    .some((o) => (o.name ?? '').trim() === name && (o.localDigest ?? '').trim() === digest);
}

export class LoginPageState extends ScreenState {
  account = '';
  password = '';
  passwordVisible = false;
  /** Date.now() of the last back press; undefined before the first. */
  private _lastBackPress: number | undefined;
  /** Set while a sign-in runs: the button stays enabled, but a second tap must not sign in twice. */
  private _isProcessing = false;

  setAccount(text: string): void {
    this.setState(() => {
      this.account = text;
    });
  }

  setPassword(text: string): void {
    this.setState(() => {
      this.password = text;
    });
  }

  togglePasswordVisible(): void {
    this.setState(() => {
      this.passwordVisible = !this.passwordVisible;
    });
  }

  /** The screen never pops itself: a second press within the window leaves the app. */
  override async onWillPop(): Promise<boolean> {
    const now = Date.now();
    if (this._lastBackPress !== undefined && now - this._lastBackPress <= BACK_PRESS_WINDOW_MS) {
      platform().exitApp();
      return false;
    }
    this._lastBackPress = now;
    this.shell.toasts.plain('再按一次退出應用');
    return false;
  }

  async _handleLogin(): Promise<void> {
    if (this._isProcessing) return;
    this._isProcessing = true;
    try {
      await this._login();
    } finally {
      this._isProcessing = false;
    }
  }

  private async _login(): Promise<void> {
    const account = this.account.trim();
    const password = this.password.trim();
    const toasts = this.shell.toasts;
    if (account === '' || password === '') {
      toasts.error('請輸入用戶帳號和密碼');
      return;
    }
    const sn = platform().preferences.getString('deviceSn');
    const online = await NetworkManager.isNetworkAvailable();

    let matched: Operator | undefined;
    if (online) {
      debugPrint('正在執行有網登入邏輯...');
      const result = await this._serverStep('login', () => DataUtils.login({ username: account, password, sn }));
      if (result === undefined) return;
      if (result !== 0) {
        if (result === WRONG_PASSWORD && hasPendingPassword(account, password)) toasts.error(NEW_PASSWORD_NOT_SYNCED, { durationMs: 4000 });
        else toasts.error(AppLocalizations.getMultilingualText(result));
        return;
      }
      const reply = await this._serverStep('listOperator', () => DataUtils.listOperator({}));
      if (reply === undefined) return;
      if (reply.code !== 0) {
        toasts.error(AppLocalizations.getMultilingualText(String(reply.code)));
        return;
      }
      matched = findMatchingOperator(OperatorService.instance.box.values, account, password, true);
    } else {
      debugPrint('無網絡，執行本地離線登入...');
      const operators = OperatorService.instance.box.values;
      if (operators.length === 0) {
        toasts.error('離線數據為空，請連網後再登入');
        return;
      }
      matched = findMatchingOperator(operators, account, password);
    }

    if (matched === undefined) {
      toasts.error('用戶帳號或密碼錯誤');
      return;
    }
    await UserService.instance.saveOrUpdateUser(
      new User({ operatorId: matched.operatorId, name: matched.name, status: matched.status }),
    );
    toasts.success('登入成功');
    if (!this.mounted) return;
    // Replaced, so the back key cannot return here.
    void this.navigator.pushReplacementUnnamed(Routes.index);
  }

  /**
   * Runs one server call; a call that fails with an error instead of a code (a reply that cannot
   * be read) ends the sign-in with the failed-request message rather than silently.
   */
  private async _serverStep<T>(name: string, call: () => Promise<T>): Promise<T | undefined> {
    try {
      return await call();
    } catch (e) {
      debugPrint(`${name} 失敗: `, e);
      this.shell.toasts.error(AppLocalizations.getMultilingualText(404));
      return undefined;
    }
  }
}

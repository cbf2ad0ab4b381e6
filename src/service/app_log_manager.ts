import { AppLog } from '../models/app_log';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { AppLogService } from './app_log_service';
import { UserService } from './user_service';
import { BizAction } from '../enum/biz_action';

export { BizAction, BizActionExt } from '../enum/biz_action';

export const NO_OPERATOR_NAME = 'System';

export class LogManager {
  /**
   * Starts writing one entry and returns without waiting for it. Never fails: a failed write only
   * prints a debug line, the screens carry on.
   */
  static async record(action: BizAction, content: string): Promise<void> {
    try {
      const prefs = platform().preferences;
      const name = UserService.instance.getUser()?.name;
      const entry = new AppLog({
        time: new Date(),
        operatorName: name == null || name === '' ? NO_OPERATOR_NAME : name,
        action,
        content,
        level: 'info',
        deviceId: prefs.getString('deviceId'),
        deviceSn: prefs.getString('deviceSn'),
      });
      AppLogService.instance.addLog(entry).catch((e: unknown) => debugPrint('记录日志失败: ', e));
    } catch (e) {
      debugPrint('记录日志失败: ', e);
    }
  }
}

import { AppLocalizations } from '../i18n/localizations';
import { debugPrint } from '../platform/debug';
import { LastUpdateTimeService } from '../service/last_update_time_service';
import { OperatorService } from '../service/operator_service';
import { DataUtils } from './data_utils';
import { DateUtil } from './date_utils';
import { ViewUtils, type ViewContext } from './view_utils';

/** What synchronisation needs of the screen that runs it (a screen's shell). */
export interface UpdateContext extends ViewContext {
  readonly toasts: { success(message: string): void; error(message: string): void };
  readonly progress: { show(text: string): void; dismiss(): void };
}

/** The stack trace of an error for the debug console, or its text form. */
export function errorStack(e: unknown): string {
  return e instanceof Error && e.stack !== undefined ? e.stack : String(e);
}

/**
 * Synchronisation: task download, operator download, then the re-send of password changes made
 * offline. Each step runs even when an earlier one failed; only the task download is shown.
 */
export async function handleUpdate(context: UpdateContext): Promise<void> {
  const { toasts, progress } = context;
  progress.show(AppLocalizations.getMultilingualText('synchronizing_data'));

  try {
    const watermark = LastUpdateTimeService.instance.getLastUpdateTime();
    const { code, tasks } = await DataUtils.listTaskCounted({ lastUpdateTime: watermark === undefined ? null : DateUtil.formatDate(watermark) });
    if (code === 0) {
      // Only tasks changed since the last download come: 0 says the list was already current.
      toasts.success(`${AppLocalizations.getMultilingualText('synchronizing_success')}（收到 ${tasks} 個任務）`);
    } else {
      progress.dismiss();
      if (!ViewUtils.showTokenInvalidFor(context, code)) toasts.error(AppLocalizations.getMultilingualText(code));
    }
  } catch (e) {
    debugPrint(`listTask 同步失敗: `, e);
    debugPrint(errorStack(e));
  }

  try {
    await DataUtils.listOperator({});
  } catch (e) {
    debugPrint(`listOperator 同步失敗: `, e);
    debugPrint(errorStack(e));
  }

  try {
    for (const operator of OperatorService.instance.getPendingPasswordOperators()) {
      const operatorId = operator.operatorId;
      const localDigest = operator.localDigest;
      if (operatorId === null || localDigest === null) continue;
      try {
        const code = await DataUtils.resetPassword({
          operatorId,
          digest: localDigest,
          lastUpdateTime: operator.localDigestUpdatedAt === null ? null : DateUtil.formatDate(operator.localDigestUpdatedAt),
        });
        if (code !== 0) continue;
        await OperatorService.instance.markPasswordSynced(localDigest, operatorId);
      } catch (e) {
        debugPrint(`resetPassword 失敗 opId=${operatorId}: `, e);
        debugPrint(errorStack(e));
      }
    }
  } catch (e) {
    debugPrint(`補傳改密流程異常: `, e);
    debugPrint(errorStack(e));
  }

  progress.dismiss();
}

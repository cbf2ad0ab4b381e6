/*
 * Configures the shared filter list for the activity log and adds two dialogs to it, one showing
 * an entry and one confirming that the log be emptied. Entries are read from the store from last
 * to first, and their store keys are remembered on the side for use as list keys. The dialog
 * contents come from view functions supplied by the page, so this code handles only opening,
 * closing and clearing.
 */
import type { ReactNode } from 'react';
import { BizAction, BizActionExt } from '../enum/biz_action';
import { AppLocalizations } from '../i18n/localizations';
import type { AppLog } from '../models/app_log';
import { AppLogService } from '../service/app_log_service';
import { NO_OPERATOR_NAME } from '../service/app_log_manager';
import { OperatorService } from '../service/operator_service';
import { matchLogEntry, operatorChoices } from '../utils/record_filters';
import { FilterListState, type FilterScreenRow } from './filter_list_state';

const actionNames: readonly string[] = Object.values(BizAction);
/**
 * Only the 'ALL' choice is translated; operator names pass through unchanged.
 */
const allText = (c: string): string => (c === 'ALL' ? AppLocalizations.getMultilingualText(c) : c);

export const CLEARED_MS = 4000;

// Entries have no key of their own in the list; the store key is unique and stays with the entry.
const entryKeys = new WeakMap<AppLog, string>();

export const logViewerRow: FilterScreenRow<AppLog> = {
  screen: 'LogViewerPage',
  title: '系统日志查询',
  keywordHint: '搜索：详情、ID',
  resetTooltip: '重置筛选',
  clearDatesLabel: '清除日期',
  emptyText: '暫無匹配系統日誌',
  dropdowns: [
    { field: '_typeFilter', label: '类型', choices: () => ['ALL', ...actionNames], text: (c) => (c === 'ALL' ? allText(c) : BizActionExt.getLabelFromString(c)) },
    { field: '_operatorFilter', label: '操作人', choices: (ops) => ops, text: allText },
  ],
  boxes: () => [AppLogService.instance.box],
  // Store order reversed: the last recorded first, whatever the times say.
  records: () => {
    const box = AppLogService.instance.box;
    const out: AppLog[] = [];
    // With three entries the indexes read are 2, 1, 0; an empty box skips the loop and gives an
    // empty list.
    for (let i = box.length - 1; i >= 0; i--) {
      const e = box.getAt(i);
      if (e === undefined) continue;
      // Must happen before the list asks for keys: an entry that has not passed through here gets
      // '' as its key.
      entryKeys.set(e, String(box.keyAt(i)));
      out.push(e);
    }
    return out;
  },
  key: (e) => entryKeys.get(e) ?? '',
  match: matchLogEntry,
  operatorChoices: () => operatorChoices(OperatorService.instance.getAllOperators().map((o) => o.name), [NO_OPERATOR_NAME]),
  dropsVanishedOperator: false,
  boundedPicker: false,
  orderedDates: false,
};

export interface LogViewerViews {
  logDetail: (entry: AppLog, close: () => void) => ReactNode;
  clearDialog: (close: () => void) => ReactNode;
}

/** The activity log, newest entry first; reached only through the administrator check. */
export class LogViewerPageState extends FilterListState<AppLog, LogViewerViews> {
  private _isClearing = false;

  constructor() {
    super(logViewerRow);
  }

  _showLogDetail(entry: AppLog): Promise<void> {
    // A view that is not supplied yields null, so the dialog then has no content instead of the
    // call throwing.
    return this.shell.dialogs.show<void>((close) => this.views.logDetail?.(entry, () => close()) ?? null).then(() => undefined);
  }

  _confirmClearLogs(): Promise<void> {
    return this.shell.dialogs.show<void>((close) => this.views.clearDialog?.(() => close()) ?? null).then(() => undefined);
  }

  /** "确定清空": empties the log, then closes the dialog and says so for 4 s. */
  async _clearLogs(closeDialog: () => void): Promise<void> {
    if (this._isClearing) return;
    this._isClearing = true;
    try {
      await AppLogService.instance.clearAllLogs();
    } finally {
      // Also runs when clearing fails: the flag is released for a retry, while the error travels
      // on to the caller and skips both the close and the message below.
      this._isClearing = false;
    }
    // Once the screen is gone, neither the dialog nor the toast is touched.
    if (!this.mounted) return;
    closeDialog();
    this.shell.toasts.plain('日志已全部清空', { durationMs: CLEARED_MS });
  }
}

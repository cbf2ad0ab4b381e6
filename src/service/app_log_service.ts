import type { AppLog } from '../models/app_log';
import { BoxNames } from '../models/boxes';
import { formatLocalDateTime, nextMidnight, pad, parseDateTime, startOfDay, toIsoLocal } from '../models/date_time';
import type { BoxListener } from '../store/api';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { BizActionExt } from '../enum/biz_action';
import { BoxService } from './box_service';

export const MAX_LOG_ENTRIES = 2000;
export const LOG_EXPORT_WATERMARK_KEY = 'last_log_export_watermark';
export const LOG_FOLDER = 'PDA_Logs';

const THREE_DAYS_MS = 259_200_000;

// Every character that ends a line in a text viewer: CR, LF, VT, FF, NEL, LS, PS.
const LINE_BREAKS = /[\r\n\v\f\u0085\u2028\u2029]/g;

function oneLine(text: string): string {
  return text.replace(LINE_BREAKS, ' ');
}

/** "Log_20240305.txt" for any time on 5 March 2024. */
export function logFileName(day: Date): string {
  return `Log_${day.getFullYear()}${pad(day.getMonth() + 1)}${pad(day.getDate())}.txt`;
}

/** One line of a day file: time | label | operator | device id | serial | content. */
export function exportLine(entry: AppLog): string {
  const fields = [
    formatLocalDateTime(entry.time),
    BizActionExt.getLabelFromString(entry.action),
    entry.operatorName,
    entry.deviceId,
    entry.deviceSn,
    entry.content,
  ];
  return `${fields.map(oneLine).join(' | ')}\n`;
}

/**
 * The local midnights of the days still to export: from the day after the watermark's day up to,
 * not including, today. No watermark: three days back from now.
 */
export function daysToExport(watermark: string, now: Date): Date[] {
  const mark = watermark === '' ? new Date(now.getTime() - THREE_DAYS_MS) : parseDateTime(watermark);
  if (Number.isNaN(mark.getTime())) throw new RangeError(`Invalid date format: ${watermark}`);
  const today = startOfDay(now);
  const days: Date[] = [];
  for (let cursor = nextMidnight(startOfDay(mark)); cursor < today; cursor = nextMidnight(cursor)) days.push(cursor);
  return days;
}

/** The day's entries, [midnight, next midnight), oldest first (recording order among equal times). */
export function entriesOfDay(entries: readonly AppLog[], midnight: Date): AppLog[] {
  const from = midnight.getTime();
  const to = nextMidnight(midnight).getTime();
  return entries
    .filter((e) => e.time.getTime() >= from && e.time.getTime() < to)
    .sort((a, b) => a.time.getTime() - b.time.getTime());
}

/** The activity log in `appLogBox`, capped at the newest 2000 entries, and its daily export. */
export class AppLogService extends BoxService<AppLog> {
  private static _instance: AppLogService | undefined;

  static get instance(): AppLogService {
    return (AppLogService._instance ??= new AppLogService());
  }

  static resetInstance(): void {
    AppLogService._instance = undefined;
  }

  private _export: Promise<void> | undefined;
  private _exportAgain: Promise<void> | undefined;

  constructor() {
    super(BoxNames.appLog, "AppLog Box 'appLogBox' must be opened before accessing AppLogService.");
  }

  /** Adds under the next automatic key, then drops the oldest entry when over the cap. */
  async addLog(entry: AppLog): Promise<void> {
    const box = this._box;
    await box.add(entry);
    if (box.length > MAX_LOG_ENTRIES) await box.deleteAt(0);
  }

  /** Every entry in store order, oldest first. */
  getAllLogs(): AppLog[] {
    return this._box.values;
  }

  listen(listener: BoxListener<AppLog>): () => void {
    return this._box.listen(listener);
  }

  /** Empties the log; resolves with how many entries it held. */
  async clearAllLogs(): Promise<number> {
    return this._box.clear();
  }

  /**
   * Writes the day files of the finished days not yet exported. Never fails. A call while a run
   * is writing waits for it and then runs once more (calls in between share that second run), so
   * two runs never write the same file at the same time.
   */
  exportMissingLogsTask(): Promise<void> {
    // The queued run first: between the end of a run and the start of the queued one there is
    // no run in flight, yet a new call must still join the queued one.
    if (this._exportAgain !== undefined) return this._exportAgain;
    const running = this._export;
    if (running === undefined) return this._startExport();
    this._exportAgain = running.then(() => {
      this._exportAgain = undefined;
      return this._startExport();
    });
    return this._exportAgain;
  }

  private _startExport(): Promise<void> {
    const run = this._runExport().finally(() => {
      if (this._export === run) this._export = undefined;
    });
    this._export = run;
    return run;
  }

  private async _runExport(): Promise<void> {
    try {
      const prefs = platform().preferences;
      for (const day of daysToExport(prefs.getString(LOG_EXPORT_WATERMARK_KEY), new Date())) {
        const entries = entriesOfDay(this._box.values, day);
        if (entries.length > 0) await this._writeToUsbVisiblePath(day, entries.map(exportLine).join(''));
        await prefs.setString(LOG_EXPORT_WATERMARK_KEY, toIsoLocal(day));
      }
    } catch (e) {
      debugPrint('导出任务失败: ', e);
    }
  }

  /** Writes "Log_yyyyMMdd.txt" into "PDA_Logs" of the public download folder, replacing it. */
  async _writeToUsbVisiblePath(day: Date, text: string): Promise<void> {
    const files = platform().files;
    const folder = `${await files.downloadDirectory()}/${LOG_FOLDER}`;
    if (!(await files.exists(folder))) await files.createDirectory(folder);
    const path = `${folder}/${logFileName(day)}`;
    await files.writeText(path, text);
    await files.scanMedia(path);
  }

  /** The path of a day's file (any time of that day). */
  async logFilePath(day: Date): Promise<string> {
    return `${await platform().files.downloadDirectory()}/${LOG_FOLDER}/${logFileName(day)}`;
  }

  /**
   * Hands a day's exported file to the person at the device as a real download, for support staff
   * without a USB cable. False when that day has no file (not exported yet, or no entries).
   */
  async offerDayFile(day: Date): Promise<boolean> {
    const files = platform().files;
    const path = await this.logFilePath(day);
    if (!(await files.exists(path))) return false;
    await files.offerDownload(path);
    return true;
  }
}

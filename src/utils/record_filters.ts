// The filter conditions of the local data inspector and the log viewer, as pure functions.
import type { AppLog } from '../models/app_log';
import { formatLocalDateTime, nextMidnight, pad, startOfDay, tryParseDateTime } from '../models/date_time';
import type { SignatureFile } from '../models/signature_file';
import type { TaskStep } from '../models/task_step';

export const ALL = 'ALL';

/** One row of the inspector: a step or a signature record. */
export interface LocalRecord {
  /** Unique in the list: the kind and the record's store key. */
  id: string;
  kind: 'STEP' | 'SIGNATURE';
  no: string;
  type: string;
  operatorName: string;
  time: Date | undefined;
  timeText: string;
  isUpload: boolean;
  sn: string;
  fileName: string;
}

/** A stored step time: "yyyy-MM-dd HH:mm:ss" (the first space read as "T"), local; undefined when it does not parse. */
export function _parseTaskStepTime(text: string | null | undefined): Date | undefined {
  const t = (text ?? '').trim();
  if (t === '') return undefined;
  return tryParseDateTime(t.replace(' ', 'T')) ?? undefined;
}

export function localRecordOfStep(s: TaskStep): LocalRecord {
  return {
    id: `STEP:${String(s.key)}`,
    kind: 'STEP',
    no: s.no ?? '',
    type: s.type ?? '',
    operatorName: (s.operatorName ?? '').trim(),
    time: _parseTaskStepTime(s.operateTime),
    timeText: s.operateTime ?? '',
    isUpload: s.isUpload === true,
    sn: s.sn ?? '',
    fileName: '',
  };
}

export function localRecordOfSignature(f: SignatureFile): LocalRecord {
  return {
    id: `SIGNATURE:${String(f.key)}`,
    kind: 'SIGNATURE',
    no: f.no ?? '',
    // A signature carries the type of the step it was captured for.
    type: f.type ?? 'SIGN',
    operatorName: (f.operatorName ?? '').trim(),
    time: f.time ?? undefined,
    timeText: formatLocalDateTime(f.time),
    isUpload: f.isUpload === true,
    sn: f.sn ?? '',
    fileName: f.name ?? '',
  };
}

/** Dated records first, newest first; undated ones after them. */
export function sortLocalRecords(records: LocalRecord[]): LocalRecord[] {
  return records.sort((a, b) => {
    if (a.time === undefined || b.time === undefined) return a.time === undefined ? (b.time === undefined ? 0 : 1) : -1;
    return b.time.getTime() - a.time.getTime();
  });
}

export interface DateRange {
  /** Local midnight of the first day. */
  startDate: Date | undefined;
  /** Local midnight of the last day. */
  endDate: Date | undefined;
}

/**
 * Day bounds: from the start day's midnight, up to (not including) the midnight after the end
 * day, so a record at 23:59:59.5 on the end day is in it. No dates: everything, even undated.
 */
export function inDateRange(time: Date | undefined, r: DateRange): boolean {
  if (r.startDate === undefined && r.endDate === undefined) return true;
  if (time === undefined) return false;
  const t = time.getTime();
  if (r.startDate !== undefined && t < startOfDay(r.startDate).getTime()) return false;
  if (r.endDate !== undefined && t >= nextMidnight(r.endDate).getTime()) return false;
  return true;
}

export interface InspectorFilters extends DateRange {
  keyword: string;
  typeFilter: string;
  operatorFilter: string;
  uploadFilter: string;
}

export function matchLocalRecord(r: LocalRecord, f: InspectorFilters): boolean {
  if (f.keyword !== '' && !r.no.includes(f.keyword) && !r.fileName.includes(f.keyword)) return false;
  if (f.typeFilter === 'SIGNATURE') {
    if (r.kind !== 'SIGNATURE') return false;
  } else if (f.typeFilter !== ALL && r.type !== f.typeFilter) {
    return false;
  }
  // Signature records pass whatever their operator.
  if (f.operatorFilter !== ALL && r.kind === 'STEP' && r.operatorName !== f.operatorFilter) return false;
  if (f.uploadFilter === 'PENDING' && r.isUpload) return false;
  if (f.uploadFilter === 'UPLOADED' && !r.isUpload) return false;
  return inDateRange(r.time, f);
}

export interface LogFilters extends DateRange {
  keyword: string;
  typeFilter: string;
  operatorFilter: string;
}

export function matchLogEntry(e: AppLog, f: LogFilters): boolean {
  if (f.keyword !== '' && !e.content.includes(f.keyword) && !e.operatorName.includes(f.keyword)) return false;
  if (f.typeFilter !== ALL && e.action !== f.typeFilter) return false;
  if (f.operatorFilter !== ALL && e.operatorName !== f.operatorFilter) return false;
  return inDateRange(e.time, f);
}

/** "ALL", the trimmed non-empty names and the extra choices, once each, in code-unit order. */
export function operatorChoices(names: Iterable<string | null | undefined>, extra: readonly string[] = []): string[] {
  const set = new Set<string>([ALL, ...extra]);
  for (const n of names) {
    const t = (n ?? '').trim();
    if (t !== '') set.add(t);
  }
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** "2025/03/07". */
export function _fmtYmd(d: Date): string {
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;
}

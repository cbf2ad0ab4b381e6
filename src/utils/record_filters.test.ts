/*
 * Runs the inspector and log filters against small records whose defaults a case can override.
 * Step and signature cases go through the real conversion functions first, so trimming, type
 * fallback and time parsing are exercised along with the matching. Each filter case starts from
 * settings that accept everything and changes only what it names, which ties a failure to one
 * condition.
 */
import { describe, expect, it } from 'vitest';
import { AppLog } from '../models/app_log';
import { SignatureFile } from '../models/signature_file';
import { TaskStep } from '../models/task_step';
import {
  _fmtYmd,
  _parseTaskStepTime,
  inDateRange,
  localRecordOfSignature,
  localRecordOfStep,
  matchLocalRecord,
  matchLogEntry,
  operatorChoices,
  sortLocalRecords,
  type InspectorFilters,
  type LogFilters,
} from './record_filters';

/**
 * Takes the month as 1 to 12, while Date counts from 0: day(2024, 5, 6) is local midnight on 6
 * May.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const none: InspectorFilters = { keyword: '', typeFilter: 'ALL', operatorFilter: 'ALL', uploadFilter: 'ALL', startDate: undefined, endDate: undefined };

/**
 * Overrides are spread last so they win over the defaults. The blanks around the operator name are
 * deliberate input: the conversion must trim them, or the operator filter would not match.
 */
const step = (f: Partial<ConstructorParameters<typeof TaskStep>[0]> = {}) =>
  localRecordOfStep(new TaskStep({ no: '471000000001', type: 'IN_STOCK', operatorName: ' 王小明 ', operateTime: '2024-05-06 10:11:12', isUpload: false, sn: 'SN1', ...f }));
/**
 * The half second past 23:59:59 probes the end-day bound, which a limit of 23:59:59 would miss. No
 * type is set by default, yet the resulting record has to count as SIGN.
 */
const signature = (f: Partial<ConstructorParameters<typeof SignatureFile>[0]> = {}) =>
  localRecordOfSignature(new SignatureFile({ no: '471000000002', name: 'signature_SN1_471000000002.jpg', operatorName: '李大華', time: new Date(2024, 4, 6, 23, 59, 59, 500), isUpload: true, ...f }));

describe('inspector records', () => {
  it('reads a step and a signature record', () => {
    // toMatchObject checks just the listed fields, so the id, which is built from the store key,
    // does not have to be known here.
    expect(step()).toMatchObject({ kind: 'STEP', operatorName: '王小明', timeText: '2024-05-06 10:11:12', time: new Date(2024, 4, 6, 10, 11, 12), fileName: '' });
    expect(signature({ type: null })).toMatchObject({ kind: 'SIGNATURE', type: 'SIGN', timeText: '2024-05-06 23:59:59', isUpload: true });
  });

  // Trimming has to come before the first space is turned into "T"; otherwise the leading blank in
  // the second row would be the one replaced. Text that is empty or does not parse gives
  // undefined, not an invalid Date.
  it.each([
    ['2024-05-06 10:11:12', new Date(2024, 4, 6, 10, 11, 12)],
    ['  2024-05-06T10:11:12 ', new Date(2024, 4, 6, 10, 11, 12)],
    ['', undefined],
    ['06/05/2024', undefined],
  ])('step time %j', (text, want) => {
    expect(_parseTaskStepTime(text)).toEqual(want);
  });

  // SIGNATURE tests the record's kind, whereas SIGN tests its type, so a sign step fails the first
  // and passes the second. The operator filter applies to steps alone, which is why a signature by
  // 李大華 survives a filter for 王小明. Date bounds are half-open: an end day of 6 May accepts times
  // before 7 May 00:00 and rejects that midnight itself. An undated record passes only while both
  // dates are unset.
  it.each<[string, Partial<InspectorFilters>, ReturnType<typeof step>, boolean]>([
    ['keyword inside the number', { keyword: '0000001' }, step(), true],
    ['keyword is case-sensitive', { keyword: 'sn1' }, signature({ name: 'SN1.jpg' }), false],
    ['keyword inside a signature file name', { keyword: 'signature_SN1' }, signature(), true],
    ['SIGNATURE lists signature records only', { typeFilter: 'SIGNATURE' }, step({ type: 'SIGN' }), false],
    ['SIGN takes sign steps', { typeFilter: 'SIGN' }, step({ type: 'SIGN' }), true],
    ['SIGN takes signature records of sign steps', { typeFilter: 'SIGN' }, signature(), true],
    ['another kind is rejected', { typeFilter: 'PICK_UP' }, step(), false],
    ['operator hides other operators steps', { operatorFilter: '李大華' }, step(), false],
    ['operator keeps every signature record', { operatorFilter: '王小明' }, signature(), true],
    ['PENDING rejects uploaded', { uploadFilter: 'PENDING' }, signature(), false],
    ['UPLOADED rejects pending', { uploadFilter: 'UPLOADED' }, step(), false],
    ['an undated step drops out once a date is set', { startDate: day(2000, 1, 1) }, step({ operateTime: 'bad' }), false],
    ['an undated step stays without dates', {}, step({ operateTime: 'bad' }), true],
    ['end day keeps 23:59:59.5 of that day', { endDate: day(2024, 5, 6) }, signature(), true],
    ['end day drops the next midnight', { endDate: day(2024, 5, 6) }, signature({ time: day(2024, 5, 7) }), false],
    ['start day keeps its midnight', { startDate: day(2024, 5, 6) }, signature({ time: day(2024, 5, 6) }), true],
    ['start day drops the second before', { startDate: day(2024, 5, 6) }, signature({ time: new Date(2024, 4, 5, 23, 59, 59) }), false],
  ])('%s', (_name, filters, record, accepted) => {
    expect(matchLocalRecord(record, { ...none, ...filters })).toBe(accepted);
  });

  it('sorts dated records newest first, undated after', () => {
    // The undated step stands between the two dated ones, so leaving the input order alone would
    // fail. The sort works in place and returns the same array.
    const list = sortLocalRecords([step({ no: 'old', operateTime: '2024-01-01 00:00:00' }), step({ no: 'x', operateTime: '' }), step({ no: 'new', operateTime: '2024-06-01 00:00:00' })]);
    expect(list.map((r) => r.no)).toEqual(['new', 'old', 'x']);
  });
});

describe('log filter', () => {
  const entry = (f: Partial<ConstructorParameters<typeof AppLog>[0]> = {}) =>
    new AppLog({ time: new Date(2024, 4, 6, 12), operatorName: 'System', action: 'sync', content: '登入成功 ID:7', level: 'info', deviceId: 'dev-1', deviceSn: 'SN1', ...f });
  // Like the inspector's neutral filters but without an upload state, which log entries are not
  // filtered by.
  const all: LogFilters = { keyword: '', typeFilter: 'ALL', operatorFilter: 'ALL', startDate: undefined, endDate: undefined };
  // The keyword looks in the content and the operator name only, so "dev-1" and "sync" find
  // nothing although the entry holds both. A start day after the end day needs no special
  // handling: noon on 6 May already fails the start bound of 7 May.
  it.each<[string, Partial<LogFilters>, AppLog, boolean]>([
    ['keyword in the content', { keyword: 'ID:7' }, entry(), true],
    ['keyword in the operator name', { keyword: 'Syst' }, entry(), true],
    ['keyword does not search the device id', { keyword: 'dev-1' }, entry(), false],
    ['keyword does not search the action', { keyword: 'sync' }, entry(), false],
    ['action sync with operator System', { typeFilter: 'sync', operatorFilter: 'System' }, entry(), true],
    ['another action', { typeFilter: 'pickUp' }, entry(), false],
    ['another operator', { operatorFilter: '王小明' }, entry(), false],
    ['end day keeps 23:59:59.5', { endDate: day(2024, 5, 6) }, entry({ time: new Date(2024, 4, 6, 23, 59, 59, 500) }), true],
    ['start after end leaves nothing', { startDate: day(2024, 5, 7), endDate: day(2024, 5, 6) }, entry(), false],
  ])('%s', (_name, filters, e, accepted) => {
    expect(matchLogEntry(e, { ...all, ...filters })).toBe(accepted);
  });
});

describe('shared helpers', () => {
  // " 王小明" and "王小明" merge because names are trimmed before they enter the set. "ALL" is not
  // pinned to the front; it leads here because "A" sorts before "S", lower-case letters and
  // Chinese characters, while a name starting with a digit would precede it.
  it('operator choices: ALL, trimmed names once, extras, in code-unit order', () => {
    expect(operatorChoices([' 王小明', '', null, 'amy', '王小明'], ['System'])).toEqual(['ALL', 'System', 'amy', '王小明']);
  });

  // Where clocks go back on 27 October 2024, midnight plus 24 hours is 23:00 the same day, and a
  // bound computed that way would drop 23:30. In other time zones this is an ordinary day and the
  // case passes either way.
  it('a day is its calendar day even when it has 25 hours', () => {
    expect(inDateRange(new Date(2024, 9, 27, 23, 30), { startDate: undefined, endDate: day(2024, 10, 27) })).toBe(true);
  });

  it('formats a date button', () => {
    expect(_fmtYmd(day(2025, 3, 7))).toBe('2025/03/07');
  });
});

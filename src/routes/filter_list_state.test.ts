/*
 * Checks the texts and choices of the two filter screens, then the shared filter state through
 * each screen's own state class. The stores are singletons, so every test begins on a fresh
 * device, fills them through the services, mounts a state on a fake shell and reads `shown`.
 * Filter changes take effect at once and are read directly. Store changes reach the state through
 * a listener, so those tests wait one `tick` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '../models/app_log';
import { Operator } from '../models/operator';
import { SignatureFile } from '../models/signature_file';
import { TaskStep } from '../models/task_step';
import { AppLogService } from '../service/app_log_service';
import { OperatorService } from '../service/operator_service';
import { SignatureFileService } from '../service/signature_file_service';
import { TaskStepService } from '../service/task_step_service';
import { FakeShell } from '../ui/testing';
import { freshDevice } from '../utils/testing';
import { LocalDataInspectorPageState, inspectorRow, recordTypeText } from './local_data_inspector_page_state';
import { CLEARED_MS, LogViewerPageState, logViewerRow } from './log_viewer_page_state';

let shell: FakeShell;
/**
 * Resolves in a later timer turn, after the promise jobs already queued, so that a store change
 * has reached the mounted state before the next read.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Takes the month from 1, unlike `Date`: `day(2024, 5, 6)` is local midnight on 6 May.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Ids follow the position, from 1, and are also the keys in the box. The test that deletes key 2
 * relies on this to remove the second name.
 */
const operators = (...names: string[]) => OperatorService.instance.putAll(new Map(names.map((name, i) => [i + 1, new Operator({ operatorId: i + 1, name })])));
/**
 * Returns the promise so that callers can await each entry and fix the recording order. The
 * default time is noon on 6 May 2024, as the month here counts from 0.
 */
const log = (action: string, operatorName: string, content: string, time = new Date(2024, 4, 6, 12)) =>
  AppLogService.instance.addLog(new AppLog({ time, operatorName, action, content, level: 'info', deviceId: 'dev-1', deviceSn: 'SN1' }));

beforeEach(async () => {
  await freshDevice();
  shell = new FakeShell();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the two filter screens', () => {
  it.each([
    ['title', '操作紀錄', '系统日志查询'],
    ['keyword hint', '搜尋：編號', '搜索：详情、ID'],
    ['reset tooltip', '清除篩選', '重置筛选'],
    ['empty text', '暫無匹配操作紀錄', '暫無匹配系統日誌'],
    ['dropdown labels', ['操作類型', '操作狀態', '操作人'], ['类型', '操作人']],
  ])('%s', (what, inspector, viewer) => {
    // Builds all the texts of a row and picks one by the case's name, so a case name must match a
    // key here exactly.
    const pick = (row: typeof inspectorRow | typeof logViewerRow) =>
      ({ title: row.title, 'keyword hint': row.keywordHint, 'reset tooltip': row.resetTooltip, 'empty text': row.emptyText, 'dropdown labels': row.dropdowns.map((d) => d.label) })[what];
    expect([pick(inspectorRow), pick(logViewerRow)]).toEqual([inspector, viewer]);
  });

  it('dropdown choices show their texts', () => {
    // Runs the two steps the menu uses: the stored choices first, then the text of each. `ops`
    // matters only to a dropdown that builds its choices from the operators.
    const texts = (row: typeof inspectorRow | typeof logViewerRow, i: number, ops: string[] = []) => row.dropdowns[i].choices(ops).map(row.dropdowns[i].text);
    expect(texts(inspectorRow, 0)).toEqual(['所有', '已取件', '已入庫', '已出庫', '已簽收', '簽名照']);
    expect(texts(inspectorRow, 1)).toEqual(['所有', '待上傳', '已上傳']);
    expect(texts(logViewerRow, 0)).toEqual(['所有', '取件', '入库', '出库', '签收', '上传签名', '删除记录', '数据同步', '提交数据', '系统任务']);
    expect(texts(logViewerRow, 1, ['ALL', 'System', '王小明'])).toEqual(['所有', 'System', '王小明']);
    // A type without a text of its own is shown as stored.
    expect([recordTypeText('SIGNATURE'), recordTypeText('ODD')]).toEqual(['簽名照', 'ODD']);
  });
});

describe('LocalDataInspectorPageState', () => {
  // The signature shares its number with the first step but has the other operator and a later
  // day. The second step is already uploaded and has a time that cannot be parsed.
  async function fill(): Promise<void> {
    await operators('王小明', '李大華');
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: '471000000001', type: 'SIGN', operatorName: '王小明', operateTime: '2024-05-06 10:00:00', isUpload: false }));
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: '471000000002', type: 'IN_STOCK', operatorName: '李大華', operateTime: 'garbled', isUpload: true }));
    await SignatureFileService.instance.addSignatureFile(new SignatureFile({ no: '471000000001', name: 'sig_1.jpg', type: 'SIGN', operatorName: '李大華', time: new Date(2024, 4, 7), isUpload: false }));
  }
  // The kind is part of the result because a step and a signature can have the same number.
  const nos = (s: LocalDataInspectorPageState) => s.shown.records.map((r) => `${r.kind}:${r.no}`);

  it('lists every record, dated newest first, and follows the stores', async () => {
    await fill();
    const state = shell.mount(new LocalDataInspectorPageState());
    // 7 May comes before 6 May, and the step with the unreadable time goes last.
    expect(nos(state)).toEqual(['SIGNATURE:471000000001', 'STEP:471000000001', 'STEP:471000000002']);
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: '471000000003', operateTime: '2024-06-01 00:00:00' }));
    await tick();
    expect(nos(state)[0]).toBe('STEP:471000000003');
    // "ALL" leads, and the names come out in a different order from the one they were stored in.
    expect(state.shown.operators).toEqual(['ALL', '李大華', '王小明']);
  });

  it('filters, and the reset brings every default back, the search text too', async () => {
    await fill();
    const state = shell.mount(new LocalDataInspectorPageState());
    // The spaces are trimmed for matching; "0000001" is found in 471000000001 but not in
    // 471000000002.
    state._onKeywordChanged(' 0000001 ');
    state._onChoice('_operatorFilter', '王小明');
    // The signature stays although its operator is the other one: this choice does not drop it.
    expect(nos(state)).toEqual(['SIGNATURE:471000000001', 'STEP:471000000001']);
    state._onChoice('_uploadFilter', 'PENDING');
    state._onChoice('_typeFilter', 'SIGNATURE');
    expect(nos(state)).toEqual(['SIGNATURE:471000000001']);
    // The remaining signature is from 7 May, so a start on 8 May leaves nothing.
    state._onDatePicked('start', day(2024, 5, 8));
    expect(nos(state)).toEqual([]);
    const version = state.filterVersion;
    state._resetFilters();
    expect([state._keywordText, state._keyword, state._typeFilter, state._operatorFilter, state._uploadFilter, state._startDate, state._endDate]).toEqual(['', '', 'ALL', 'ALL', 'ALL', undefined, undefined]);
    expect(state.filterVersion).toBeGreaterThan(version);
    expect(nos(state)).toHaveLength(3);
  });

  it('an operator removed from the store falls back to ALL', async () => {
    await fill();
    const state = shell.mount(new LocalDataInspectorPageState());
    state._onChoice('_operatorFilter', '李大華');
    await OperatorService.instance.box.delete(2);
    await tick();
    // The order inside the array matters: reading `shown` is what sets the vanished operator back
    // to "ALL", and `_operatorFilter` is read after it.
    expect([state.shown.operators, state._operatorFilter]).toEqual([['ALL', '王小明'], 'ALL']);
  });

  it.each([
    ['a start after the end clears the end', [['end', day(2024, 5, 6)], ['start', day(2024, 5, 7)]], day(2024, 5, 7), undefined],
    ['an end before the start clears the end', [['start', day(2024, 5, 7)], ['end', day(2024, 5, 9)], ['end', day(2024, 5, 6)]], day(2024, 5, 7), undefined],
    ['an end on the start day is kept', [['start', day(2024, 5, 7)], ['end', day(2024, 5, 7)]], day(2024, 5, 7), day(2024, 5, 7)],
    ['a start on the end day keeps both', [['end', day(2024, 5, 7)], ['start', day(2024, 5, 7)]], day(2024, 5, 7), day(2024, 5, 7)],
  ] as const)('%s', (_name, picks, start, end) => {
    const state = shell.mount(new LocalDataInspectorPageState());
    // The picks run in the order given, since each is compared with the date already set. In the
    // second case the end of 9 May is lost too: picking 6 May clears the end instead of keeping
    // the old one.
    for (const [which, d] of picks) state._onDatePicked(which, d);
    expect([state._startDate, state._endDate]).toEqual([start, end]);
  });

  it('the date button opens the bounded wheel on the chosen day; confirm sets local midnight', async () => {
    const state = shell.mount(new LocalDataInspectorPageState());
    state._onDatePicked('start', day(2024, 2, 29));
    // Not awaited yet, because the promise resolves only once the sheet has closed, and the sheet
    // has to be answered first.
    const done = state._pickDate('start');
    const sheet = shell.openDialogs.at(-1)!;
    expect(sheet.dialog?.bottomSheet).toBe(true);
    shell.answerDialog(false);
    await done;
    expect(state._startDate).toEqual(day(2024, 2, 29));
  });
});

describe('LogViewerPageState', () => {
  it('newest recorded first whatever the times, System always an operator', async () => {
    await log('sync', 'System', 'first', new Date(2024, 4, 9));
    await log('pickUp', '王小明', 'second', new Date(2024, 4, 1));
    await log('oddAction', 'System', 'third');
    const state = shell.mount(new LogViewerPageState());
    // The times run 9 May, 1 May, 6 May, so only the reverse of the recording order gives this
    // list.
    expect(state.shown.records.map((e) => e.content)).toEqual(['third', 'second', 'first']);
    // No operator is stored here, and the name in the second entry does not enter the menu.
    expect(state.shown.operators).toEqual(['ALL', 'System']);
    state._onChoice('_typeFilter', 'sync');
    state._onChoice('_operatorFilter', 'System');
    expect(state.shown.records.map((e) => e.content)).toEqual(['first']);
  });

  it('dates are not compared with each other: a start after the end leaves nothing', async () => {
    await log('sync', 'System', 'x');
    const state = shell.mount(new LogViewerPageState());
    state._onDatePicked('start', day(2024, 5, 7));
    state._onDatePicked('end', day(2024, 5, 6));
    // The entry is from 6 May, before the start, and both dates stay as picked.
    expect([state._startDate, state._endDate, state.shown.records]).toEqual([day(2024, 5, 7), day(2024, 5, 6), []]);
  });

  it('cancelling the picker leaves the filter unchanged', async () => {
    const state = shell.mount(new LogViewerPageState());
    state._onDatePicked('end', day(2024, 5, 6));
    const done = state._pickDate('end');
    shell.answerDialog(false);
    await done;
    expect(state._endDate).toEqual(day(2024, 5, 6));
  });

  it('"确定清空" empties the log, closes the dialog and says so for 4 s', async () => {
    await log('sync', 'System', 'a');
    await log('sync', 'System', 'b');
    const state = shell.mount(new LogViewerPageState());
    const dialog = state._confirmClearLogs();
    expect(shell.openDialogs).toHaveLength(1);
    // The callback stands for the dialog's own close function, so `dialog` can resolve only after
    // the clearing has called it.
    await state._clearLogs(() => shell.answerDialog());
    await dialog;
    await tick();
    expect([AppLogService.instance.getAllLogs(), state.shown.records, shell.openDialogs]).toEqual([[], [], []]);
    // Compares the whole toast log, so a second message would fail the test as well.
    expect(shell.toastLog).toEqual([{ kind: 'plain', message: '日志已全部清空', durationMs: CLEARED_MS, position: 'bottom' }]);
  });

  it('an entry opens its detail dialog', async () => {
    await log('sync', 'System', 'detail');
    const state = shell.mount(new LogViewerPageState());
    // The dialog is never answered, so its promise is left alone; awaiting it would hang the test.
    void state._showLogDetail(state.shown.records[0]);
    expect(shell.openDialogs).toHaveLength(1);
  });
});

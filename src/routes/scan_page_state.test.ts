/*
 * Drives the scan screens' state object without rendering React, against an in-memory device, a
 * fake shell and a faked clock. A test opens a stage, feeds it codes by hand, camera, scan engine
 * or manual entry, then reads the stored steps, toasts, log entries and navigator. Time moves only
 * through advance, while settle lets promise chains finish at the same instant; most tests rest on
 * that difference. The services are shared singletons, so beforeEach sets up a fresh device and
 * afterEach closes the screens before the real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BizAction } from '../enum/biz_action';
import { TaskStatusValues } from '../enum/task_status';
import { SignatureFile } from '../models/signature_file';
import { Task } from '../models/task';
import { TaskStep } from '../models/task_step';
import { User } from '../models/user';
import type { MemoryBoxStorage } from '../platform/memory/box_storage';
import type { TestPlatform } from '../platform/testing';
import { SignatureFileService } from '../service/signature_file_service';
import { TaskService } from '../service/task_service';
import { TaskStepService } from '../service/task_step_service';
import { UserService } from '../service/user_service';
import { FakeShell } from '../ui/testing';
import { MyRouter, Routes } from '../utils/my_router';
import { SunmiScanSession } from '../utils/sunmi_scan_session';
import { captureDebug, freshDevice, logEntries } from '../utils/testing';
import { createScanPageState, type ManualEntry, type ScanPageState } from './scan_page_state';
import { scanStageList, scanStages, type ScanStage } from './scan_stage';

const CODE = '123456789012';
const OTHER = '210987654321';
const THIRD = '333333333333';
const REPEAT = '444444444444';
const FIFTH = '555555555555';

let tp: TestPlatform;
let shell: FakeShell;
let opened: ScanPageState[] = [];

async function settle(): Promise<void> {
  // Each pass yields one microtask turn, which lets chained promises finish while the faked clock
  // stands still. Whatever waits on a timer is still waiting afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // Timers fired on the way may start further promise chains, so those are drained before the
  // caller looks at the result.
  await settle();
}

/** Opens the stage's screen as the top route, with the connectivity check landed. */
async function open(stage: ScanStage = scanStages.inStock): Promise<ScanPageState> {
  void shell.pushScreen(stage.route);
  const state = shell.mount(createScanPageState(stage));
  // Kept so that afterEach can unmount it, also when the test fails halfway.
  opened.push(state);
  await settle();
  return state;
}

async function addTask(no: string, status: string | null): Promise<void> {
  // The last six digits serve as both box key and task id: 123456789012 gives 789012 and
  // 210987654321 gives 654321. Two numbers ending in the same six digits would overwrite one
  // another.
  await TaskService.instance.putAll(new Map([[Number(no.slice(-6)), new Task({ taskId: Number(no.slice(-6)), no, status, address: '台北市', contact: '王小明', documentQty: 2 })]]));
}

/**
 * Steps not yet uploaded, read from the service and not from the screen's list. Without a type it
 * returns those of every stage.
 */
const pending = (type?: string) => TaskStepService.instance.getTaskStepsByIsUpload().filter((s) => type === undefined || s.type === type);

/** Handles one code to its end (wait and cool-down included). */
async function scan(state: ScanPageState, code: string): Promise<void> {
  // Not awaited, because the pause after a save runs on the faked clock and has to be moved from
  // here. The 2100 ms cover the 2 s pause, and also the 2 s in which a second refusal toast would
  // be held back.
  void state._handleRawValue(code);
  await settle();
  await advance(2100);
}

beforeEach(async () => {
  tp = await freshDevice();
  // Date is faked together with the timers so that time windows measured with Date.now() move with
  // advance. Promises stay real, which settle depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The session is a singleton: without the reset, the attach counts checked below would carry
  // over from one test to the next.
  SunmiScanSession.resetInstance();
  // The signature route has to exist for the sign stage, which opens it after a save. It draws
  // nothing, as the tests look at the navigator's entries alone.
  shell = new FakeShell({ home: Routes.index, routes: { [Routes.signatureCapture]: () => null } });
  // Navigation through the global router key now lands in the fake navigator, where the tests can
  // read it.
  MyRouter.navigatorKey.currentState = shell.navigator;
  await UserService.instance.saveOrUpdateUser(new User({ operatorId: 42, name: 'courier01' }));
});
afterEach(async () => {
  // Some tests unmount their screen themselves, so unmountScreen has to bear a second call.
  for (const s of opened) s.unmountScreen();
  opened = [];
  // A closed screen stores the codes it held: that ends before the next test's device.
  await advance(3000);
  SunmiScanSession.resetInstance();
  // Comes last, since the advance above needs the fake clock.
  vi.useRealTimers();
});

describe('scan screen: _handleRawValue', () => {
  it('stores a step with every field, records the activity and shows the stage toast', async () => {
    await addTask(CODE, 'APPROVED');
    const state = await open();
    // The spaces and the tab are trimmed before the length check, so the stored number is the bare
    // twelve digits.
    await scan(state, `  ${CODE}\t`);
    const [step] = pending();
    expect(step).toMatchObject({ no: CODE, taskId: Number(CODE.slice(-6)), operatorId: 42, operatorName: 'courier01', type: 'IN_STOCK', isUpload: false, deviceId: tp.preferences.getString('deviceId'), sn: 'SN-0001' });
    expect(step.operateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(shell.toastMessages).toEqual(['已入庫']);
    // Looks for the entry anywhere in the log, since other activity may be recorded beside it.
    expect(logEntries().map((e) => [e.action, e.content])).toContainEqual([BizAction.inStock, `條碼掃描成功: ${CODE}, 類型: 入庫`]);
    expect(state._filteredSteps.map((s) => s.no)).toEqual([CODE]);
  });

  // Blank input has its own message. The rest fail on format: eleven digits, thirteen digits, a
  // letter, and twelve full-width digits, which do not count as digits here.
  it.each([
    ['', '條碼內容為空'],
    ['   ', '條碼內容為空'],
    ['12345678901', '條碼格式不正規'],
    ['1234567890123', '條碼格式不正規'],
    ['12345678901A', '條碼格式不正規'],
    ['１２３４５６７８９０１２', '條碼格式不正規'],
  ])('%j is refused with %s and never blocks', async (code, toast) => {
    const state = await open();
    void state._handleRawValue(code);
    // Checked with no settle in between: the refusal is finished before the call returns, so a bad
    // code cannot hold up the next one.
    expect(state._isProcessing).toBe(false);
    expect(shell.toastLog).toEqual([{ kind: 'error', message: toast, durationMs: 2000, position: 'top' }]);
    expect(pending()).toEqual([]);
  });

  it('two bad codes within 2 s give one toast; a third after the window another', async () => {
    const state = await open();
    void state._handleRawValue('1');
    await advance(1500);
    // At 1500 ms this would have a different message, yet it is silent too: the window is shared
    // by the refusals and not kept per text.
    void state._handleRawValue('');
    await advance(600);
    // Now 2100 ms after the toast but only 600 ms after the silent refusal, so the window runs
    // from the last toast shown and a silent refusal does not extend it.
    void state._handleRawValue('2');
    expect(shell.toastMessages).toEqual(['條碼格式不正規', '條碼格式不正規']);
  });

  // Every stage against every status: refused at or past its own stage and when cancelled.
  const acceptedBy = new Map<ScanStage, readonly string[]>([
    [scanStages.pickUp, ['APPROVED']],
    [scanStages.inStock, ['APPROVED', 'PICKED_UP']],
    [scanStages.outStock, ['APPROVED', 'PICKED_UP', 'IN_STOCK']],
    [scanStages.sign, ['APPROVED', 'PICKED_UP', 'IN_STOCK', 'OUT_STOCK']],
  ]);
  // Pairs the text stored on the task with the status it should be read as. Two untidy spellings
  // are added: in_stock counts as IN_STOCK, so the in-stock stage refuses it, and approved with
  // spaces around it passes at all four stages.
  const statusCases = scanStageList.flatMap((stage) =>
    [...TaskStatusValues.map((s) => [s, s] as const), ['in_stock', 'IN_STOCK'] as const, [' approved ', 'APPROVED'] as const].map(([text, status]) => {
      // A stage without an entry in acceptedBy throws here, while the cases are still being built,
      // so a new stage needs its row above.
      const accepted = acceptedBy.get(stage)!.includes(status);
      return { screen: stage.screen, stage, text, accepted };
    }),
  );
  it.each(statusCases)('$screen, task status $text: accepted $accepted', async ({ stage, text, accepted }) => {
    await addTask(CODE, text);
    const state = await open(stage);
    await scan(state, CODE);
    expect(pending(stage.stepType)).toHaveLength(accepted ? 1 : 0);
    if (!accepted) {
      // The toast names the status the task already has, not the stage being scanned: an IN_STOCK
      // task on the pick-up screen gives 該文件已入庫。
      const name = new Map([['APPROVED', '已批准'], ['PICKED_UP', '已取件'], ['IN_STOCK', '已入庫'], ['OUT_STOCK', '已出庫'], ['SIGNED', '已簽收'], ['CANCELLED', '已取消']]).get(text.trim().toUpperCase());
      expect(shell.toastMessages).toEqual([`該文件${name}。`]);
      expect(state._isProcessing).toBe(false);
    }
  });

  it.each([
    { status: 'APPLICATION', stage: scanStages.pickUp, toast: '該文件申請中。' },
    { status: 'declined', stage: scanStages.inStock, toast: '該文件已拒絕。' },
    { status: ' APPLICATION ', stage: scanStages.sign, toast: '該文件申請中。' },
  ])('task status $status on $stage.screen is refused by its name, not as a failure', async ({ status, stage, toast }) => {
    await addTask(CODE, status);
    const state = await open(stage);
    await scan(state, CODE);
    // The scan above has moved the clock 2100 ms, so this refusal gets its own toast. The next one
    // comes at the same instant and stays silent.
    void state._handleRawValue(CODE);
    await settle();
    expect(shell.toastMessages).toEqual([toast, toast]);
    void state._handleRawValue(CODE);
    await settle();
    expect(shell.toastMessages).toEqual([toast, toast]); // once per 2 s, like the other refusals
    expect(pending()).toEqual([]);
    // A refusal by status is an expected outcome and leaves no failure entry, unlike the
    // unreadable statuses in the next table.
    expect(logEntries().some((e) => e.content.includes('條碼掃描失敗'))).toBe(false);
  });

  // An empty, unknown or null status cannot be placed in the order of stages, so the scan fails
  // instead of being let through or refused by name.
  it.each([
    { status: '', stage: scanStages.inStock },
    { status: 'SHIPPED', stage: scanStages.pickUp },
    { status: null, stage: scanStages.outStock },
    { status: '', stage: scanStages.sign },
  ])('task status $status on $stage.screen: the failure toast, a failure entry, nothing saved', async ({ status, stage }) => {
    await addTask(CODE, status);
    const debug = captureDebug();
    const state = await open(stage);
    await scan(state, CODE);
    debug.stop();
    expect(pending()).toEqual([]);
    expect(shell.toastLog.map((t) => [t.kind, t.message])).toEqual([['error', stage.failureToast]]);
    expect(logEntries().at(-1)).toMatchObject({ action: stage.activity });
    expect(logEntries().at(-1)!.content).toMatch(new RegExp(`^條碼掃描失敗: ${CODE}, 類型: ${stage.typeWord} error: `));
    // Works in both directions: a stage with a failureDebug text must have printed a line starting
    // with it. For a stage without one, no line may start with the word none, and the expected
    // value is false.
    expect(debug.lines.some((l) => l.startsWith(stage.failureDebug ?? 'none'))).toBe(stage.failureDebug !== undefined);
    expect(state._isProcessing).toBe(false);
  });

  it('a number without a task is saved; again while pending is a duplicate; after upload it is saved again', async () => {
    const state = await open();
    await scan(state, CODE);
    expect(pending()[0].taskId).toBeNull();
    await scan(state, CODE);
    expect(shell.toastMessages).toEqual(['已入庫', '該文件已入庫。']);
    // The nested pattern takes the first key of the box, which at this point holds the single step
    // saved above.
    const [[key]] = [TaskStepService.instance.box.keys];
    // Duplicates are looked for among pending steps, so marking this one uploaded frees the number
    // for another scan.
    await TaskStepService.instance.updateRecord(key, { isUpload: true });
    await scan(state, CODE);
    expect(pending()).toHaveLength(1);
    expect(shell.toastMessages.at(-1)).toBe('已入庫');
  });

  // The duplicate rule compares number and stage together: a PICK_UP step still waiting for upload
  // does not stop the same number from being stocked in.
  it('a pending step of another stage is no duplicate', async () => {
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: CODE, type: 'PICK_UP', isUpload: false }));
    const state = await open();
    await scan(state, CODE);
    expect(pending('IN_STOCK')).toHaveLength(1);
  });

  it('codes that arrive during the pause after a save are held and handled in order, each with every rule', async () => {
    await addTask(OTHER, 'CANCELLED');
    const state = await open(scanStages.pickUp);
    // A fast scanner: four codes 0.7 s apart, and a repeat of the one just saved.
    void state._handleRawValue(CODE);
    await advance(700);
    void state._handleRawValue(THIRD);
    await advance(700);
    void state._handleRawValue(OTHER);
    void state._handleRawValue(CODE);
    void state._handleRawValue(THIRD);
    // Two of the last three codes were dropped: CODE is the one being handled and THIRD is already
    // waiting. OTHER is held although its task is cancelled, because the status is checked when
    // its turn comes.
    expect(state._heldCodes).toEqual([THIRD, OTHER]);
    expect(pending().map((s) => s.no)).toEqual([CODE]);
    await advance(700); // 2.1 s: the first block is over, THIRD is saved and blocks in its turn
    // Both sides are sorted because the order in the box is not part of what is tested.
    expect(pending().map((s) => s.no).sort()).toEqual([CODE, THIRD].sort());
    expect(state._heldCodes).toEqual([OTHER]);
    await advance(2000);
    // The dropped repeats left no toast. THIRD is saved at about 2 s and blocks for another 2 s,
    // then OTHER is taken and refused, which does not block.
    expect(shell.toastMessages).toEqual(['已取件', '已取件', '該文件已取消。']);
    expect(state._heldCodes).toEqual([]);
    expect(state._isProcessing || state._isCoolingDown).toBe(false);
  });

  it('a refusal unblocks at once; refused codes give one toast per 2 s', async () => {
    await addTask(OTHER, 'CANCELLED');
    const state = await open();
    void state._handleRawValue(OTHER);
    await settle();
    expect(shell.toastMessages).toEqual(['該文件已取消。']);
    expect(state._isProcessing).toBe(false);
    void state._handleRawValue(OTHER);
    await settle();
    expect(shell.toastMessages).toHaveLength(1);
    // Exactly 2000 ms after the first toast the window is already over, so the next refusal shows
    // its message again.
    await advance(2000);
    void state._handleRawValue(OTHER);
    await settle();
    expect(shell.toastMessages).toHaveLength(2);
  });

  // The second row has one code of each kind: OTHER is stored, THIRD has a cancelled task and
  // REPEAT is already pending. That gives 1 saved and 2 not saved, with the reasons listed in the
  // order the codes were held.
  it.each([
    ['every held code can be stored', [OTHER, FIFTH], [CODE, OTHER, FIFTH], ['已出庫', '待處理的 2 筆出庫條碼已保存']],
    ['one is a repeat, one is cancelled', [OTHER, THIRD, REPEAT], [CODE, OTHER], ['已出庫', '待處理的出庫條碼：1 筆已保存，2 筆未保存（該文件已取消。 該文件已出庫。）']],
  ])('closing the screen stores what is held, each code checked, and says so after the toast of the code handled: %s', async (_, held, stored, toasts) => {
    await addTask(THIRD, 'CANCELLED');
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: REPEAT, type: 'OUT_STOCK', isUpload: false }));
    const state = await open(scanStages.outStock);
    void state._handleRawValue(CODE);
    await settle();
    for (const code of held) void state._handleRawValue(code);
    // All of them are held, even those that will be refused, since the rules are applied when a
    // code is taken from the queue.
    expect(state._heldCodes).toEqual(held);
    state.unmountScreen();
    await settle();
    // stored at once, not after the pause
    expect(pending('OUT_STOCK').map((s) => s.no).filter((n) => n !== REPEAT).sort()).toEqual([...stored].sort());
    await advance(3000);
    // The clock has to move before any toast can be compared: the one for CODE comes first and the
    // summary follows it.
    expect(shell.toastMessages).toEqual(toasts);
    expect(logEntries().map((e) => e.content)).toContain(`條碼掃描成功: ${OTHER}, 類型: 出庫`);
  });

  it('the app going to the background stores what is held at once; the screen stays and holds nothing more', async () => {
    const state = await open(scanStages.pickUp);
    void state._handleRawValue(CODE);
    await settle();
    void state._handleRawValue(OTHER);
    state._onPaused();
    await settle();
    // No time has passed since the pause, so the held code did not wait for the block to end.
    expect(state._heldCodes).toEqual([]);
    expect(pending('PICK_UP').map((s) => s.no).sort()).toEqual([CODE, OTHER].sort());
    await advance(3000);
    expect(shell.toastMessages).toEqual(['已取件', '待處理的 1 筆取件條碼已保存']);
    // Still two after 3 s: the end of the block does not store the held code a second time.
    expect(pending('PICK_UP')).toHaveLength(2);
  });

  it('holds a few dozen codes at most and says so beyond that; the sign screen holds none', async () => {
    const state = await open(scanStages.inStock);
    void state._handleRawValue(CODE);
    await settle();
    // Makes 33 different twelve-digit numbers, 100000000000 to 100000000032. The first 32 fill the
    // queue and the last is turned away; CODE, which is being handled, takes no place in it.
    for (let i = 0; i < 33; i++) void state._handleRawValue(String(100000000000 + i));
    expect(state._heldCodes).toHaveLength(32);
    expect(shell.toastMessages.at(-1)).toBe('待處理條碼過多，請稍候再掃描');
    const sign = await open(scanStages.sign);
    void sign._handleRawValue(CODE);
    await settle();
    // The sign screen is busy with CODE and its signature, and a code arriving meanwhile is
    // dropped instead of queued.
    void sign._handleRawValue(OTHER);
    expect(sign._heldCodes).toEqual([]);
  });

  it('the card appears once the step is durable, not before, and the toast after it', async () => {
    // Holds back the storage writes until release is called, which separates the step being in
    // memory from its being stored.
    const release = (tp.boxStorage as MemoryBoxStorage).pauseWrites();
    const state = await open();
    void state._handleRawValue(CODE);
    await settle();
    // The box already has the step in memory while its write is pending. The card and the toast
    // must not appear on the strength of that alone.
    expect(TaskStepService.instance.box.length).toBe(1);
    expect(state._filteredSteps).toEqual([]);
    expect(shell.toastMessages).toEqual([]);
    release();
    await settle();
    expect(state._filteredSteps.map((s) => s.no)).toEqual([CODE]);
    expect(shell.toastMessages).toEqual([]);
    // The toast waits for a timer after the card is listed, so one millisecond has to pass before
    // it shows.
    await advance(1);
    expect(shell.toastMessages).toEqual(['已入庫']);
  });

  it('a failed store write leaves nothing stored and shows the failure toast', async () => {
    // Makes the first append to the step box fail, as a full or broken store would.
    (tp.boxStorage as MemoryBoxStorage).failNth('append', 1, 'taskStepRequestDtoBox');
    const state = await open(scanStages.pickUp);
    await scan(state, CODE);
    expect(pending()).toEqual([]);
    // A step enters the box's memory before its write ends, so this shows that the failed write
    // took it out again.
    expect(TaskStepService.instance.box.length).toBe(0);
    expect(shell.toastMessages).toEqual(['處理過程中發生意外錯誤。']);
    expect(state._isCoolingDown).toBe(false);
  });
});

describe('scan screen: sources', () => {
  it('hardware codes reach the screen through the session; the session stays attached until the screen closes', async () => {
    const state = await open();
    expect(SunmiScanSession.instance.attachCount).toBe(1);
    tp.scanEngine.scan(CODE);
    await settle();
    // Exact equality holds because settle does not move the clock.
    expect(state._lastInfraredAt).toBe(Date.now());
    await advance(2100);
    expect(pending()).toHaveLength(1);
    shell.navigator.pop();
    state.unmountScreen();
    expect(SunmiScanSession.instance.attachCount).toBe(0);
    // Closing the screen gives up both sources: the session's attachment above and the camera
    // controller here.
    expect(tp.camera.controllers[0].disposed).toBe(true);
  });

  // The first item of each event is the wait since the previous event, not an absolute time. In
  // the A, B, A row CODE is seen at 0 and 600 ms and taken at the second sighting, while OTHER,
  // seen at 300 and 900 ms, is dropped. The empty event at 300 ms does not break the count for
  // CODE.
  it.each([
    { name: 'one sighting is not taken', events: [[0, CODE]], taken: [] },
    { name: 'two sightings 0.5 s apart are', events: [[0, CODE], [500, CODE]], taken: [CODE] },
    { name: 'two sightings 1.2 s apart with nothing between are not', events: [[0, CODE], [1200, CODE]], taken: [] },
    { name: 'A, B, A: A is taken, B dropped', events: [[0, CODE], [300, OTHER], [300, CODE], [300, OTHER]], taken: [CODE] },
    { name: 'an event without barcodes counts nothing', events: [[0, CODE], [300, null], [300, CODE]], taken: [CODE] },
  ] as { name: string; events: [number, string | null][]; taken: string[] }[])('camera: $name', async ({ events, taken }) => {
    const state = await open();
    state.startCamera(null);
    await settle();
    const handled: string[] = [];
    // Replaces the method on this one instance to record what the camera path hands over. It works
    // because that path looks the method up on the state at the time of the call.
    state._handleRawValue = async (c) => void handled.push(c);
    for (const [wait, code] of events) {
      await advance(wait);
      if (code === null) tp.camera.detect();
      else tp.camera.detect(code);
    }
    expect(handled).toEqual(taken);
  });

  // The waits sit on both sides of two limits. A camera code is refused 1.5 s after a hardware
  // code and passes at 2.5 s, whatever its number. The same number from either source is a repeat
  // up to and including 800 ms, and passes at 801 ms.
  it.each([
    { name: 'camera 1.5 s after a hardware code is refused', a: ['infrared', CODE, 0], b: ['camera', OTHER, 1500], second: false },
    { name: 'camera 2.5 s after a hardware code passes', a: ['infrared', CODE, 0], b: ['camera', OTHER, 2500], second: true },
    { name: 'the same hardware code 0.7 s apart is refused', a: ['infrared', CODE, 0], b: ['infrared', CODE, 700], second: false },
    { name: 'the same hardware code 0.9 s apart passes', a: ['infrared', CODE, 0], b: ['infrared', CODE, 900], second: true },
    { name: 'the same hardware code exactly 800 ms apart is refused', a: ['infrared', CODE, 0], b: ['infrared', CODE, 800], second: false },
    { name: 'the same hardware code 801 ms apart passes', a: ['infrared', CODE, 0], b: ['infrared', CODE, 801], second: true },
    { name: 'the repeat window spans both sources', a: ['camera', CODE, 0], b: ['infrared', CODE, 500], second: false },
  ] as { name: string; a: ['camera' | 'infrared', string, number]; b: ['camera' | 'infrared', string, number]; second: boolean }[])(
    '_shouldAccept: $name',
    async ({ a, b, second }) => {
      const state = await open();
      const at = (src: string) => {
        // Stands for the hardware path, which stamps the time of its code; a camera code leaves
        // the stamp alone. The stamp is set before _shouldAccept is asked.
        if (src === 'infrared') state._lastInfraredAt = Date.now();
      };
      at(a[0]);
      // A hardware code passes although its own stamp is this very moment, so the stamp holds back
      // camera codes and not hardware ones.
      expect(state._shouldAccept(a[1], a[0])).toBe(true);
      await advance(b[2]);
      at(b[0]);
      expect(state._shouldAccept(b[1], b[0])).toBe(second);
    },
  );

  it('a refused camera leaves a message in the header and the hardware path working', async () => {
    tp.camera.failWith = 'denied';
    const state = await open();
    state.startCamera(null);
    await settle();
    expect(state._cameraError).toBe('未獲得相機權限，無法顯示畫面；請用掃描鍵掃碼或手動輸入');
    tp.scanEngine.scan(CODE);
    await advance(2100);
    expect(pending()).toHaveLength(1);
  });

  it('manual entry keeps the dialog and the typed text until a 12-digit number, which goes through the same rules', async () => {
    let entry: ManualEntry | undefined;
    void shell.pushScreen(scanStages.inStock.route);
    const state = createScanPageState(scanStages.inStock);
    // Mounted by hand instead of through open, because the test needs the entry object the dialog
    // is given. The comma expression keeps that object and then returns null as the view.
    state.mountScreen({ shell, views: { deleteDialog: () => null, manualEntryDialog: (e) => ((entry = e), null) } });
    opened.push(state);
    const enter = async (): Promise<ManualEntry> => {
      void state._openManualEntry();
      await settle();
      // Rendering the dialog is what calls the view above; until then entry is unset, or still the
      // one from the previous dialog.
      shell.renderDialog();
      return entry!;
    };
    const dialog = await enter();
    // submit returns the message to show under the field, or undefined once the number is
    // accepted. Thirteen digits and a full-width digit fail on format, and a blank gets the
    // message for an empty field.
    expect([dialog.submit(`${CODE}3`), dialog.submit(' '), dialog.submit('12345678901２')]).toEqual(['需為 12 位數字', '請輸入 12 位數字', '需為 12 位數字']);
    expect(shell.openDialogs).toHaveLength(1);
    expect(shell.toastMessages).toEqual([]);
    expect(dialog.submit(` ${CODE} `)).toBeUndefined();
    await advance(2100);
    expect(shell.openDialogs).toHaveLength(0);
    // A well-formed number closes the dialog even when the scan rules then refuse it as a
    // duplicate; that refusal is shown as a toast.
    (await enter()).submit(CODE);
    await settle();
    (await enter()).cancel();
    await settle();
    expect(shell.openDialogs).toHaveLength(0);
    expect(pending().map((s) => s.no)).toEqual([CODE]);
    expect(shell.toastMessages).toEqual(['已入庫', '該文件已入庫。']);
  });
});

describe('scan screen: list, upload icon and delete', () => {
  it('lists this stage\'s pending steps newest first and follows the box in one reload per burst', async () => {
    const add = (no: string, type: string, time: string, isUpload = false) => TaskStepService.instance.addTaskStep(new TaskStep({ no, type, operateTime: time, isUpload }));
    await add('000000000001', 'IN_STOCK', '2026-01-01 08:00:00');
    await add('000000000002', 'IN_STOCK', '2026-01-01 09:00:00');
    await add('000000000003', 'PICK_UP', '2026-01-01 10:00:00');
    await add('000000000004', 'IN_STOCK', '2026-01-01 11:00:00', true);
    const state = await open();
    // The third step belongs to another stage and the fourth is already uploaded, which leaves the
    // two from 09:00 and 08:00, the later one first.
    expect(state._filteredSteps.map((s) => s.no)).toEqual(['000000000002', '000000000001']);
    // The memoised list compares this array by reference, so a change made in place would not be
    // drawn. Freezing it rules that out.
    expect(Object.isFrozen(state._filteredSteps)).toBe(true);
    const keys = TaskStepService.instance.box.keys;
    await Promise.all(keys.map((k) => TaskStepService.instance.updateRecord(k, { isUpload: true })));
    // The list follows the box after a short delay, so the clock has to move before the result
    // shows.
    await advance(16);
    expect(state._filteredSteps).toEqual([]);
  });

  it('the cards\' task look-up follows every change of the task box: a download, an edit, a removal', async () => {
    const state = await open();
    const address = () => state.tasksByNo().get(CODE)?.address;
    expect(address()).toBeUndefined();
    await addTask(CODE, 'APPROVED');
    expect(address()).toBe('台北市');
    const key = Number(CODE.slice(-6));
    await TaskService.instance.putAll(new Map([[key, new Task({ taskId: 1, no: CODE, status: 'APPROVED', address: '新北市' })]]));
    expect(address()).toBe('新北市');
    // The same map must come back while nothing has changed: the card groups compare it by
    // identity, and a new map on each call would redraw every group.
    expect(state.tasksByNo()).toBe(state.tasksByNo());
    await TaskService.instance.box.delete(key);
    expect(address()).toBeUndefined();
  });

  it.each(scanStageList.map((s) => [s.screen, s] as const))('%s: the upload icon with nothing pending says so', async (_name, stage) => {
    const state = await open(stage);
    state._triggerUploadConfirmation();
    expect(shell.toastMessages).toEqual([stage.nothingToUploadToast]);
  });

  it('tap: no local task gives the info toast; a task opens the task detail with it', async () => {
    await addTask(CODE, 'APPROVED');
    const state = await open();
    const step = new TaskStep({ no: OTHER });
    state._openStep(step, undefined);
    expect(shell.toastLog[0]).toMatchObject({ kind: 'info', message: '本地未找到該文件的詳細數據' });
    const task = TaskService.instance.getTaskByNo(CODE)!;
    state._openStep(new TaskStep({ no: CODE }), task);
    expect(shell.navigator.entries.at(-1)).toMatchObject({ name: Routes.taskDetail, args: task });
  });

  it('delete asks first; "取消" keeps the card, "刪除" removes the step with its log entry', async () => {
    const state = await open(scanStages.outStock);
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: CODE, type: 'OUT_STOCK', isUpload: false }));
    await advance(16);
    const [step] = state._filteredSteps;
    // Not awaited yet, because the promise settles with the answer given on the next line.
    const first = state._confirmDelete(step);
    shell.answerDialog(false);
    expect(await first).toBe(false);
    const second = state._confirmDelete(step);
    shell.answerDialog(true);
    expect(await second).toBe(true);
    // Confirming removes nothing by itself. The card calls the two in turn, first the question and
    // then, once it has been swiped away, the deletion.
    await state._deleteStep(step);
    await advance(16);
    expect(state._filteredSteps).toEqual([]);
    expect(logEntries().at(-1)).toMatchObject({ action: BizAction.delete, content: `出庫條碼删除: ${CODE}, 類型: 刪除` });
    expect(shell.toastMessages).toEqual(['記錄已刪除']);
  });
});

describe('sign screen', () => {
  it('after a save opens the signature screen with the step, detached from the scanner meanwhile', async () => {
    const state = await open(scanStages.sign);
    void state._handleRawValue(CODE);
    await settle();
    expect(shell.navigator.entries.at(-1)).toMatchObject({ name: Routes.signatureCapture });
    expect((shell.navigator.entries.at(-1)!.args as TaskStep).no).toBe(CODE);
    expect(shell.toastMessages).toEqual([]);
    // The scanner is released while the signature screen is on top, so a code read there cannot
    // start another scan underneath.
    expect(SunmiScanSession.instance.attachCount).toBe(0);
    tp.camera.detect(OTHER);
    tp.camera.detect(OTHER);
    tp.scanEngine.scan(OTHER);
    await settle();
    expect(pending()).toHaveLength(1);
    // The step stays in handling for as long as the signature screen is open, and closing that
    // screen is what ends it.
    expect(state._isProcessing).toBe(true);
    shell.navigator.pop();
    await settle();
    expect(SunmiScanSession.instance.attachCount).toBe(1);
    expect(state._isProcessing).toBe(false);
    // No cool-down on this screen.
    void state._handleRawValue(OTHER);
    await settle();
    expect(pending()).toHaveLength(2);
  });

  it('a sign screen closed while the signature screen is open does not take the scanner back', async () => {
    const state = await open(scanStages.sign);
    void state._handleRawValue(CODE);
    await settle();
    // The screen goes first and the signature screen above it afterwards, so the waiting handler
    // resumes on a closed screen and must not attach again.
    state.unmountScreen();
    shell.navigator.pop();
    await settle();
    expect(SunmiScanSession.instance.attachCount).toBe(0);
  });

  // Adds a signature record for the number, with or without its image on disk. The stored function
  // shapes the path kept in the record, while the plain path is returned for checking the disk.
  async function signedStep(no: string, withFile: boolean, stored = (path: string) => path): Promise<string> {
    const path = `${await tp.files.picturesDirectory()}/signature_SN_${no}.jpg`;
    if (withFile) await tp.files.writeBytes(path, new Uint8Array([1, 2, 3]));
    await SignatureFileService.instance.addSignatureFile(new SignatureFile({ no, localFilePath: stored(path), isUpload: false }));
    return path;
  }

  // The record may keep a file URI, which has to be turned back into a path for the image to be
  // deleted. An image already gone must not stop the record and the step from being removed.
  it.each([
    { name: 'image on disk', onDisk: true, stored: (p: string) => p },
    { name: 'image stored as a file URI', onDisk: true, stored: (p: string) => `file://${p}` },
    { name: 'image missing on disk', onDisk: false, stored: (p: string) => p },
  ])('deleting the only sign step of a number removes its signature ($name)', async ({ onDisk, stored }) => {
    const path = await signedStep(CODE, onDisk, stored);
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: CODE, type: 'SIGN', isUpload: false }));
    const state = await open(scanStages.sign);
    await state._deleteStep(state._filteredSteps[0]);
    expect(await tp.files.exists(path)).toBe(false);
    expect(SignatureFileService.instance.getSignatureFileByTaskNo(CODE)).toBeUndefined();
    expect(TaskStepService.instance.box.length).toBe(0);
    // The signature is logged before the step, and both entries carry the same number.
    expect(logEntries().slice(-2).map((e) => e.content)).toEqual([`簽名圖删除: ${CODE}, 類型: 刪除`, `簽名條碼删除: ${CODE}, 類型: 刪除`]);
  });

  it('the cards\' signed numbers follow the signature box: a signature saved, then removed', async () => {
    const state = await open(scanStages.sign);
    expect(state.signedNumbers().has(CODE)).toBe(false);
    // A record without an image is enough for the number to count as signed.
    await signedStep(CODE, false);
    await settle();
    expect(state.signedNumbers().has(CODE)).toBe(true);
    // Same instance while the box is unchanged, since the card groups compare this set by identity
    // as well.
    expect(state.signedNumbers()).toBe(state.signedNumbers());
    await SignatureFileService.instance.deleteSignatureFileByTaskNo(CODE);
    await settle();
    expect(state.signedNumbers().has(CODE)).toBe(false);
  });

  it('deleting a second sign step of the same number keeps the first hand-over\'s signature', async () => {
    const path = await signedStep(CODE, true);
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: CODE, type: 'SIGN', isUpload: true, operateTime: '2026-01-01 08:00:00' }));
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: CODE, type: 'SIGN', isUpload: false, operateTime: '2026-01-01 09:00:00' }));
    const state = await open(scanStages.sign);
    // The list holds pending steps, so its first entry is the 09:00 one. The uploaded step from
    // 08:00 still needs the signature, which is therefore kept along with its image.
    await state._deleteStep(state._filteredSteps[0]);
    expect(await tp.files.exists(path)).toBe(true);
    expect(SignatureFileService.instance.getSignatureFileByTaskNo(CODE)).toBeDefined();
    expect(TaskStepService.instance.box.values.map((s) => s.isUpload)).toEqual([true]);
  });
});

describe('scan screen: saved and refused differ', () => {
  it('saved: a success toast and one pulse; refused: a warning and two pulses; a bad format: an error as before, no pulse', async () => {
    await addTask(OTHER, 'IN_STOCK');
    const state = await open();
    // Pulses made before this point, if there were any, are cut off by this count in the last
    // check.
    const before = tp.haptics.impacts.length;
    await scan(state, CODE);
    await scan(state, CODE);
    await scan(state, OTHER);
    await scan(state, '123');
    // The two warnings read alike but have different causes: CODE is already pending on this
    // stage, and the task of OTHER already has the status IN_STOCK. The 2100 ms in each scan keep
    // the second from being silenced.
    expect(shell.toastLog.map((t) => `${t.kind}:${t.message}`)).toEqual(['success:已入庫', 'warning:該文件已入庫。', 'warning:該文件已入庫。', 'error:條碼格式不正規']);
    expect(tp.haptics.impacts.slice(before)).toEqual(['saved', 'refused', 'refused']);
  });
});

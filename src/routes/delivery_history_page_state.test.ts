/*
 * Tests DeliveryHistoryPageState without drawing anything: the state is mounted on a FakeShell,
 * and a fixed anchor takes the place of the measured upload button. Each test fills the stores of
 * a fresh device through the services, opens the state and checks its snapshot, cards, overlays or
 * routes. The readings behind the snapshot are kept at module level and outlive a single state, so
 * several tests change the stores between openings to prove that nothing old is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignatureFile } from '../models/signature_file';
import { Task } from '../models/task';
import { TaskStep } from '../models/task_step';
import { User } from '../models/user';
import type { TestPlatform } from '../platform/testing';
import { SignatureFileService } from '../service/signature_file_service';
import { TaskService } from '../service/task_service';
import { TaskStepService } from '../service/task_step_service';
import { UserService } from '../service/user_service';
import { FakeShell } from '../ui/testing';
import { MyRouter, Routes } from '../utils/my_router';
import { freshDevice } from '../utils/testing';
import { StepUpload } from '../widgets/upload/step_upload';
import { uploadBadgeLabel } from '../widgets/upload_badge';
import { DeliveryHistoryPageState, historyUploadTooltip, notificationLines, readStoresAhead, type Anchor } from './delivery_history_page_state';

let tp: TestPlatform;
let shell: FakeShell;
const anchor: Anchor = { left: 300, right: 340, bottom: 56 };
/**
 * Lets promise callbacks already queued finish, such as the connection read at an opening. It
 * waits on a real timer, so under fake timers it would hang until the clock is advanced.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Passing false acts as if the upload button were not drawn: the view then answers undefined, as
 * anchorOf does on the page.
 */
function open(buttonOnScreen = true): DeliveryHistoryPageState {
  const state = new DeliveryHistoryPageState();
  state.mountScreen({ shell, views: { uploadIconAnchor: () => (buttonOnScreen ? anchor : undefined) } });
  return state;
}

/**
 * isUpload false is what makes the step count as pending. The default time is the same for each
 * call, so a test about the newest step must pass its own times.
 */
const pendingStep = (no: string, type = 'IN_STOCK', operateTime = '2024-05-06 10:00:00') =>
  TaskStepService.instance.addTaskStep(new TaskStep({ no, type, operateTime, isUpload: false }));
const pendingSignature = (no: string) => SignatureFileService.instance.addSignatureFile(new SignatureFile({ no, isUpload: false }));

// The device comes first, since the connection is set on the platform it returns; wifi makes each
// test start online.
beforeEach(async () => {
  tp = await freshDevice();
  tp.connectivity.set('wifi');
  shell = new FakeShell({ home: Routes.deliveryHistory });
  // The state prefers this global navigator to its own, so without this line its pushes could miss
  // the shell the tests inspect.
  MyRouter.navigatorKey.currentState = shell.navigator;
});
// Spies sit on shared objects such as TaskService.instance and StepUpload; left in place, they and
// the fake clock would leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('DeliveryHistoryPageState', () => {
  // The total adds steps and signatures: 1 step gives 1, a pending signature makes it 2, and
  // marking that signature uploaded brings it back to 1 with the step untouched.
  it('the upload count follows the signature store alone too', async () => {
    const state = open();
    await pendingStep('1');
    expect(state.snapshot.total).toBe(1);
    await pendingSignature('1');
    await tick();
    expect(state.snapshot.total).toBe(2);
    await SignatureFileService.instance.updateSignatureFileStatus('1');
    await tick();
    expect(state.snapshot.total).toBe(1);
  });

  // 99 is the last count the badge shows in full; from 100 it reads 99+, while the tooltip keeps
  // the exact number.
  it.each([
    [1, '1', '有 1 筆本地資料未上傳'],
    [99, '99', '有 99 筆本地資料未上傳'],
    [100, '99+', '有 100 筆本地資料未上傳'],
  ])('badge and tooltip for %i pending', (total, badge, tooltip) => {
    expect([uploadBadgeLabel(total), historyUploadTooltip(total)]).toEqual([badge, tooltip]);
  });

  // Covers each source of the chip. Task 1 has two pending steps, and the later SIGN at 11:00
  // beats IN_STOCK at 10:00 and the APPROVED status. Task 3 has a status outside the known ones
  // and gets the 已認可 chip. The expected order also pins the sort, highest number first.
  it('a card shows the newest pending step over the task status, with the local-data mark', async () => {
    await TaskService.instance.putAll(
      new Map([
        [1, new Task({ taskId: 1, no: '471000000001', status: 'APPROVED', type: 'COLLECTION' })],
        [2, new Task({ taskId: 2, no: '471000000002', status: 'SIGNED' })],
        [3, new Task({ taskId: 3, no: '471000000003', status: 'ODD' })],
      ]),
    );
    await pendingStep('471000000001', 'IN_STOCK', '2024-05-06 10:00:00');
    await pendingStep('471000000001', 'SIGN', '2024-05-06 11:00:00');
    // Already uploaded, so it must neither replace the SIGNED status of task 2 nor give its card
    // the local-data mark.
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: '471000000002', type: 'PICK_UP', isUpload: true }));
    const state = open();
    const cards = state.snapshot.tasks.map((t) => state.card(t));
    expect(cards.map((c) => [c.title, c.chip.text, c.hasLocalData])).toEqual([
      ['送件: 471000000003', '已認可', false],
      ['送件: 471000000002', '已簽收', false],
      ['收件: 471000000001', '已簽收', true],
    ]);
  });

  it('an opening after changes made while the screen was closed shows them', async () => {
    await TaskService.instance.putAll(new Map([[1, new Task({ taskId: 1, no: '471000000001', status: 'APPROVED' })]]));
    const read = (state: DeliveryHistoryPageState) => [state.snapshot.total, state.snapshot.tasks.map((t) => [t.no, state.card(t).chip.text, state.card(t).hasLocalData])];
    const first = open();
    expect(read(first)).toEqual([0, [['471000000001', '待取件', false]]]);
    // With no screen mounted, the state's own store listeners play no part; the shared readings
    // have to notice the coming changes themselves.
    first.unmountScreen();
    await TaskService.instance.putAll(new Map([[2, new Task({ taskId: 2, no: '471000000002', status: 'SIGNED' })]]));
    await pendingStep('471000000001', 'IN_STOCK');
    await pendingSignature('471000000002');
    const second = open();
    // The total of 2 is one step and one signature. The card of 471000000002 still has no mark,
    // because the mark follows pending steps and not signatures.
    expect(read(second)).toEqual([
      2,
      [
        ['471000000002', '已簽收', false],
        ['471000000001', '已入庫', true],
      ],
    ]);
    second.unmountScreen();
    // The result of 1 confirms that a single step was marked. The next opening then falls back to
    // the task's status, 待取件, and counts just the signature.
    expect(await TaskStepService.instance.markStepsUploaded(second.snapshot.pendingSteps)).toBe(1);
    expect(read(open())).toEqual([
      1,
      [
        ['471000000002', '已簽收', false],
        ['471000000001', '待取件', false],
      ],
    ]);
  });

  it('stores read ahead and changed before the opening show as they are at the opening', async () => {
    // readStoresAhead returns at once when nobody is signed in, so a user must exist before it is
    // called.
    await UserService.instance.saveOrUpdateUser(new User({ operatorId: 1, name: 'courier01' }));
    await TaskService.instance.putAll(new Map([[1, new Task({ taskId: 1, no: '471000000001', status: 'APPROVED' })]]));
    const reads = vi.spyOn(TaskService.instance, 'getAllTasks');
    readStoresAhead();
    // Proves that the reading really took place; otherwise the opening below would read the stores
    // for the first time and the test would show nothing.
    expect(reads).toHaveBeenCalledTimes(1);
    await TaskService.instance.putAll(new Map([[2, new Task({ taskId: 2, no: '471000000002', status: 'SIGNED' })]]));
    await pendingStep('471000000001', 'IN_STOCK');
    const state = open();
    expect([state.snapshot.total, state.snapshot.tasks.map((t) => [t.no, state.card(t).chip.text])]).toEqual([
      1,
      [
        ['471000000002', '已簽收'],
        ['471000000001', '已入庫'],
      ],
    ]);
  });

  // A task is stored so that there would be something to read; the missing user alone must stop
  // the reading.
  it('signed out, nothing is read ahead: there is no opening to come', async () => {
    await TaskService.instance.putAll(new Map([[1, new Task({ taskId: 1, no: '471000000001', status: 'APPROVED' })]]));
    const reads = vi.spyOn(TaskService.instance, 'getAllTasks');
    readStoresAhead();
    expect(reads).not.toHaveBeenCalled();
  });

  it('the upload button hands the pending steps to the history upload flow', async () => {
    // Replaces the dialog, so the test sees what is handed over and no upload flow runs.
    const upload = vi.spyOn(StepUpload, 'showUploadConfirmDialog').mockResolvedValue(undefined);
    await pendingStep('1');
    await pendingStep('2');
    const state = open();
    await state._onUploadPressed();
    expect(upload).toHaveBeenCalledWith(state, 'history', state.snapshot.pendingSteps);
    expect(upload.mock.calls[0][2].map((s) => s.no)).toEqual(['1', '2']);
  });

  // The steps line is shown even at 0, as the last case pins, while the signatures line appears
  // only above 0.
  it.each([
    ['steps and signatures', 2, 1, ['有 2 筆數據未上傳！', '有 1 份簽名未上傳！']],
    ['steps only', 3, 0, ['有 3 筆數據未上傳！']],
    ['signatures only', 0, 2, ['有 0 筆數據未上傳！', '有 2 份簽名未上傳！']],
  ])('the opening notification with %s shows for 6 s', async (_name, steps, signatures, lines) => {
    for (let i = 0; i < steps; i++) await pendingStep(`s${i}`);
    for (let i = 0; i < signatures; i++) await pendingSignature(`g${i}`);
    // Swapped before the notification sets its timer, so the clock below drives it: still there at
    // 5999 ms, gone at 6000.
    vi.useFakeTimers();
    const state = open();
    state._showPendingDataNotification();
    expect(notificationLines(state._tooltipOverlay!.content)).toEqual(lines);
    expect(state._tooltipOverlay!.anchor).toEqual(anchor);
    vi.advanceTimersByTime(5999);
    expect(state._tooltipOverlay).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(state._tooltipOverlay).toBeUndefined();
  });

  // Each case trips one of the early returns alone: the first has a button but nothing pending,
  // the second a pending step but no anchor.
  it.each([
    ['nothing is pending', 0, true],
    ['the upload button is not on screen', 1, false],
  ])('no notification when %s', async (_name, steps, onScreen) => {
    for (let i = 0; i < steps; i++) await pendingStep(`s${i}`);
    const state = open(onScreen);
    state._showPendingDataNotification();
    expect(state._tooltipOverlay).toBeUndefined();
  });

  it('the local-data tooltip: one at a time, gone 3 s after the first tap', () => {
    vi.useFakeTimers();
    const state = open();
    state._showLocalDataTooltip('1', anchor);
    vi.advanceTimersByTime(2000);
    state._showLocalDataTooltip('2', { ...anchor, bottom: 300 });
    expect(state._localDataTooltipOverlay?.no).toBe('2');
    vi.advanceTimersByTime(1000);
    expect(state._localDataTooltipOverlay).toBeUndefined();
    // Without an anchor there is nowhere to draw, so the call leaves no tooltip behind.
    state._showLocalDataTooltip('3', undefined);
    expect(state._localDataTooltipOverlay).toBeUndefined();
  });

  it('scrolling the list takes the local-data tooltip away: it would point at another card', () => {
    vi.useFakeTimers();
    const state = open();
    // A scroll with no tooltip open must pass without effect.
    state._onListScrolled();
    state._showLocalDataTooltip('1', anchor);
    // Far short of the 3000 ms timer, so it can only be the scroll that removes the tooltip.
    vi.advanceTimersByTime(500);
    state._onListScrolled();
    expect(state._localDataTooltipOverlay).toBeUndefined();
  });

  it('opens the task detail with the task and the inspector without an argument', async () => {
    const task = new Task({ taskId: 5, no: '471000000005' });
    await TaskService.instance.putAll(new Map([[5, task]]));
    const state = open();
    state._openTask(state.snapshot.tasks[0]);
    state._openInspector();
    const entries = shell.navigator.entries;
    // The first route is the home entry the shell started with, so slice(1) leaves the two pushes
    // in order.
    expect(shell.routeNames.slice(1)).toEqual([Routes.taskDetail, Routes.localDataInspector]);
    expect([entries[1].args, entries[2].args]).toEqual([task, undefined]);
  });

  it('the offline bar follows connectivity; nothing is drawn after close', async () => {
    tp.connectivity.set('none');
    const state = open();
    // The connection at the opening is read asynchronously, while later changes arrive at once and
    // need no tick.
    await tick();
    expect(state._isOffline).toBe(true);
    tp.connectivity.set('wifi');
    expect(state._isOffline).toBe(false);
    state.unmountScreen();
    tp.connectivity.set('none');
    // Still false although the connection is now none: an unmounted state no longer follows it.
    expect(state._isOffline).toBe(false);
  });

  it('the connection read at the opening redraws only when it differs from what was drawn', async () => {
    const state = open();
    let redraws = 0;
    // Bound after the opening, so the counter sees only redraws from here on. The first reading is
    // wifi, as already assumed, and adds none; of the two identical none events only the first
    // redraws.
    state.bindView(() => redraws++);
    await tick();
    expect(redraws).toBe(0);
    tp.connectivity.set('none');
    tp.connectivity.set('none');
    expect([redraws, state._isOffline]).toEqual([1, true]);
  });
});

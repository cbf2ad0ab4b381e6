import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_OPERATORS } from '../../dev-server/seed';
import { SignatureFile } from '../models/signature_file';
import { TaskStep } from '../models/task_step';
import { User } from '../models/user';
import type { TestPlatform } from '../platform/testing';
import { AppLogService } from '../service/app_log_service';
import { SignatureFileService } from '../service/signature_file_service';
import { TaskStepService } from '../service/task_step_service';
import { UserService } from '../service/user_service';
import { FakeShell } from '../ui/testing';
import { AdminCheck } from '../utils/admin_check';
import { DataUtils } from '../utils/data_utils';
import { MyRouter } from '../utils/my_router';
import { sha256Hex } from '../utils/sha256';
import { captureDebug, freshDevice, logContents, standInServer } from '../utils/testing';
import { IndexPageState, uploadTooltip } from './index_page_state';

let tp: TestPlatform;
let shell: FakeShell;
let exports: number;

/**
 * A zero timeout fires after the promise callbacks already queued, so chains such as permission
 * request then export have run by the time it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Mounts the screen, by default with no administrator configured, and waits until the export check
 * started by initState has settled.
 */
async function open(admin = new AdminCheck(null)): Promise<IndexPageState> {
  const state = shell.mount(new IndexPageState(admin));
  await tick();
  return state;
}

// Starts from a device that is online with both permissions granted, so a test only changes the
// condition it is about.
beforeEach(async () => {
  tp = await freshDevice();
  tp.connectivity.set('wifi');
  tp.permissions.set('camera', 'granted');
  tp.permissions.set('storage', 'granted');
  shell = new FakeShell({ home: '/index_page' });
  // Named pushes prefer this global navigator, while the pick-up screen uses the state's own.
  // Pointing the key at the shell's navigator gathers both kinds in one route list.
  MyRouter.navigatorKey.currentState = shell.navigator;
  exports = 0;
  vi.spyOn(AppLogService.instance, 'exportMissingLogsTask').mockImplementation(async () => {
    exports++;
  });
});
// Runs after a failed test too, so the faked clock of the lock test cannot leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('IndexPageState', () => {
  it('the upload button follows the step and signature stores', async () => {
    const state = await open();
    let redraws = 0;
    state.bindView(() => redraws++);
    expect([state.pendingTotal, state.uploadTooltip]).toEqual([0, '無本地資料未上傳']);
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: '471000000001', type: 'PICK_UP', isUpload: false }));
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: '471000000002', type: 'PICK_UP', isUpload: true }));
    await SignatureFileService.instance.addSignatureFile(new SignatureFile({ no: '471000000001', isUpload: false }));
    // 2 is one pending step plus one pending signature; the step ending in 002 is already uploaded
    // and does not count.
    expect([state.pendingTotal, state.uploadTooltip]).toEqual([2, '有 2 筆本地資料未上傳']);
    // Three writes should give at least three redraws; a lower bound leaves room for extra ones.
    expect(redraws).toBeGreaterThanOrEqual(3);
    const seen = redraws;
    state.unmountScreen();
    // After unmounting, the store listeners must be gone, so this write may not redraw.
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: '471000000003', isUpload: false }));
    expect(redraws).toBe(seen);
  });

  it.each([
    [0, '無本地資料未上傳'],
    [1, '有 1 筆本地資料未上傳'],
    [150, '有 150 筆本地資料未上傳'],
  ])('tooltip for %i pending', (total, text) => {
    expect(uploadTooltip(total)).toBe(text);
  });

  it('shows the user name, empty without a user', async () => {
    const state = await open();
    expect(state.userName).toBe('');
    await UserService.instance.saveOrUpdateUser(new User({ operatorId: 1, name: '王小明' }));
    // No remount is needed: the getter asks UserService at each reading.
    expect(state.userName).toBe('王小明');
  });

  it('the offline bar follows connectivity while the screen is shown', async () => {
    tp.connectivity.set('none');
    const state = await open();
    expect(state._isOffline).toBe(true);
    tp.connectivity.set('mobile');
    expect(state._isOffline).toBe(false);
    tp.connectivity.set('none');
    expect(state._isOffline).toBe(true);
    state.unmountScreen();
    tp.connectivity.set('wifi');
    // Still offline although wifi is back: the closed screen no longer follows connectivity.
    expect(state._isOffline).toBe(true);
  });

  it('the log export runs on opening and on every return to the foreground, only with storage', async () => {
    const state = await open();
    // This first export comes from initState.
    expect(exports).toBe(1);
    // 'paused' adds nothing, so the pair of calls raises the count by one, from 1 to 2.
    state.didChangeAppLifecycleState('paused');
    state.didChangeAppLifecycleState('resumed');
    await tick();
    expect(exports).toBe(2);

    tp.permissions.set('storage', 'denied');
    const debug = captureDebug();
    state.didChangeAppLifecycleState('resumed');
    await tick();
    debug.stop();
    expect(exports).toBe(2);
    expect(debug.lines).toContain('日志自动导出失败：未获得存储权限');
  });

  // Columns: case name, route, refused permission, expected toast, and the route names expected
  // above the home screen.
  it.each([
    // Without a camera the screen still opens: the hardware scanner and the keyboard entry work.
    ['camera refused', '/in_stock_scan_page', 'camera', '需要相機權限才能使用掃碼功能。', ['/in_stock_scan_page']],
    ['storage refused for the sign stage', '/sign_scan_page', 'storage', '需要儲存權限才能保存圖片到本地', []],
    // Pushed without its route name.
    ['storage refused does not stop the pick-up stage', '/pick_up_scan_page', 'storage', undefined, [undefined]],
    ['everything granted', '/out_stock_scan_page', undefined, undefined, ['/out_stock_scan_page']],
  ] as const)('scan navigation, %s', async (_case, route, refused, toast, opened) => {
    const state = await open();
    if (refused !== undefined) tp.permissions.set(refused, 'denied');
    // Resolves once the push has begun, not when the opened screen closes, so the route list can
    // be read while that screen is still showing.
    await state._handleScanNavigation(route);
    expect(shell.toastMessages).toEqual(toast === undefined ? [] : [toast]);
    expect(shell.routeNames.slice(1)).toEqual(opened);
  });

  it('header and upload button open settings and the document overview', async () => {
    const state = await open();
    state._openSettings();
    // Settings has to close first: while an opened screen is up, `_isOpening` makes further
    // navigation calls return without effect.
    shell.navigator.pop();
    // The flag is cleared in a `finally` after the push promise settles, so the next call has to
    // wait a turn.
    await tick();
    state._navigateToDeliveryHistory();
    expect(shell.routeNames).toEqual(['/index_page', '/delivery_history_page']);
  });

  it('a camera-less terminal opens the scan screen without the refusal toast', async () => {
    const state = await open();
    // `_scanPermissions` shows its toast only for the answer 'denied'; a terminal without a camera
    // must not produce that answer.
    tp.permissions.set('camera', 'unavailable');
    await state._handleScanNavigation('/out_stock_scan_page');
    expect(shell.toastMessages).toEqual([]);
    expect(shell.routeNames).toEqual(['/index_page', '/out_stock_scan_page']);
  });

  it('a double tap on a home button opens its screen once; after it closes, the button works again', async () => {
    const state = await open();
    // The first call sets `_isOpening` before its first await, so the second one, made in the same
    // turn, returns at once.
    const first = state._handleScanNavigation('/in_stock_scan_page');
    const second = state._handleScanNavigation('/in_stock_scan_page');
    await Promise.all([first, second]);
    // Settings shares that flag and is ignored as well while the scan screen is open.
    state._openSettings();
    expect(shell.routeNames).toEqual(['/index_page', '/in_stock_scan_page']);
    shell.navigator.pop();
    await tick();
    await state._handleScanNavigation('/in_stock_scan_page');
    expect(shell.routeNames).toEqual(['/index_page', '/in_stock_scan_page']);
  });
});

describe('administrator dialog', () => {
  // A factory, so failed attempts counted in one test do not carry over to another.
  const admin = () => new AdminCheck({ account: 'admin', passwordSha256: sha256Hex('s3cret') });

  it('without configured credentials refuses without a toast (the dialog says it) and never opens the log viewer', async () => {
    const state = await open(new AdminCheck(null));
    expect(state.adminConfigured).toBe(false);
    // Not awaited yet: the promise settles only after the dialog is answered below.
    const done = state._showAdminVerifyDialog();
    expect(state.verifyAdmin('admin', 's3cret')).toBe(false);
    expect(shell.toastMessages).toEqual([]);
    shell.answerDialog(false);
    await done;
    expect(shell.routeNames).toEqual(['/index_page']);
  });

  it('verified credentials close the dialog and open the log viewer', async () => {
    const state = await open(admin());
    // Remembers how many impacts came before, so the slice below holds only those from opening the
    // dialog.
    const impacts = tp.haptics.impacts.length;
    const done = state._showAdminVerifyDialog();
    expect(tp.haptics.impacts.slice(impacts)).toEqual(['heavy']);
    expect(shell.openDialogs).toHaveLength(1);
    expect(state.verifyAdmin(' admin ', 'wrong')).toBe(false);
    expect(shell.toastLog.at(-1)).toMatchObject({ kind: 'error', message: '管理員賬號或密碼錯誤' });
    // A single failure does not lock; the right pair passes straight after it.
    expect(state.verifyAdmin('admin', 's3cret')).toBe(true);
    shell.answerDialog(true);
    await done;
    expect(shell.routeNames).toEqual(['/index_page', '/log_viewer_page']);
  });

  it('five failures in a row lock the check for 60 s', async () => {
    // Only Date is faked. With setTimeout faked too, the `tick` inside `open` would never resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 8, 0, 0));
    const state = await open(admin());
    for (let i = 0; i < 5; i++) expect(state.verifyAdmin('admin', `guess${i}`)).toBe(false);
    // Even the right password is refused during the lock.
    expect(state.verifyAdmin('admin', 's3cret')).toBe(false);
    expect(shell.toastMessages.at(-1)).toBe('驗證失敗次數過多，請 60 秒後再試');
    // At 59 of 60 seconds, 1 is left. The refused tries do not extend the lock: one second later
    // the same pair passes.
    vi.setSystemTime(Date.now() + 59_000);
    expect(state.verifyAdmin('admin', 's3cret')).toBe(false);
    expect(shell.toastMessages.at(-1)).toBe('驗證失敗次數過多，請 1 秒後再試');
    vi.setSystemTime(Date.now() + 1_000);
    expect(state.verifyAdmin('admin', 's3cret')).toBe(true);
  });
});

describe('synchronisation button', () => {
  it('a tap while a run is still going does not start a second run; one after it ends does', async () => {
    const server = await standInServer();
    try {
      const courier = DEMO_OPERATORS[0];
      expect(await DataUtils.login({ username: courier.account, password: courier.password, sn: 'SN-0001' })).toBe(0);
      const state = await open();
      // Counts the log entries of successful downloads, which tells how many runs really took
      // place.
      const downloads = () => logContents().filter((c) => c.startsWith('數據同步 code=0')).length;
      // The success toast shows while the operator download still runs.
      server.faults.set('listOperator', { delayMs: 150 });
      const first = state._handleUpdate();
      // From here the success toast has replaced the progress mask, so only `_isUpdating` can stop
      // the second tap.
      await vi.waitFor(() => expect(shell.toastMessages[0]).toMatch(/^同步成功（收到 \d+ 個任務）$/));
      await state._handleUpdate();
      await first;
      expect(downloads()).toBe(1);
      // The bracketed task count is stripped before comparing. One progress, one toast and one
      // dismissal show that the second tap put nothing on screen.
      expect(shell.overlayLog.map((l) => l.replace(/（.*）$/, ''))).toEqual(['progress:同步數據中。。。', 'toast:success:同步成功', 'dismiss']);

      server.faults.clear();
      // The first run released the flag in its `finally`, so this tap starts a new one.
      await state._handleUpdate();
      expect(downloads()).toBe(2);
    } finally {
      // Closes the server even when an expectation above fails.
      await server.close();
    }
  });
});

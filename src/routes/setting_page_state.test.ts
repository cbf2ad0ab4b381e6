import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../dev-server/server';
import { DEMO_OPERATORS } from '../../dev-server/seed';
import { SignatureFile } from '../models/signature_file';
import { TaskStep } from '../models/task_step';
import { User } from '../models/user';
import type { MemoryBoxStorage } from '../platform/memory/box_storage';
import type { TestPlatform } from '../platform/testing';
import { OperatorProfileService } from '../service/operator_profile_service';
import { OperatorService } from '../service/operator_service';
import { SignatureFileService } from '../service/signature_file_service';
import { TaskStepService } from '../service/task_step_service';
import { UserService } from '../service/user_service';
import { FakeShell } from '../ui/testing';
import { AuthUtils } from '../utils/auth_utils';
import { DataUtils } from '../utils/data_utils';
import { handleUpdate } from '../utils/handle_update';
import { MyRouter } from '../utils/my_router';
import { freshDevice, standInServer } from '../utils/testing';
import { LoginPageState } from './login_state';
import { logoutPendingLine, SettingPageState } from './setting_page_state';

const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;

let tp: TestPlatform;
let server: RunningServer;
let shell: FakeShell;

/**
 * Yields one turn of the event loop, so promise callbacks already queued run before the test goes
 * on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Signs in on a shell of its own, so the login toasts and navigation do not mix with what the
 * settings shell has recorded. The returned messages are the result: ['登入成功'] for success, another
 * text for a refusal.
 */
async function signIn(password: string): Promise<string[]> {
  const login = new FakeShell({ home: '/login_page' });
  MyRouter.navigatorKey.currentState = login.navigator;
  const state = login.mount(new LoginPageState());
  state.setAccount(courier.account);
  state.setPassword(password);
  await state._handleLogin();
  // Hands navigation back to the settings shell. Without it, a later sign-out would move the login
  // shell and the route checks on shell would not see it.
  MyRouter.navigatorKey.currentState = shell.navigator;
  return login.toastMessages;
}

/** The settings screen opened from home, after the connectivity check has landed. */
async function openSettings(): Promise<SettingPageState> {
  // Not awaited, so the helper can go on and mount the state while the screen is open.
  void shell.pushScreen('/setting_page');
  const state = shell.mount(new SettingPageState());
  await tick();
  return state;
}

/**
 * Goes through the same steps as a user: open the form, type both texts, submit. It does not check
 * the outcome, so refused changes can use it too.
 */
async function changePassword(state: SettingPageState, oldPassword: string, newPassword: string): Promise<void> {
  state.setFormOpen(true);
  state.setOldPassword(oldPassword);
  state.setNewPassword(newPassword);
  await state._handleChangePassword();
}

// The order matters: the device comes first, the link is up before the online sign-in, and shell
// must exist before signIn, which puts shell.navigator back at its end. The expectation stops a
// test early if the setup itself did not sign in.
beforeEach(async () => {
  tp = await freshDevice();
  tp.connectivity.set('wifi');
  server = await standInServer();
  shell = new FakeShell({ home: '/index_page' });
  MyRouter.navigatorKey.currentState = shell.navigator;
  expect(await signIn(courier.password)).toEqual(['登入成功']);
});
// Real timers are restored even when the test that fakes the date fails halfway, so the fake clock
// cannot leak into the next test.
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

describe('SettingPageState', () => {
  // The last step is the point: after unmounting, the link returns to wifi but _isOffline stays
  // true, which shows that the state no longer listens.
  it('shows the user, the version and follows connectivity until closed', async () => {
    await tp.preferences.setString('version', '1.2.3');
    const state = await openSettings();
    expect([state.userName, state.userIdText, state.version]).toEqual(['courier01', `編號: ${courier.operatorId}`, '1.2.3']);
    tp.connectivity.set('none');
    expect(state._isOffline).toBe(true);
    shell.navigator.pop();
    state.unmountScreen();
    tp.connectivity.set('wifi');
    expect(state._isOffline).toBe(true);
  });

  // Saves an empty User over the signed-in one, so a record exists but has no name or id, and the
  // fallback texts must appear.
  it('without a user shows "未知用户" and "-"', async () => {
    await UserService.instance.saveOrUpdateUser(new User());
    const state = await openSettings();
    expect([state.userName, state.userIdText]).toEqual(['未知用户', '編號: -']);
  });

  // Each row holds the two texts typed, the expected toast and an optional step that removes
  // something first. The new password of two spaces counts as empty, and that case gives an info
  // toast where the others give an error. The toast list is compared whole, so a second message
  // would fail the test.
  it.each([
    ['an empty field', 'x', '  ', 'info:密碼不能為空', undefined],
    ['a wrong old password', 'wrong', 'new', 'error:原密碼錯誤', undefined],
    ['no signed-in user', courier.password, 'new', 'error:尚未登入，無法修改密碼', () => UserService.instance.clearUser()],
    ['no cached operator', courier.password, 'new', 'error:找不到操作員資料，請先同步或重新登入', () => OperatorService.instance.box.clear()],
  ])('refuses %s and keeps the form with its texts', async (_case, oldPw, newPw, toast, prepare?: () => Promise<unknown>) => {
    // Runs before the screen opens, so the state never sees the user or operator that was removed.
    await prepare?.();
    const state = await openSettings();
    await changePassword(state, oldPw, newPw);
    expect(shell.toastLog.map((t) => `${t.kind}:${t.message}`)).toEqual([toast]);
    expect([state.formOpen, state.oldPassword, state.newPassword]).toEqual([true, oldPw, newPw]);
  });

  // Follows one offline change through its whole life: stored as a pending local digest, used for
  // offline sign-in, then sent by the sync and turned into the confirmed digest.
  it('offline change: pending digest, signed out to sign-in, then the new password works offline and, after a sync, online', async () => {
    tp.connectivity.set('none');
    const state = await openSettings();
    // The spaces around both texts are deliberate. The change succeeds and the stored digest is
    // that of 'next-1', so both are trimmed before use.
    await changePassword(state, ` ${courier.password} `, ' next-1 ');
    expect(shell.overlayLog).toEqual(['progress:處理中...', 'dismiss', 'toast:success:密碼修改成功']);
    const pending = OperatorService.instance.getOperatorById(courier.operatorId)!;
    expect(pending).toMatchObject({ localDigest: AuthUtils.hashPassword('next-1'), localDigestPending: true });
    expect(UserService.instance.hasUser()).toBe(false);
    // Unlike the sign-out button, a password change signs the user out but leaves the profile in
    // place.
    expect(OperatorProfileService.instance.getProfile()).toBeDefined();
    expect(shell.routeNames).toEqual(['/login_page']);

    // Still offline here, so both answers come from the stored operator: the old password is
    // refused as soon as the change is pending.
    expect(await signIn(courier.password)).toEqual(['用戶帳號或密碼錯誤']);
    expect(await signIn('next-1')).toEqual(['登入成功']);

    tp.connectivity.set('wifi');
    await handleUpdate(shell);
    expect(OperatorService.instance.getOperatorById(courier.operatorId)).toMatchObject({
      digest: AuthUtils.hashPassword('next-1'),
      localDigestPending: false,
    });
    // Removes the user left from the offline sign-in, so the last sign-in starts signed out and,
    // with the link up, tests the new password online.
    await UserService.instance.clearUser();
    expect(await signIn('next-1')).toEqual(['登入成功']);
  });

  it('an offline change that cannot be stored is reported as failed and changes nothing', async () => {
    tp.connectivity.set('none');
    const state = await openSettings();
    // Makes the first append to operatorBox fail, which is the write that would store the pending
    // digest. It is set after the screen opens, so the setup writes are not the ones hit.
    (tp.boxStorage as MemoryBoxStorage).failNth('append', 1, 'operatorBox');
    await changePassword(state, courier.password, 'lost-pw');
    expect(shell.toastLog.map((t) => `${t.kind}:${t.message}`)).toEqual(['error:修改失敗，請稍後重試']);
    expect(OperatorService.instance.getPendingPasswordOperators()).toEqual([]);
    expect(UserService.instance.hasUser()).toBe(true);
    expect(await signIn('lost-pw')).toEqual(['用戶帳號或密碼錯誤']);
    expect(await signIn(courier.password)).toEqual(['登入成功']);
  });

  // Here the failure hits userBox, so the password is already changed when clearing the user
  // fails. An error toast would make the user think the old password still holds; the test
  // therefore wants the success toast alone and the move to the sign-in page.
  it.each([
    ['offline', 'none'],
    ['online', 'wifi'],
  ] as const)('%s: a change that is made stays reported as made when the sign-out after it fails', async (_case, link) => {
    tp.connectivity.set(link);
    const state = await openSettings();
    (tp.boxStorage as MemoryBoxStorage).failNth('append', 1, 'userBox');
    await changePassword(state, courier.password, 'kept-pw');
    expect(shell.toastLog.map((t) => `${t.kind}:${t.message}`)).toEqual(['success:密碼修改成功']);
    expect(shell.routeNames).toEqual(['/login_page']);
    // The old password is refused on both links, but with a different text for each.
    expect(await signIn(courier.password)).toEqual([link === 'wifi' ? '登入錯誤。' : '用戶帳號或密碼錯誤']);
    expect(await signIn('kept-pw')).toEqual(['登入成功']);
  });

  it('a second offline change replaces the first, with its own time', async () => {
    // Only Date is faked. With setTimeout faked as well, tick() would never resolve and
    // openSettings would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    tp.connectivity.set('none');
    // Months count from 0, so this is 5 March, 08:00. The second change is made at 09:30, and the
    // stored time must be the later one.
    vi.setSystemTime(new Date(2024, 2, 5, 8, 0, 0));
    await changePassword(await openSettings(), courier.password, 'first');
    await signIn('first');
    vi.setSystemTime(new Date(2024, 2, 5, 9, 30, 0));
    await changePassword(await openSettings(), 'first', 'second');
    const op = OperatorService.instance.getOperatorById(courier.operatorId)!;
    expect(op.localDigest).toBe(AuthUtils.hashPassword('second'));
    expect(op.localDigestUpdatedAt).toEqual(new Date(2024, 2, 5, 9, 30, 0));
  });

  // The old password typed online is 'offline-pw', set offline and not synced in between. After
  // the change the new digest is the confirmed one and the local digest is null, so no pending
  // change is left for a later sync to send.
  it('online change is confirmed at once and clears an earlier pending change', async () => {
    tp.connectivity.set('none');
    await changePassword(await openSettings(), courier.password, 'offline-pw');
    await signIn('offline-pw');
    tp.connectivity.set('wifi');
    const state = await openSettings();
    await changePassword(state, 'offline-pw', 'online-pw');
    expect(OperatorService.instance.getOperatorById(courier.operatorId)).toMatchObject({
      digest: AuthUtils.hashPassword('online-pw'),
      localDigest: null,
      localDigestPending: false,
    });
    expect(shell.routeNames).toEqual(['/login_page']);
    expect(await signIn('online-pw')).toEqual(['登入成功']);
  });

  // Each row makes the server answer resetPassword with a fault: code 5003 must open a dialog,
  // code 9999 asks for an app update, and unreadable JSON gives the general failure toast.
  it.each([
    [{ code: 5003 }, 'dialog'],
    [{ code: 9999 }, 'error:請更新App'],
    [{ badJson: true }, 'error:修改失敗，請稍後重試'],
  ])('online change answered %o', async (fault, outcome) => {
    server.faults.set('resetPassword', fault);
    const state = await openSettings();
    await changePassword(state, courier.password, 'other');
    // Gives a dialog opened without being awaited a moment to appear before it is counted.
    await new Promise((r) => setTimeout(r, 5));
    if (outcome === 'dialog') expect(shell.openDialogs).toHaveLength(1);
    else expect(shell.toastLog.map((t) => `${t.kind}:${t.message}`)).toEqual([outcome]);
    // A failed online change must leave the old digest and the signed-in user as they were.
    expect(OperatorService.instance.getOperatorById(courier.operatorId)?.digest).toBe(AuthUtils.hashPassword(courier.password));
    expect(UserService.instance.hasUser()).toBe(true);
    // Past validation the form closes and is cleared.
    expect([state.formOpen, state.oldPassword, state.newPassword]).toEqual([false, '', '']);
  });

  // Closing only hides the form; the text stays in the state and is back when the form opens
  // again. This differs from a submitted change, which clears both fields.
  it('closing the form keeps the texts typed', async () => {
    const state = await openSettings();
    state.setFormOpen(true);
    state.setOldPassword('abc');
    state.setFormOpen(false);
    state.setFormOpen(true);
    expect(state.oldPassword).toBe('abc');
  });

  // The stored keys after sign-out are compared as a full list, so a key that is kept or dropped
  // by mistake fails the test. Of the four set here, last_log_export_watermark is the one that
  // must go.
  it.each([
    ['online', 'wifi' as const, true],
    ['offline', 'none' as const, false],
  ])('sign-out %s clears the user, profile and preferences but the kept keys', async (_case, link, tellsServer) => {
    const prefs = tp.preferences;
    await prefs.setString('version', '1.0.0');
    await prefs.setString('currentLanguage', 'TW');
    await prefs.setInt('sdkInt', 33);
    await prefs.setString('last_log_export_watermark', '2024-03-04T00:00:00.000');
    // Read before the sign-out deletes it, because the session check at the end needs it again.
    const profile = OperatorProfileService.instance.getProfile()!;
    tp.connectivity.set(link);
    const state = await openSettings();
    // Not awaited yet: the handler waits for the dialog's answer, so awaiting it before
    // answerDialog would never finish.
    const done = state._handleLogout();
    shell.answerDialog(true);
    await done;
    expect(shell.overlayLog).toEqual(['progress:正在退出...', 'dismiss', 'toast:plain:已退出。']);
    expect(UserService.instance.hasUser()).toBe(false);
    expect(OperatorProfileService.instance.getProfile()).toBeUndefined();
    expect(prefs.keys().sort()).toEqual(['appCode', 'currentLanguage', 'deviceId', 'deviceSn', 'sdkInt', 'version']);
    expect(shell.routeNames).toEqual(['/login_page']);
    // Online the server ended the session: its token no longer works.
    await new Promise((r) => setTimeout(r, 50));
    // Puts the old profile back so that listTask runs with the old session: 5003 when the server
    // was told of the sign-out, 0 when it was offline and the session still stands.
    await OperatorProfileService.instance.saveOrUpdateProfile(profile);
    expect(await DataUtils.listTask({ lastUpdateTime: null })).toBe(tellsServer ? 5003 : 0);
  });

  // Three records are stored, one of them already uploaded. The count must be 2, one scan step and
  // one signature file, and both must still be there after the sign-out.
  it('sign-out with records not uploaded says how many stay on the device, and they do', async () => {
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: '123456789012', type: 'PICK_UP', operateTime: '2026-06-15 09:00:00', isUpload: false }));
    await TaskStepService.instance.addTaskStep(new TaskStep({ no: '123456789013', type: 'PICK_UP', operateTime: '2026-06-15 09:01:00', isUpload: true }));
    await SignatureFileService.instance.addSignatureFile(new SignatureFile({ no: '123456789012', name: 'signature__123456789012.jpg', isUpload: false }));
    void shell.pushScreen('/setting_page');
    const state = new SettingPageState();
    let asked: number | undefined;
    // Mounted by hand instead of through shell.mount, to supply a logoutDialog view that notes the
    // pending count it is given and renders nothing.
    state.mountScreen({ shell, views: { hideKeyboard: () => {}, logoutDialog: (pending) => ((asked = pending), null) } });
    await tick();
    const done = state._handleLogout();
    // The view runs only when the dialog is rendered, so without this call asked would still be
    // undefined.
    shell.renderDialog();
    expect(asked).toBe(2);
    expect(logoutPendingLine(2)).toBe('尚有 2 筆記錄未上傳，會保留在本機，下次登入後可再上傳。');
    shell.answerDialog(true);
    await done;
    expect(shell.routeNames).toEqual(['/login_page']);
    expect(TaskStepService.instance.getTaskStepsByIsUpload()).toHaveLength(1);
    expect(SignatureFileService.instance.getPendingSignatureFiles()).toHaveLength(1);
  });

  // Answering false must end the handler before the progress overlay, so the overlay log stays
  // empty and the user stays signed in.
  it('sign-out cancelled changes nothing', async () => {
    const state = await openSettings();
    const done = state._handleLogout();
    shell.answerDialog(false);
    await done;
    expect(shell.overlayLog).toEqual([]);
    expect(UserService.instance.hasUser()).toBe(true);
  });
});

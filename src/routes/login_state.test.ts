import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../dev-server/server';
import { DEMO_OPERATORS } from '../../dev-server/seed';
import { Operator } from '../models/operator';
import type { TestPlatform } from '../platform/testing';
import { OperatorProfileService } from '../service/operator_profile_service';
import { OperatorService } from '../service/operator_service';
import { UserService } from '../service/user_service';
import { FakeShell } from '../ui/testing';
import { AuthUtils } from '../utils/auth_utils';
import { MyRouter } from '../utils/my_router';
import { freshDevice, logContents, standInServer } from '../utils/testing';
import { findMatchingOperator, LoginPageState } from './login_state';

/**
 * The seed must contain both accounts; the assertion only silences the compiler and does not check
 * it.
 */
const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;
const locked = DEMO_OPERATORS.find((o) => o.account === 'locked01')!;

const digest = (p: string) => AuthUtils.hashPassword(p);
/**
 * Pending is derived from the local digest being non-null, so the white-space digest of 'bob'
 * counts as pending and exercises the fallback to the server digest.
 */
const op = (operatorId: number, name: string | null, d: string | null, localDigest: string | null = null) =>
  new Operator({ operatorId, name, digest: d, localDigest, localDigestPending: localDigest !== null, status: 'ACTIVE' });

describe('matching rule', () => {
  // The ids differ even where names repeat, so a result shows which 'amy' was matched.
  const ops = [
    op(1, 'amy', digest('first')),
    op(2, 'amy', digest('second')),
    op(3, 'bob', digest('old'), '   '),
    op(4, 'cat', digest('server'), digest('changed')),
    op(5, null, digest('x')),
    op(6, '𠮷田', digest('密碼😀')),
  ];
  it.each([
    ['trimmed account matches the bare name', '  amy  ', 'first', 1],
    ['name comparison is case-sensitive', 'Amy', 'first', undefined],
    ['a later operator of the same name with the right digest wins', 'amy', 'second', 2],
    ['a white-space local digest falls back to the server digest', 'bob', 'old', 3],
    ['a pending local digest replaces the server digest', 'cat', 'changed', 4],
    ['the server digest no longer signs in while a change is pending', 'cat', 'server', undefined],
    ['the password is trimmed before hashing', 'cat', '  changed ', 4],
    ['an operator without a name never matches', '', 'x', undefined],
    ['characters outside the BMP', '𠮷田', '密碼😀', 6],
  ])('%s', (_case, account, password, id) => {
    // No match gives undefined, which the optional chaining passes on to compare with the expected
    // undefined.
    expect(findMatchingOperator(ops, account, password)?.operatorId).toBe(id);
  });

  it.each([
    ['the server digest of a pending change', 'cat', 'server', 4],
    ['the pending local digest', 'cat', 'changed', 4],
    ['a white-space local digest', 'bob', 'old', 3],
    ['still not a wrong password', 'cat', 'other', undefined],
  ])('a password the server accepted also matches %s', (_case, account, password, id) => {
    // The last argument says that the server accepted the password. It changes the result for
    // 'cat' with 'server': undefined in the table above, 4 here.
    expect(findMatchingOperator(ops, account, password, true)?.operatorId).toBe(id);
  });
});

describe('LoginPageState', () => {
  let tp: TestPlatform;
  let server: RunningServer;
  let shell: FakeShell;

  // Mounts a new state on whatever shell is current at the time of the call, so a test that
  // replaces the shell also starts with an empty toast log.
  const signIn = async (account: string, password: string): Promise<LoginPageState> => {
    const state = shell.mount(new LoginPageState());
    state.setAccount(account);
    state.setPassword(password);
    await state._handleLogin();
    return state;
  };

  beforeEach(async () => {
    tp = await freshDevice();
    tp.connectivity.set('wifi');
    tp.connectivity.setReachable(true);
    server = await standInServer();
    shell = new FakeShell({ home: '/login_page' });
    MyRouter.navigatorKey.currentState = shell.navigator;
  });
  afterEach(async () => {
    // One test fakes the date; restoring it here also covers that test failing halfway.
    vi.useRealTimers();
    await server.close();
  });

  it('signs in online: stores the user from the refreshed operator and replaces the screen', async () => {
    // The spaces around the account show that it is trimmed before use.
    await signIn(` ${courier.account} `, courier.password);
    expect(shell.toastLog).toEqual([expect.objectContaining({ kind: 'success', message: '登入成功' })]);
    const user = UserService.instance.getUser()!;
    expect({ operatorId: user.operatorId, name: user.name, status: user.status }).toEqual({
      operatorId: courier.operatorId,
      name: courier.name,
      status: 'ACTIVE',
    });
    // The operator list was downloaded during the sign-in, since a fresh device holds no
    // operators.
    expect(OperatorService.instance.box.length).toBe(DEMO_OPERATORS.length);
    // The replacing route has no name, hence undefined; the single entry shows that the login page
    // was not left underneath.
    expect(shell.routeNames).toEqual([undefined]);
  });

  // The two blank inputs are refused before the network is looked at. The other three reach the
  // server, and the toast is the text for the code it returned.
  it.each([
    ['empty account', '   ', 'x', '請輸入用戶帳號和密碼'],
    ['white-space password', 'courier01', ' \t ', '請輸入用戶帳號和密碼'],
    ['wrong password', courier.account, 'nope', '登入錯誤。'],
    ['locked account', locked.account, locked.password, '帳號已被鎖定。'],
    ['a very long account', '𠮷'.repeat(5000), 'x', '沒有提供對應參數。'],
  ])('online %s: error toast, nothing stored', async (_case, account, password, message) => {
    await signIn(account, password);
    expect(shell.toastMessages).toEqual([message]);
    expect(UserService.instance.hasUser()).toBe(false);
    expect(shell.routeNames).toEqual(['/login_page']);
  });

  it.each(['login', 'listOperator'])('a %s reply that is not JSON ends with the failed-request message', async (fn) => {
    // An unreadable reply makes the call throw instead of returning a code; the state catches that
    // and shows the text it uses for 404.
    server.faults.set(fn, { badJson: true });
    await signIn(courier.account, courier.password);
    expect(shell.toastMessages).toEqual(['請求失敗。']);
    expect(UserService.instance.hasUser()).toBe(false);
    // The profile from an accepted login stays when only the operator list failed.
    expect(OperatorProfileService.instance.getProfile() !== undefined).toBe(fn === 'listOperator');
  });

  it.each([
    ['online', 'wifi'],
    ['offline', 'none'],
  ] as const)('%s: a second tap while a sign-in runs is ignored; a tap after it ends runs again', async (_case, connection) => {
    if (connection === 'none') {
      // Offline sign-in needs cached operators, so one online sign-in fills the store first. The
      // user is then removed and the shell replaced, so that neither the stored user nor the first
      // toast affects the checks below.
      await signIn(courier.account, courier.password);
      await UserService.instance.clearUser();
      tp.connectivity.set('none');
      shell = new FakeShell({ home: '/login_page' });
    }
    // The preparing sign-in may have left login entries as well, so the checks compare against the
    // count taken beforehand.
    const logins = () => logContents().filter((c) => c.startsWith('login ')).length;
    const before = logins();
    const state = shell.mount(new LoginPageState());
    state.setAccount(courier.account);
    state.setPassword('wrong');
    // The first call sets its flag before its first await, so the second one finds it set and
    // returns at once, leaving one toast.
    await Promise.all([state._handleLogin(), state._handleLogin()]);
    const refusal = connection === 'wifi' ? '登入錯誤。' : '用戶帳號或密碼錯誤';
    expect(shell.toastMessages).toEqual([refusal]);
    expect(logins() - before).toBe(connection === 'wifi' ? 1 : 0);

    state.setPassword(courier.password);
    await Promise.all([state._handleLogin(), state._handleLogin()]);
    expect(shell.toastMessages).toEqual([refusal, '登入成功']);
    // One refused and one successful attempt make two online logins, which shows that the flag was
    // released after the refusal. Offline no login call is logged, so the difference stays 0.
    expect(logins() - before).toBe(connection === 'wifi' ? 2 : 0);
    expect(shell.navigator.entries.length).toBe(1);
  });

  it.each([
    ['an unreachable server answers with its failure code', 'login', { status: 503 }, '503'],
    ['an operator download refused after a good login stops there', 'listOperator', { code: 6001 }, '服務端內部錯誤。'],
  ])('%s', async (_case, fn, fault, message) => {
    // A fault on 'login' ends the sign-in at the first call, one on 'listOperator' at the second;
    // in both cases no user is saved.
    server.faults.set(fn, fault);
    await signIn(courier.account, courier.password);
    expect(shell.toastMessages).toEqual([message]);
    expect(UserService.instance.hasUser()).toBe(false);
    expect(shell.routeNames).toEqual(['/login_page']);
  });

  it('signs in offline from the cached operators only', async () => {
    // Nothing has been downloaded yet, so there is no operator to match and the message asks for a
    // connection.
    tp.connectivity.set('none');
    await signIn(courier.account, courier.password);
    expect(shell.toastMessages).toEqual(['離線數據為空，請連網後再登入']);

    tp.connectivity.set('wifi');
    await signIn(courier.account, courier.password);
    // With the user removed, the one found at the end can only come from the offline sign-in.
    await UserService.instance.clearUser();

    tp.connectivity.set('none');
    shell = new FakeShell({ home: '/login_page' });
    await signIn(courier.account, 'wrong');
    expect(shell.toastMessages).toEqual(['用戶帳號或密碼錯誤']);
    await signIn(courier.account, courier.password);
    expect(shell.toastMessages.at(-1)).toBe('登入成功');
    expect(UserService.instance.getUser()?.operatorId).toBe(courier.operatorId);
  });

  it('after an offline password change the old password still signs in online; the change stays pending', async () => {
    const newPassword = 'changed-offline';
    await signIn(courier.account, courier.password);
    await UserService.instance.clearUser();
    // Writes the pending change straight into the stored operator, which leaves the server with
    // the old password.
    const changed = OperatorService.instance.getOperatorById(courier.operatorId)!;
    changed.localDigest = digest(newPassword);
    changed.localDigestPending = true;
    await changed.save();

    // The server does not know the new password yet; it accepts the old one.
    shell = new FakeShell({ home: '/login_page' });
    // The refusal says why, and what to do.
    const notSynced = '新密碼尚未同步到伺服器：請用原密碼登入，再同步資料';
    // The server refuses the new password; because its digest equals the pending one, the toast
    // explains the situation instead of giving the plain refusal.
    await signIn(courier.account, newPassword);
    expect(shell.toastMessages).toEqual([notSynced]);
    // A change is pending, but this password is not the pending one, so the ordinary refusal
    // appears.
    await signIn(courier.account, 'neither-password');
    expect(shell.toastMessages).toEqual([notSynced, '登入錯誤。']);
    // The server accepts the old password, and the match then goes by the server digest although a
    // local one is pending.
    await signIn(courier.account, courier.password);
    expect(shell.toastMessages).toEqual([notSynced, '登入錯誤。', '登入成功']);
    expect(UserService.instance.getUser()?.operatorId).toBe(courier.operatorId);
    const after = OperatorService.instance.getOperatorById(courier.operatorId)!;
    // The sign-in has downloaded the operator list again by now; that download must not wipe the
    // unsent change.
    expect({ localDigest: after.localDigest, pending: after.localDigestPending }).toEqual({ localDigest: digest(newPassword), pending: true });

    // Offline, only the new password signs in, as before.
    await UserService.instance.clearUser();
    tp.connectivity.set('none');
    shell = new FakeShell({ home: '/login_page' });
    // Without the server's acceptance only the effective digest counts, and that is the pending
    // one.
    await signIn(courier.account, courier.password);
    await signIn(courier.account, newPassword);
    expect(shell.toastMessages).toEqual(['用戶帳號或密碼錯誤', '登入成功']);
  });

  it('wifi without a route to the server counts as offline', async () => {
    // The connection type is still wifi from the setup, so only the reachability decides here.
    tp.connectivity.setReachable(false);
    await signIn(courier.account, courier.password);
    expect(shell.toastMessages).toEqual(['離線數據為空，請連網後再登入']);
  });

  it('two back presses within 2 s (inclusive) exit; a slower second press only warns again', async () => {
    // Only Date is faked, because the back handler reads nothing else; promises and timers keep
    // running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 8, 0, 0));
    shell.mount(new LoginPageState());
    const press = async (afterMs: number) => {
      // The faked clock stands still between presses, so afterMs is exactly the gap since the
      // previous one.
      vi.setSystemTime(Date.now() + afterMs);
      await shell.back();
    };
    await press(0);
    // 2100 ms exceeds the 2000 ms window, so this press warns again and becomes the new starting
    // point.
    await press(2100);
    expect(tp.exitCount).toBe(0);
    expect(shell.toastLog.map((t) => `${t.kind}:${t.message}`)).toEqual(['plain:再按一次退出應用', 'plain:再按一次退出應用']);
    // Exactly 2000 ms after the second press still counts, so the app exits.
    await press(2000);
    expect(tp.exitCount).toBe(1);
    // Even the exiting press does not pop the route.
    expect(shell.routeNames).toEqual(['/login_page']);
  });

  it('the eye button flips the password visibility', () => {
    const state = shell.mount(new LoginPageState());
    expect(state.passwordVisible).toBe(false);
    state.togglePasswordVisible();
    expect(state.passwordVisible).toBe(true);
    state.togglePasswordVisible();
    expect(state.passwordVisible).toBe(false);
  });
});

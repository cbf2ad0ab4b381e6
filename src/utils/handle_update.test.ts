import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../dev-server/server';
import { DEMO_OPERATORS } from '../../dev-server/seed';
import type { Operator } from '../models/operator';
import type { MemoryBoxStorage, TestPlatform } from '../platform/testing';
import { LastUpdateTimeService } from '../service/last_update_time_service';
import { OperatorService } from '../service/operator_service';
import { TaskService } from '../service/task_service';
import { FakeShell } from '../ui/testing';
import { AuthUtils } from './auth_utils';
import { DataUtils } from './data_utils';
import { handleUpdate } from './handle_update';
import { MyRouter } from './my_router';
import { captureDebug, freshDevice, standInServer } from './testing';

const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;
/**
 * Fixed and well in the past, so a test can tell the time of the change from the time of the sync
 * that sends it.
 */
const changedAt = new Date(2024, 2, 5, 8, 7, 9);
const newPassword = 'n3w-pass';

let tp: TestPlatform;
let server: RunningServer;
let shell: FakeShell;

/** Signed in online with the operator list cached, as after a normal sign-in. */
async function signedIn(): Promise<void> {
  expect(await DataUtils.login({ username: courier.account, password: courier.password, sn: 'SN-0001' })).toBe(0);
  await DataUtils.listOperator({});
}

/** The courier changed the password while offline. */
async function changedOffline(): Promise<Operator> {
  // Only the local fields change here. The record's digest keeps the hash of the old password
  // until the server has accepted the new one.
  const operator = OperatorService.instance.getOperatorById(courier.operatorId)!;
  operator.localDigest = AuthUtils.hashPassword(newPassword);
  operator.localDigestPending = true;
  operator.localDigestUpdatedAt = changedAt;
  await operator.save();
  return operator;
}

/**
 * A function, not a constant, so that each check looks the record up again after handleUpdate may
 * have rewritten it.
 */
const courierRecord = () => OperatorService.instance.getOperatorById(courier.operatorId)!;

beforeEach(async () => {
  tp = await freshDevice();
  tp.connectivity.set('wifi');
  server = await standInServer();
  shell = new FakeShell({ home: '/index_page' });
  // The navigator key is one static object shared by the whole process. Without this line, code
  // that finds the navigator through it would still reach the previous test's shell.
  MyRouter.navigatorKey.currentState = shell.navigator;
});
afterEach(() => server.close());

describe('handleUpdate', () => {
  it('first run downloads with no watermark, stores tasks and the watermark, shows success', async () => {
    await signedIn();
    expect(LastUpdateTimeService.instance.getLastUpdateTime()).toBeUndefined();
    await handleUpdate(shell);
    // On a first run the store starts without tasks, so the number received in the toast equals
    // the number stored.
    const count = TaskService.instance.getAllTasks().length;
    expect(shell.overlayLog).toEqual(['progress:同步數據中。。。', `toast:success:同步成功（收到 ${count} 個任務）`, 'dismiss']);
    // The closing dismiss ends the progress only: the success stays to be read.
    expect(shell.overlay.current).toMatchObject({ kind: 'toast', toast: 'success', message: `同步成功（收到 ${count} 個任務）` });
    expect(LastUpdateTimeService.instance.getLastUpdateTime()).toBeInstanceOf(Date);
    expect(TaskService.instance.getAllTasks().length).toBeGreaterThan(0);
  });

  it('re-sends an offline password change with the time of the change and confirms it', async () => {
    await signedIn();
    await changedOffline();
    await handleUpdate(shell);
    const op = courierRecord();
    expect(op.digest).toBe(AuthUtils.hashPassword(newPassword));
    expect(op.localDigest).toBeNull();
    expect(op.localDigestPending).toBe(false);
    expect(op.localDigestUpdatedAt).toBeNull();
    // changedAt goes out through DateUtil.formatDate, so the server records 08:07:09 of that day
    // and not the moment of the sync.
    expect(server.data.operator(courier.account)!.digestChangedAt).toBe('2024-03-05 08:07:09');
    // The server now takes the new password.
    expect(await DataUtils.login({ username: courier.account, password: newPassword, sn: '' })).toBe(0);
  });

  it('a refused re-send stays pending across the operator download and is sent again next time', async () => {
    await signedIn();
    await changedOffline();
    // Any code other than 0 makes handleUpdate skip markPasswordSynced. The operator download has
    // already run by then in the same sync, so this also shows that it leaves the pending fields
    // alone.
    server.faults.set('resetPassword', { code: 6001 });
    await handleUpdate(shell);
    expect(courierRecord()).toMatchObject({ localDigestPending: true, localDigest: AuthUtils.hashPassword(newPassword), digest: AuthUtils.hashPassword(courier.password) });
    expect(courierRecord().localDigestUpdatedAt).toEqual(changedAt);

    server.faults.clear();
    await handleUpdate(shell);
    expect(courierRecord().localDigestPending).toBe(false);
    // The second attempt still carries the original time of the change.
    expect(server.data.operator(courier.account)!.digestChangedAt).toBe('2024-03-05 08:07:09');
  });

  it('a re-send whose save fails ends in a debug line, not an unhandled rejection', async () => {
    await signedIn();
    await changedOffline();
    server.faults.set('listOperator', { code: 6001 }); // so the save is the only operator write
    // Must come after changedOffline, whose own save would otherwise use up the injected fault.
    // The server accepts the password, then markPasswordSynced fails to write, and the inner catch
    // reports it with the operator's id.
    (tp.boxStorage as MemoryBoxStorage).failNth('append', 1, 'operatorbox');
    const debug = captureDebug();
    try {
      await handleUpdate(shell);
    } finally {
      debug.stop();
    }
    expect(debug.lines).toContainEqual(expect.stringMatching(`^resetPassword 失敗 opId=${courier.operatorId}: Error: Injected append fault`));
    expect(shell.overlayLog.at(-1)).toBe('dismiss');
  });

  it.each([
    [5003, 'token_invalid'],
    [5004, 'no_active'],
  ])('task download answered %i: session dialog, and the other steps still run', async (code) => {
    await signedIn();
    await changedOffline();
    server.faults.set('listTask', { code });
    await handleUpdate(shell);
    // handleUpdate does not wait for the session dialog, so give it a moment to open.
    await new Promise((r) => setTimeout(r, 5));
    // The first dismiss clears the progress before the dialog, the second is the closing one. No
    // toast appears, because showTokenInvalidFor has dealt with the code.
    expect(shell.overlayLog).toEqual(['progress:同步數據中。。。', 'dismiss', 'dismiss']);
    expect(shell.openDialogs).toHaveLength(1);
    expect(courierRecord().localDigestPending).toBe(false);
  });

  it('with the server unreachable: "請求失敗。" and every pending change stays pending', async () => {
    await signedIn();
    await changedOffline();
    server.faults.set('*', { drop: true });
    await handleUpdate(shell);
    // All three steps fail, but only the task download reports to the user, hence a single toast.
    expect(shell.toastMessages).toEqual(['請求失敗。']);
    expect(courierRecord().localDigestPending).toBe(true);
  });

  it('an unreadable task reply is only a debug line; operators still download', async () => {
    await signedIn();
    // Emptied so that the count at the end can only come from the operator download that follows
    // the failed task step.
    await OperatorService.instance.box.clear();
    server.faults.set('listTask', { badJson: true });
    const debug = captureDebug();
    try {
      await handleUpdate(shell);
    } finally {
      debug.stop();
    }
    expect(debug.lines.some((l) => l.startsWith('listTask 同步失敗: '))).toBe(true);
    expect(shell.toastMessages).toEqual([]);
    // The exception goes to the catch block, which touches no overlay, so only the final dismiss
    // is logged.
    expect(shell.overlayLog).toEqual(['progress:同步數據中。。。', 'dismiss']);
    expect(OperatorService.instance.box.length).toBe(DEMO_OPERATORS.length);
  });

  it('a pending flag with a white-space local digest is not re-sent', async () => {
    await signedIn();
    const op = courierRecord();
    op.localDigest = '   ';
    op.localDigestPending = true;
    await op.save();
    await handleUpdate(shell);
    // No recorded change time means that no password change reached the server.
    expect(server.data.operator(courier.account)!.digestChangedAt).toBeNull();
    // The operator download dropped the empty local change.
    expect(courierRecord().localDigestPending).toBe(false);
  });
});

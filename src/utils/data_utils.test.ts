import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../dev-server/server';
import { DEMO_OPERATORS } from '../../dev-server/seed';
import { AppConfig } from '../config';
import { TaskStepRequestDto } from '../dto/task_step_request_dto';
import { Operator } from '../models/operator';
import { TaskStep } from '../models/task_step';
import { BizAction } from '../service/app_log_manager';
import { LastUpdateTimeService } from '../service/last_update_time_service';
import { OperatorProfileService } from '../service/operator_profile_service';
import { OperatorService } from '../service/operator_service';
import { TaskService } from '../service/task_service';
import { AuthUtils } from './auth_utils';
import { Base64Utils } from './base64_utils';
import { MemoryBoxStorage } from '../platform/memory/box_storage';
import { DataUtils } from './data_utils';
import { ScriptedServer, captureDebug, freshDevice, logContents, logEntries, standInServer } from './testing';

const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;
const locked = DEMO_OPERATORS.find((o) => o.account === 'locked01')!;

let server: RunningServer;
let scripted: ScriptedServer;

beforeAll(async () => {
  scripted = await ScriptedServer.start();
});
afterAll(() => scripted.close());
beforeEach(async () => {
  await freshDevice();
  server = await standInServer();
});
afterEach(() => server.close());

const signIn = () => DataUtils.login({ username: courier.account, password: courier.password, sn: 'SN-0001' });
const download = () => DataUtils.listTask({ lastUpdateTime: null });
/**
 * A zero timeout resolves in a later turn of the event loop, after the promise callbacks already
 * queued, which gives log entries started without waiting the time to arrive.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('login', () => {
  it('stores the profile whose token later requests carry, and logs the success', async () => {
    expect(await signIn()).toBe(0);
    const profile = OperatorProfileService.instance.getProfile()!;
    expect(profile.operatorId).toBe(courier.operatorId);
    expect(profile.token).toMatch(/^[0-9a-f]{64}$/);
    expect(server.data.operator(courier.account)?.lastLogin?.sn).toBe('SN-0001');
    // Code 0 here shows that the stored token was sent, as the same call without a sign-in answers
    // 5003.
    expect(await download()).toBe(0);
    await tick();
    expect(logEntries()[0]).toMatchObject({ action: BizAction.system, content: 'login code=0 ' });
  });

  it.each([
    ['a wrong password', courier.account, 'nope', 9001],
    ['a locked account', locked.account, locked.password, 9002],
  ])('%s stores no profile and returns the code', async (_name, username, password, code) => {
    // The failure branch returns before touching the profile, so on a fresh device there must be
    // none afterwards.
    expect(await DataUtils.login({ username, password, sn: '' })).toBe(code);
    expect(OperatorProfileService.instance.getProfile()).toBeUndefined();
    await tick();
    expect(logContents()[0]).toMatch(new RegExp(`^login code=${code} response=\\{"code":${code},`));
  });
});

describe('rejected sessions and other failure codes', () => {
  type Op = [string, () => Promise<unknown>, string];
  // Each row holds the operation's name, a call with minimal parameters and the start of its
  // failure log entry. The parameters may be empty or refer to nothing, because the session is
  // rejected first.
  const ops: Op[] = [
    ['logout', () => DataUtils.logout({}), 'logout code='],
    ['listTask', download, '數據同步失敗 code='],
    ['listOperator', () => DataUtils.listOperator({}), '同步用戶失敗 code='],
    ['resetPassword', () => DataUtils.resetPassword({ operatorId: 1, digest: 'd', lastUpdateTime: null }), '修改密碼失敗 code='],
    ['updateTaskStep', () => DataUtils.updateTaskStep({ taskStepRequestDtos: [] }, '取件'), '同步操作失敗 code='],
    ['updateSignFile', () => DataUtils.updateSignFile({ taskId: 1, taskNo: '1', fileName: 'a.jpg', data: '' }), '同步簽名失敗 code='],
  ];
  // listOperator returns the whole reply while the other operations return the bare code; this
  // brings both to a number.
  const codeOf = async (call: () => Promise<unknown>) => {
    const r = await call();
    return typeof r === 'number' ? r : (r as { code: number }).code;
  };

  it.each(ops)('%s without a sign-in answers 5003 and logs the reply', async (_name, call, entry) => {
    expect(await codeOf(call)).toBe(5003);
    await tick();
    // The reply is logged in full because only values under a secret field name are hidden. The
    // word "token" inside the message text is therefore kept. Comparing the whole list also proves
    // that there is exactly one entry.
    expect(logContents()).toEqual([`${entry}5003 response={"code":5003,"data":[],"message":"token invalid"}`]);
  });

  it.each(ops)('%s for an operator no longer active answers 5004', async (_name, call) => {
    // The sign-in has to come first, while the operator is still active; the session it opened is
    // then refused with its own code, 5004 instead of 5003.
    expect(await signIn()).toBe(0);
    server.data.setOperatorActive(courier.account, false);
    expect(await codeOf(call)).toBe(5004);
  });

  it.each([
    ['maintenance', 5000],
    ['a server fault', 6001],
  ])('%s comes back as its code', async (_name, code) => {
    server.faults.set('listTask', { code });
    expect(await download()).toBe(code);
    // A code other than 0 returns before the watermark is set, so the next download still asks for
    // everything.
    expect(LastUpdateTimeService.instance.getLastUpdateTime()).toBeUndefined();
  });

  it.each([
    ['status 500', { status: 500 }, 500],
    ['a dropped connection', { drop: true }, 404],
  ])('a transport failure (%s) is a code, not an error', async (_name, fault, code) => {
    server.faults.set('listOperator', fault);
    // The transport failure arrives as an ordinary reply object with a code and an empty list, and
    // listOperator hands it on unchanged, so callers need no separate error path.
    expect(await DataUtils.listOperator({})).toEqual({ code, data: [] });
    await tick();
    expect(logContents()).toEqual([`同步用戶失敗 code=${code} response={"code":${code},"data":[]}`]);
  });

  it('a failure reply nested deeper than the call stack still comes back as its code', async () => {
    AppConfig.baseUrl = scripted.baseUrl;
    // Deep enough for the recursive text writer behind the log entry to run out of stack. It
    // catches the RangeError, keeps what it had written and appends "…". Log entries are written
    // without a length limit, so the ellipsis expected below comes from that path and not from a
    // cut-off.
    const depth = 100_000;
    scripted.handler = (_req, res) => res.writeHead(200).end(`{"code":6001,"data":${'['.repeat(depth)}${']'.repeat(depth)}}`);
    expect(await download()).toBe(6001);
    await tick();
    expect(logContents()).toEqual([expect.stringMatching(/^數據同步失敗 code=6001 response=\{"code":6001,"data":\[\[\[.*…$/)]);
  });

  // The code must be an integer number: the text '0' is not converted, and a list has no "code"
  // property at all. Treating any of these as success would let an unreadable reply pass as a
  // finished operation.
  it.each([
    ['no code', { data: [] }],
    ['a text code', { code: '0', data: [] }],
    ['a list', [0]],
  ])('a reply with %s fails with a type error', async (_name, reply) => {
    AppConfig.baseUrl = scripted.baseUrl;
    scripted.replyJson(reply);
    await expect(DataUtils.logout({})).rejects.toThrow(TypeError);
  });
});

describe('listTask', () => {
  it('stores the watermark and every task, then sends the watermark for the changes only', async () => {
    await signIn();
    expect(await download()).toBe(0);
    const tasks = TaskService.instance.getAllTasks();
    // Without this check the loop below would pass on an empty list.
    expect(tasks.length).toBeGreaterThan(0);
    for (const t of tasks) expect(t.key).toBe(t.taskId);
    const watermark = LastUpdateTimeService.instance.getLastUpdateTime();
    expect(watermark).toBeInstanceOf(Date);
    await tick();
    expect(logEntries().at(-1)).toMatchObject({ action: BizAction.sync, content: '數據同步 code=0 ' });

    const added = server.data.addTask({ status: 'APPROVED' });
    AppConfig.baseUrl = scripted.baseUrl;
    scripted.replyJson({ code: 0, data: { lastUpdateTime: '2030-01-02 03:04:05', taskResponseDtos: [] } });
    await DataUtils.listTask({ lastUpdateTime: '2030-01-01 00:00:00' });
    // The body equals the parameters exactly: DataUtils passes the watermark on as given and does
    // not read the stored one itself.
    expect(JSON.parse(scripted.received.at(-1)!.body)).toEqual({ lastUpdateTime: '2030-01-01 00:00:00' });
    // An empty list still moves the watermark and leaves the stored tasks alone.
    expect(LastUpdateTimeService.instance.getLastUpdateTime()).toEqual(new Date(2030, 0, 2, 3, 4, 5));
    expect(TaskService.instance.getAllTasks()).toHaveLength(tasks.length);
    expect(TaskService.instance.getTaskByNo(added.no)).toBeUndefined();
  });

  // Tasks are collected in a map keyed by taskId before they are stored, so 'b' replaces 'a' under
  // key 5 and a single record is written.
  it('keeps the last of two tasks with the same id', async () => {
    AppConfig.baseUrl = scripted.baseUrl;
    scripted.replyJson({
      code: 0,
      data: { lastUpdateTime: '2024-03-05 08:07:09', taskResponseDtos: [{ taskId: 5, no: 'a' }, { taskId: 5, no: 'b' }] },
    });
    expect(await download()).toBe(0);
    expect(TaskService.instance.getAllTasks().map((t) => t.no)).toEqual(['b']);
  });

  // A valid task, placed before the broken element or beside the broken watermark. If anything
  // were stored before the whole reply had been checked, this one would show up in the store.
  const good = { taskId: 1, no: '471000000001', createTime: '2024-03-05T08:00:00' };
  // Task ids must be whole numbers from 0 to 0xffffffff to serve as record keys, so 2.5 and -1 are
  // both refused. One bad element fails the whole reply: skipping it while moving the watermark on
  // would mean that it is never downloaded again.
  it.each([
    ['a task without taskId', { lastUpdateTime: '2024-03-05 08:07:09', taskResponseDtos: [good, { no: 'x' }] }],
    ['a task with a text field of the wrong kind', { lastUpdateTime: '2024-03-05 08:07:09', taskResponseDtos: [good, { taskId: 2, no: 12 }] }],
    ['a task id that is not a whole number', { lastUpdateTime: '2024-03-05 08:07:09', taskResponseDtos: [{ taskId: 2.5 }] }],
    ['a task id outside the key range', { lastUpdateTime: '2024-03-05 08:07:09', taskResponseDtos: [{ taskId: -1 }] }],
    ['an unreadable createTime', { lastUpdateTime: '2024-03-05 08:07:09', taskResponseDtos: [{ taskId: 3, createTime: 'soon' }] }],
    ['a task list that is not a list', { lastUpdateTime: '2024-03-05 08:07:09', taskResponseDtos: { taskId: 1 } }],
    ['no watermark', { taskResponseDtos: [good] }],
    ['a watermark that is not a date-time', { lastUpdateTime: 'yesterday', taskResponseDtos: [good] }],
  ])('a reply with %s stores nothing and fails', async (_name, data) => {
    AppConfig.baseUrl = scripted.baseUrl;
    scripted.replyJson({ code: 0, data });
    await expect(download()).rejects.toThrow();
    // Gives a write or log entry started too early the time to appear before the checks for
    // emptiness.
    await tick();
    expect(LastUpdateTimeService.instance.getLastUpdateTime()).toBeUndefined();
    expect(TaskService.instance.getAllTasks()).toEqual([]);
    expect(logContents()).toEqual([]);
  });
});

describe('listOperator', () => {
  it('merges the list, keeping a pending password change, and logs once per operator', async () => {
    await signIn();
    const updatedAt = new Date(2024, 2, 5, 8, 7, 9);
    const local = AuthUtils.hashPassword('changed-here');
    // Three local states meet the server's list: a password change still to be sent, a local
    // digest that is no longer pending, and an operator the server does not know.
    await OperatorService.instance.putAll(
      new Map([
        [courier.operatorId, new Operator({ operatorId: courier.operatorId, name: 'old', digest: 'old', localDigest: local, localDigestUpdatedAt: updatedAt, localDigestPending: true })],
        // a local digest that is not pending is dropped
        [1002, new Operator({ operatorId: 1002, name: 'x', localDigest: 'stale', localDigestPending: false })],
        [9999, new Operator({ operatorId: 9999, name: 'gone from the server' })],
      ]),
    );
    const reply = await DataUtils.listOperator({});
    expect(reply.code).toBe(0);
    const mine = OperatorService.instance.getOperatorById(courier.operatorId)!;
    // The name and digest come from the server, replacing 'old', while the three local fields
    // survive because the change is still pending. Losing them would drop a password change the
    // server has not received.
    expect(mine).toMatchObject({
      name: courier.name,
      digest: server.data.operator(courier.account)!.digest,
      localDigest: local,
      localDigestUpdatedAt: updatedAt,
      localDigestPending: true,
    });
    expect(OperatorService.instance.getOperatorById(1002)).toMatchObject({ localDigest: null, localDigestUpdatedAt: null, localDigestPending: false });
    // The list is merged into the store, not put in its place, so a record missing from the reply
    // stays.
    expect(OperatorService.instance.getOperatorById(9999)?.name).toBe('gone from the server');
    await tick();
    // The filter leaves out the entry of the sign-in; the number follows the operators in the
    // reply, not the records in the store.
    expect(logContents().filter((c) => c === '同步用戶 code=0 ')).toHaveLength(DEMO_OPERATORS.length);
  });

  // All elements are read before the first is stored, so the valid operator 1 must not be found
  // after the second one fails for lack of an id.
  it('an unreadable element stores nothing', async () => {
    AppConfig.baseUrl = scripted.baseUrl;
    scripted.replyJson({ code: 0, data: { operatorResponseDtos: [{ operatorId: 1, name: 'a' }, { name: 'no id' }] } });
    await expect(DataUtils.listOperator({})).rejects.toThrow(TypeError);
    expect(OperatorService.instance.getOperatorById(1)).toBeUndefined();
  });
});

describe('uploads', () => {
  it('resetPassword makes the new password the one the server signs in with', async () => {
    await signIn();
    const digest = AuthUtils.hashPassword('brand-new');
    expect(await DataUtils.resetPassword({ operatorId: courier.operatorId, digest, lastUpdateTime: '2024-03-05 08:07:09' })).toBe(0);
    expect(server.data.operator(courier.account)!.digest).toBe(digest);
    // Signing in with the plain password works only if the server derives the same digest from it
    // as AuthUtils.hashPassword did for the upload.
    expect(await DataUtils.login({ username: courier.account, password: 'brand-new', sn: '' })).toBe(0);
    await tick();
    expect(logContents()).toContain('修改密碼 code=0 ');
  });

  it('updateTaskStep applies the steps on the server and logs the label', async () => {
    await signIn();
    const task = server.data.addTask({ status: 'APPROVED' });
    const step = new TaskStep({ no: task.no, taskId: task.taskId, operatorId: courier.operatorId, type: 'PICK_UP', operateTime: '2024-03-05 08:07:09' });
    const body = { taskStepRequestDtos: [TaskStepRequestDto.fromTaskStep(step).toJson()] };
    // The label goes only into the log entry. The server is moved by the step itself, whose type
    // PICK_UP takes the task from APPROVED to PICKED_UP.
    expect(await DataUtils.updateTaskStep(body, '取件')).toBe(0);
    expect(server.data.task(task.no)?.status).toBe('PICKED_UP');
    await tick();
    expect(logEntries().at(-1)).toMatchObject({ action: BizAction.submit, content: '同步操作 type=取件 code=0 ' });
  });

  it('updateSignFile stores the image; a bad image is refused with a code', async () => {
    await signIn();
    const task = server.data.addTask({ status: 'OUT_STOCK' });
    // Seven bytes make two full groups of three and one byte left over, so the encoded text has 12
    // characters and ends in "==". The upload thus covers padding too.
    const data = Base64Utils.encode(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    const body = { taskId: task.taskId, taskNo: task.no, fileName: `signature_SN_${task.no}.jpg`, data };
    expect(await DataUtils.updateSignFile(body)).toBe(0);
    expect(server.data.signature(task.no)).toBeDefined();
    // The space and the exclamation mark are outside the Base64 alphabet. The test fixes no
    // particular code, only that it is not 0 and that the same code appears in the log entry.
    const refused = await DataUtils.updateSignFile({ ...body, data: 'not base64!' });
    expect(refused).not.toBe(0);
    await tick();
    expect(logContents().slice(-2)[0]).toBe('同步簽名 code=0 ');
    expect(logContents().at(-1)).toMatch(new RegExp(`^同步簽名失敗 code=${refused} response=`));
  });

  it('logout ends the session on the server', async () => {
    await signIn();
    expect(await DataUtils.logout({})).toBe(0);
    // DataUtils.logout does not clear the stored profile, so this download follows a sign-in whose
    // session has ended on the server and is rejected with 5003.
    expect(await download()).toBe(5003);
    await tick();
    expect(logContents()).toContain('logout code=0 ');
  });
});

// Covers both outputs on success and on failure: debug lines are written for parameters and
// replies, while log entries carry the reply only when the code is not 0. The capture is stopped
// in a finally block so that a failing call does not leave it running for later tests.
it('no password, digest or token reaches a debug line or the activity log', async () => {
  const debug = captureDebug();
  const newDigest = AuthUtils.hashPassword('another-one');
  try {
    await signIn();
    await DataUtils.listOperator({});
    await DataUtils.resetPassword({ operatorId: courier.operatorId, digest: newDigest, lastUpdateTime: null });
    // A failed sign-in stores nothing, so the profile of the first one remains and its token can
    // be read for the list below.
    await DataUtils.login({ username: courier.account, password: 'wrong-password', sn: '' });
  } finally {
    debug.stop();
  }
  await tick();
  // Operators without a digest are left out, because every text contains the empty string and the
  // check would then fail for no reason.
  const secrets = [
    courier.password,
    'wrong-password',
    newDigest,
    OperatorProfileService.instance.getProfile()!.token!,
    ...OperatorService.instance.box.values.flatMap((o) => (o.digest ? [o.digest] : [])),
  ];
  const text = [...debug.lines, ...logContents()].join('\n');
  // Proves that the capture received the debug lines; with nothing captured, the checks below
  // would pass without testing them.
  expect(debug.lines.some((l) => l.startsWith('login-params='))).toBe(true);
  for (const secret of secrets) expect(text).not.toContain(secret);
});

describe('a task list the store fails to write', () => {
  it.each([
    ['no watermark before', undefined],
    ['an earlier watermark', new Date(2024, 0, 1, 0, 0, 0)],
  ])('puts the watermark back (%s), so the tasks come again', async (_name, before) => {
    const device = await freshDevice();
    if (before !== undefined) await LastUpdateTimeService.instance.setLastUpdateTime(before);
    AppConfig.baseUrl = scripted.baseUrl;
    scripted.replyJson({ code: 0, data: { lastUpdateTime: '2024-03-05 08:07:09', taskResponseDtos: [{ taskId: 1, no: 'a' }] } });
    const debug = captureDebug();
    // Makes the first append to the task box fail, while the watermark, set just before it, is
    // written normally.
    (device.boxStorage as MemoryBoxStorage).failNth('append', 1, 'taskBox');
    try {
      // The download still answers 0, since it does not wait for the store. The failure is handled
      // later in a chain of steps (the rejected write, its handler, then the restored watermark),
      // hence several turns.
      expect(await download()).toBe(0);
      for (let i = 0; i < 5; i++) await tick();
    } finally {
      debug.stop();
    }
    expect(TaskService.instance.getAllTasks()).toEqual([]);
    // With no earlier watermark the key is deleted again, so the next download asks for
    // everything; otherwise the earlier time is written back.
    expect(LastUpdateTimeService.instance.getLastUpdateTime()).toEqual(before);
    expect(debug.lines).toContainEqual(expect.stringMatching(/^listTask tasks 保存失敗: /));
  });

  // Traced with the earlier watermark: the first download moves it from 1 January to 08:07:09, the
  // second to 09:00:00, and then the first one's task write fails. Staying at 09:00:00, or going
  // back only to 08:07:09, would lose task 1, as neither time would bring it again. The watermark
  // must return to 1 January, where the failed download began.
  it.each([
    ['no watermark before', undefined],
    ['an earlier watermark', new Date(2024, 0, 1, 0, 0, 0)],
  ])('puts it back (%s) also when the next download has moved it on meanwhile', async (_name, before) => {
    const device = await freshDevice();
    const storage = device.boxStorage as MemoryBoxStorage;
    if (before !== undefined) await LastUpdateTimeService.instance.setLastUpdateTime(before);
    AppConfig.baseUrl = scripted.baseUrl;
    const replies = [
      { lastUpdateTime: '2024-03-05 08:07:09', taskResponseDtos: [{ taskId: 1, no: 'a' }] },
      { lastUpdateTime: '2024-03-05 09:00:00', taskResponseDtos: [{ taskId: 2, no: 'b' }] },
    ];
    // Each request takes the next reply, so the order of the two downloads decides which tasks
    // each one brings.
    scripted.handler = (_req, res) => res.writeHead(200).end(JSON.stringify({ code: 0, data: replies.shift() }));
    // Holding the writes back delays the first download's failure until the second has moved the
    // watermark; releasing them earlier would test the simpler case above.
    const release = storage.pauseWrites();
    storage.failNth('append', 1, 'taskBox');
    const debug = captureDebug();
    try {
      expect(await download()).toBe(0);
      // The second download asks only for what changed after the first one's watermark.
      expect(await DataUtils.listTask({ lastUpdateTime: '2024-03-05 08:07:09' })).toBe(0);
      release();
      for (let i = 0; i < 10; i++) await tick();
    } finally {
      debug.stop();
    }
    // Task 2 stays stored although the watermark went back past it. Downloading it again does no
    // harm, since it is written under the same key.
    expect(TaskService.instance.getAllTasks().map((t) => t.taskId)).toEqual([2]);
    expect(LastUpdateTimeService.instance.getLastUpdateTime()).toEqual(before);
  });
});

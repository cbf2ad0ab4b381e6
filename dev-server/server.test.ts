/*
 * Tests the server's API over HTTP and checks the effects through the server's own data object.
 * Before each test a new server with an in-memory database starts and one active operator signs
 * in, so tests share no rows or tokens. The server reads its time from a variable that tests move
 * by hand, which makes token expiry, update times and the listTask watermark exact. The storage
 * test starts further servers on a file, running on the real clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwordDigest } from './auth';
import { DEMO_OPERATORS, TASK_STATUSES, TASK_TYPES } from './seed';
import { startServer, type RunningServer } from './server';
import { ACTIVE, api, signIn } from './testing';

/**
 * Looked up by status, so these tests follow the demo table if its accounts change.
 */
const LOCKED = DEMO_OPERATORS.find((o) => o.status === 'LOCKED')!;
const INACTIVE = DEMO_OPERATORS.find((o) => o.status === 'INACTIVE')!;

// A clock the tests move by hand; starts at 10:00:00.200 local time.
let clock = 0;
let server: RunningServer;
let token: string;

// The clock is set before the server starts and before the sign-in, because the token's lifetime
// counts from it. The server gets a function, not a value, so a later change to clock takes effect
// at once. Month 2 is March.
beforeEach(async () => {
  clock = new Date(2025, 2, 4, 10, 0, 0, 200).getTime();
  server = await startServer({ db: ':memory:', port: 0, quiet: true, now: () => clock, tokenTtlSeconds: 3600 });
  token = await signIn(server);
});

afterEach(async () => {
  await server.close();
});

/**
 * Builds a valid step as the handheld sends it, with the task named by its number and taskId null.
 * Two calls with the same arguments give equal steps, which the resend tests depend on.
 */
const step = (no: string, type: string, operateTime = '2025-03-04 09:59:00', sn = 'SN-1') => ({
  taskNo: no,
  taskId: null,
  operatorId: ACTIVE.operatorId,
  operatorName: ACTIVE.name,
  type,
  operateTime,
  deviceId: 'device-1',
  sn,
});

describe('login', () => {
  it('issues a token, echoes the device and records the serial number', async () => {
    // The spaces around the account must be trimmed for this to sign in. The device id holds a
    // space, a slash and a non-ASCII letter, to show that it comes back unchanged.
    const reply = await api(server, 'login', { username: ` ${ACTIVE.account} `, password: ACTIVE.password, sn: 'SN-42' }, { deviceId: 'dev 1/ä' });
    expect(reply.code).toBe(0);
    expect(reply.data).toMatchObject({ operatorId: ACTIVE.operatorId, name: ACTIVE.name, deviceId: 'dev 1/ä', sn: 'SN-42', appVersion: 3 });
    expect(reply.data.token).toMatch(/^[0-9a-f]{64}$/);
    // 10:00:00.200 plus the 3600 seconds set in beforeEach, written as local time without an
    // offset.
    expect(reply.data.tokenValidTime).toBe('2025-03-04T11:00:00.200');
    expect(server.data.operator(ACTIVE.account)?.lastLogin).toMatchObject({ sn: 'SN-42', deviceId: 'dev 1/ä', code: 0 });
    expect((await api(server, 'listOperator', {}, { token: reply.data.token })).code).toBe(0);
  });

  // A wrong password and an unknown account give the same 9001, so the reply does not tell which
  // accounts exist. Blocked accounts answer 9002 here with their correct password, and malformed
  // input answers 5002.
  it.each([
    ['a wrong password', { username: ACTIVE.account, password: 'nope', sn: '' }, 9001],
    ['an unknown account', { username: 'nobody', password: ACTIVE.password, sn: '' }, 9001],
    ['a name in another letter case', { username: ACTIVE.account.toUpperCase(), password: ACTIVE.password, sn: '' }, 9001],
    ['a locked account', { username: LOCKED.account, password: LOCKED.password, sn: '' }, 9002],
    ['an inactive account', { username: INACTIVE.account, password: INACTIVE.password, sn: '' }, 9002],
    ['no password', { username: ACTIVE.account, sn: '' }, 5002],
    ['a number as the account', { username: 7, password: 'x' }, 5002],
  ])('answers %s with its code and no token', async (_name, body, code) => {
    // Refusals come with HTTP status 200; the client has to look at the code in the body.
    const reply = await api(server, 'login', body);
    expect(reply).toMatchObject({ status: 200, code, data: [] });
  });

  it('takes the password trimmed, as the handheld digests it', async () => {
    expect((await api(server, 'login', { username: ACTIVE.account, password: ` ${ACTIVE.password}\t`, sn: '' })).code).toBe(0);
  });
});

describe('request checks', () => {
  // The requests carry a valid token, so the code comes from the name or body check and not from
  // the session. The list and the null are valid JSON, yet the body must be an object.
  it.each([
    ['an unknown apiname', 'deleteEverything', '{}', 4002],
    ['a missing apiname', '', '{}', 4002],
    ['a body that is not JSON', 'login', '{"username":', 4003],
    ['a JSON list as the body', 'listTask', '[1]', 4003],
    ['a JSON null as the body', 'listTask', 'null', 4003],
  ])('answers %s with its code', async (_name, apiname, raw, code) => {
    expect((await api(server, apiname, undefined, { raw, token })).code).toBe(code);
  });

  // __proto__ exists on every plain object, so a bare property lookup would take it for a known
  // function. The 100 KiB body is over the 64 KiB cap and must still be refused.
  it('caps the body of a name that is no function', async () => {
    const res = await fetch(`${server.baseUrl}api/operator?apiname=__proto__`, { method: 'POST', body: 'x'.repeat(100 * 1024) });
    expect(res.status).toBe(413);
  });

  it('answers 413 to a declared length over the cap before any of the body comes, then closes', async () => {
    const url = new URL(`${server.baseUrl}api/operator?apiname=login`);
    const answer = await new Promise<string>((resolve, reject) => {
      // Uses a raw socket because fetch would send a body matching its declared length. Here just
      // the headers go out, so the server has to decide from Content-Length alone.
      const socket = connect(Number(url.port), url.hostname, () => {
        socket.write(`POST ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\nContent-Length: ${100 * 1024 * 1024}\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      socket.on('error', reject);
      // Resolves when the connection closes, so a server that answered but kept the socket open
      // would make this test time out.
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer.toLowerCase()).toContain('connection: close');
    expect(answer).toContain('"code":4013');
  });

  // Both bodies are 1 MiB: 16 times 64 KiB in one string, and 32 chunks of 32 KiB. They are
  // functions so that the stream is created when its case runs. If the server dropped the
  // connection while the client was still sending, fetch would reject and the 413 would be lost.
  it.each([
    ['declared, sixteen times the cap', () => 'x'.repeat(16 * 64 * 1024)],
    [
      'streamed without a declared length',
      () =>
        new ReadableStream<Uint8Array>({
          start(c) {
            for (let i = 0; i < 32; i++) c.enqueue(new Uint8Array(32 * 1024).fill(120));
            c.close();
          },
        }),
    ],
  ])('a body far over the cap, %s, gets the 413 answer, not a reset', async (_case, body) => {
    // Node's fetch demands duplex 'half' for a stream body; the cast is there because the type may
    // not list that option.
    const res = await fetch(`${server.baseUrl}api/operator?apiname=login`, { method: 'POST', body: body(), duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 4013 });
  });

  it('refuses other methods than POST', async () => {
    const res = await fetch(`${server.baseUrl}api/operator?apiname=login`);
    expect(res.status).toBe(405);
  });
});

describe('sessions', () => {
  // Every call here needs a session, so login is absent. The bodies are valid, because the 5004
  // test ends by expecting code 0 from each of them.
  const calls: [string, object][] = [
    ['logout', {}],
    ['listTask', { lastUpdateTime: null }],
    ['listOperator', {}],
    ['resetPassword', { operatorId: ACTIVE.operatorId, digest: passwordDigest('x'), lastUpdateTime: null }],
    ['updateTaskStep', { taskStepRequestDtos: [] }],
    ['updateSignFile', { taskId: null, taskNo: '471000000001', fileName: 'a.jpg', data: 'AAAA' }],
  ];

  // Covers no token, a well-formed but unknown token, and one that has run out.
  it.each(calls)('%s needs a token that is known and not expired (5003)', async (apiname, body) => {
    expect((await api(server, apiname, body)).code).toBe(5003);
    expect((await api(server, apiname, body, { token: 'f'.repeat(64) })).code).toBe(5003);
    // Moves the clock to the exact moment of expiry: a token is already refused at that instant,
    // not just after it.
    clock += 3600_000; // the token's lifetime
    expect((await api(server, apiname, body, { token })).code).toBe(5003);
  });

  // The operator's status is read on each request, so blocking works on a token issued earlier.
  // The same token works again once the operator is active, and setOperatorActive also lifts
  // LOCKED.
  it.each(calls)('%s needs an active operator (5004)', async (apiname, body) => {
    server.data.setOperatorActive(ACTIVE.account, false);
    expect((await api(server, apiname, body, { token })).code).toBe(5004);
    server.data.setOperatorStatus(ACTIVE.account, 'LOCKED');
    expect((await api(server, apiname, body, { token })).code).toBe(5004);
    server.data.setOperatorActive(ACTIVE.account, true);
    expect((await api(server, apiname, body, { token })).code).toBe(0);
  });

  it('ends with logout and with expireTokens', async () => {
    expect((await api(server, 'logout', {}, { token })).code).toBe(0);
    expect((await api(server, 'listOperator', {}, { token })).code).toBe(5003);
    const second = await signIn(server);
    // Ends the session without moving the clock.
    server.data.expireTokens();
    expect((await api(server, 'listOperator', {}, { token: second })).code).toBe(5003);
  });
});

describe('listTask', () => {
  it('sends every task when no watermark is given: 12-digit numbers, every status and both types', async () => {
    const reply = await api(server, 'listTask', { lastUpdateTime: null }, { token });
    expect(reply.code).toBe(0);
    // The watermark lies two seconds behind the clock and is cut to whole seconds: 10:00:00.200
    // becomes 09:59:58.200, then 09:59:58.
    expect(reply.data.lastUpdateTime).toBe('2025-03-04 09:59:58');
    const tasks = reply.data.taskResponseDtos as Record<string, unknown>[];
    expect(tasks.every((t) => /^\d{12}$/.test(t.no as string))).toBe(true);
    for (const status of TASK_STATUSES) for (const type of TASK_TYPES) {
      expect(tasks.some((t) => t.status === status && t.type === type)).toBe(true);
    }
    // Pins the exact field names and their order in the reply. They are camel case, while the
    // stored rows use names such as document_type.
    expect(Object.keys(tasks[0])).toEqual([
      'taskId', 'no', 'departmentCode', 'type', 'status', 'documentType', 'documentNo', 'documentNum',
      'organizationName', 'address', 'contact', 'contactNumber', 'remark', 'documentQty', 'createTime',
    ]);
    expect(tasks[0].createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  // Times in this test: the list is read at 10:00:10.200 and returns 10:00:08. The tasks are then
  // stamped 10:00:08.000, 10:00:09.300 and 10:00:10.700. All three must appear in the next list,
  // so a task stamped exactly at the watermark counts as changed.
  it('never misses a change made later in the second of the watermark, nor one just before it or at it', async () => {
    clock += 10_000; // 10:00:10.200, well after the seed
    const first = await api(server, 'listTask', { lastUpdateTime: null }, { token });
    expect(first.data.lastUpdateTime).toBe('2025-03-04 10:00:08');
    // Stamped before the list was read, committed after it (another process).
    clock -= 2200; // the watermark itself
    const atMark = server.data.addTask({ remark: 'at the mark' });
    clock += 1300;
    const justBefore = server.data.addTask({ remark: 'late commit' });
    clock += 1400; // same second as the list, after it
    const sameSecond = server.data.addTask({ status: 'APPROVED' });
    const next = await api(server, 'listTask', { lastUpdateTime: first.data.lastUpdateTime }, { token });
    expect(next.data.taskResponseDtos.map((t: { no: string }) => t.no)).toEqual([atMark.no, justBefore.no, sameSecond.no]);
    // Once the margin has passed the tasks are not sent again.
    clock += 3000;
    const again = await api(server, 'listTask', { lastUpdateTime: next.data.lastUpdateTime }, { token });
    // Still sent at 10:00:13.700, because the previous list was read at 10:00:10.700 and handed
    // out 10:00:08 again. This reply returns 10:00:11, which is past the newest task, so the list
    // after it is empty. A client may therefore get the same task more than once.
    expect(again.data.taskResponseDtos).toHaveLength(3);
    const later = await api(server, 'listTask', { lastUpdateTime: again.data.lastUpdateTime }, { token });
    expect(later.data.taskResponseDtos).toEqual([]);
  });

  // 2025-02-30 has the right form but is no real day; a JavaScript Date could roll it over into
  // March, so the form alone is not enough to check.
  it.each([['10:00'], ['2025-13-01 00:00:00'], ['2025-02-30 10:00:00'], [12345]])('refuses the watermark %j (5002)', async (w) => {
    expect((await api(server, 'listTask', { lastUpdateTime: w }, { token })).code).toBe(5002);
  });
});

describe('listOperator', () => {
  // The order of the demo table is expected as well, since toEqual compares the lists position by
  // position.
  it('lists every operator, without a digest for those who may not sign in', async () => {
    const reply = await api(server, 'listOperator', {}, { token });
    expect(reply.code).toBe(0);
    expect(reply.data.operatorResponseDtos).toEqual(
      DEMO_OPERATORS.map((o) => ({
        operatorId: o.operatorId,
        name: o.name,
        digest: o.status === 'ACTIVE' ? passwordDigest(o.password) : null,
        status: o.status,
      })),
    );
  });
});

describe('resetPassword', () => {
  it('stores the new digest, which then signs in', async () => {
    const digest = passwordDigest('new-secret');
    // The server keeps the time sent with the change, 09:30, and not its own clock, which stands
    // at 10:00.
    const reply = await api(server, 'resetPassword', { operatorId: ACTIVE.operatorId, digest, lastUpdateTime: '2025-03-04 09:30:00' }, { token });
    expect(reply.code).toBe(0);
    expect(server.data.operator(ACTIVE.account)).toMatchObject({ digest, digestChangedAt: '2025-03-04 09:30:00' });
    expect((await api(server, 'login', { username: ACTIVE.account, password: 'new-secret', sn: '' })).code).toBe(0);
    expect((await api(server, 'login', { username: ACTIVE.account, password: ACTIVE.password, sn: '' })).code).toBe(9001);
  });

  // The operator in the body need not be the one signed in. The sender is taken from the token and
  // kept in digestChangedBy; a null time is accepted.
  it("stores another operator's change sent from this terminal, and who sent it", async () => {
    const other = DEMO_OPERATORS[1];
    const digest = passwordDigest('changed offline');
    const reply = await api(server, 'resetPassword', { operatorId: other.operatorId, digest, lastUpdateTime: null }, { token });
    expect(reply.code).toBe(0);
    expect(server.data.operator(other.account)).toMatchObject({ digest, digestChangedBy: ACTIVE.operatorId });
  });

  it.each([
    ['an unknown operator', { operatorId: 4242, digest: passwordDigest('x'), lastUpdateTime: null }, 5002],
    ['a digest in capitals', { operatorId: ACTIVE.operatorId, digest: passwordDigest('x').toUpperCase(), lastUpdateTime: null }, 5002],
    ['a short digest', { operatorId: ACTIVE.operatorId, digest: 'abc', lastUpdateTime: null }, 5002],
    ['an id as text', { operatorId: String(ACTIVE.operatorId), digest: passwordDigest('x'), lastUpdateTime: null }, 5002],
  ])('refuses %s and keeps the old digest', async (_name, body, code) => {
    expect((await api(server, 'resetPassword', body, { token })).code).toBe(code);
    // Checks all operators, so a refused request that wrote to the wrong row would show up too.
    for (const op of DEMO_OPERATORS) expect(server.data.operator(op.account)?.digest).toBe(passwordDigest(op.password));
  });
});

describe('updateTaskStep', () => {
  // Steps move a task forward and may skip stages, as from APPROVED straight to SIGNED. A step
  // that is behind or equal to the current status changes nothing, and neither does one for a task
  // that is CANCELLED, DECLINED or still an APPLICATION. Such steps are still answered with code
  // 0, so the handheld does not see an error.
  it.each([
    ['APPROVED', 'PICK_UP', 'PICKED_UP'],
    ['APPROVED', 'SIGN', 'SIGNED'],
    ['PICKED_UP', 'IN_STOCK', 'IN_STOCK'],
    ['IN_STOCK', 'OUT_STOCK', 'OUT_STOCK'],
    ['OUT_STOCK', 'SIGN', 'SIGNED'],
    ['IN_STOCK', 'PICK_UP', 'IN_STOCK'],
    ['SIGNED', 'OUT_STOCK', 'SIGNED'],
    ['OUT_STOCK', 'OUT_STOCK', 'OUT_STOCK'],
    ['CANCELLED', 'PICK_UP', 'CANCELLED'],
    ['APPLICATION', 'PICK_UP', 'APPLICATION'],
    ['DECLINED', 'SIGN', 'DECLINED'],
  ])('a task in %s given a %s step ends in %s, its update time moved only on a change', async (from, type, to) => {
    const task = server.data.addTask({ status: from });
    const before = server.data.task(task.no)!.updateTime;
    // Without this the update time would be the same whether or not the task was written, and the
    // last check would prove nothing.
    clock += 5000;
    expect((await api(server, 'updateTaskStep', { taskStepRequestDtos: [step(task.no, type)] }, { token })).code).toBe(0);
    const after = server.data.task(task.no)!;
    expect(after.status).toBe(to);
    // Compares two booleans, so it fails both when a change leaves the time alone and when a step
    // without effect moves it. listTask picks tasks by that time.
    expect(after.updateTime === before).toBe(from === to);
  });

  it('applies the steps of one request in order', async () => {
    const task = server.data.addTask({ status: 'APPROVED' });
    const steps = [step(task.no, 'PICK_UP', '2025-03-04 09:00:00'), step(task.no, 'IN_STOCK', '2025-03-04 09:10:00'), step(task.no, 'OUT_STOCK', '2025-03-04 09:20:00')];
    // The count matters besides the final status: applying OUT_STOCK first could end in the same
    // status while the earlier steps had no effect.
    expect((await api(server, 'updateTaskStep', { taskStepRequestDtos: steps }, { token })).data).toEqual({ received: 3, applied: 3, duplicates: 0 });
    expect(server.data.task(task.no)!.status).toBe('OUT_STOCK');
  });

  it('ignores a step it has already applied, so a resend after a lost reply changes nothing', async () => {
    const task = server.data.addTask({ status: 'APPROVED' });
    const pickUp = step(task.no, 'PICK_UP');
    await api(server, 'updateTaskStep', { taskStepRequestDtos: [pickUp] }, { token });
    clock += 5000;
    const changed = server.data.task(task.no)!.updateTime;
    // The same step again, next to one that differs only in its serial number.
    const reply = await api(server, 'updateTaskStep', { taskStepRequestDtos: [pickUp, step(task.no, 'PICK_UP', pickUp.operateTime, 'SN-2')] }, { token });
    // The two steps fare differently. The first equals a stored one and is a duplicate. The second
    // has another serial number, so it is new and gets stored, but the task is already PICKED_UP
    // and does not move. Hence applied and duplicates need not add up to received.
    expect(reply).toMatchObject({ code: 0, data: { received: 2, applied: 0, duplicates: 1 } });
    expect(server.data.task(task.no)!.updateTime).toBe(changed);
    expect(server.data.steps(task.no).map((s) => s.sn)).toEqual(['SN-1', 'SN-2']);
  });

  // Storing a step and applying it are separate. Creating the task later does not replay the
  // stored step, and the resend counts as a duplicate, so the task stays APPROVED.
  it('keeps a step for a task number it does not know, and does not apply it when resent once the task exists', async () => {
    const early = step('999999999999', 'PICK_UP');
    const reply = await api(server, 'updateTaskStep', { taskStepRequestDtos: [early] }, { token });
    expect(reply.code).toBe(0);
    expect(server.data.steps('999999999999')).toHaveLength(1);
    server.data.addTask({ no: '999999999999', status: 'APPROVED' });
    const resent = await api(server, 'updateTaskStep', { taskStepRequestDtos: [early] }, { token });
    expect(resent.data).toEqual({ received: 1, applied: 0, duplicates: 1 });
    expect(server.data.task('999999999999')!.status).toBe('APPROVED');
  });

  it.each([
    ['a list that is not a list', { taskStepRequestDtos: {} }],
    ['an unknown step type', { taskStepRequestDtos: [{ ...step('471000000001', 'PICK_UP'), type: 'LOST' }] }],
    ['an empty type', { taskStepRequestDtos: [{ ...step('471000000001', 'PICK_UP'), type: '' }] }],
    ['a badly formed time', { taskStepRequestDtos: [step('471000000001', 'PICK_UP', '04/03/2025')] }],
    ['a missing operator id', { taskStepRequestDtos: [{ ...step('471000000001', 'PICK_UP'), operatorId: null }] }],
    ['an overlong serial number', { taskStepRequestDtos: [step('471000000001', 'PICK_UP', undefined, 'x'.repeat(65))] }],
  ])('refuses %s as a whole (5002) and applies nothing', async (_name, body) => {
    const task = server.data.addTask({ status: 'APPROVED' });
    const good = step(task.no, 'PICK_UP');
    // Puts a valid step in front of the bad one. If the server wrote steps while still checking
    // the list, the good one would already be stored when the bad one was found.
    const list = Array.isArray(body.taskStepRequestDtos) ? [good, ...body.taskStepRequestDtos] : body.taskStepRequestDtos;
    expect((await api(server, 'updateTaskStep', { taskStepRequestDtos: list }, { token })).code).toBe(5002);
    expect(server.data.task(task.no)!.status).toBe('APPROVED');
    expect(server.data.steps(task.no)).toEqual([]);
  });
});

describe('updateSignFile', () => {
  const MiB = 1024 * 1024;
  // Sends a valid upload except for the data under test. A different task number keeps an upload
  // apart from the one stored before it.
  const sign = (data: string, taskNo = '471000000011') => api(server, 'updateSignFile', { taskId: 11, taskNo, fileName: `signature_SN-1_${taskNo}.jpg`, data }, { token });

  it('stores the image, and a resend replaces it', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    expect((await sign(png.toString('base64'))).code).toBe(0);
    expect((await sign(Buffer.from('second').toString('base64'))).code).toBe(0);
    const stored = server.data.signature('471000000011')!;
    // The stored data is the decoded bytes, not the Base64 text.
    expect(Buffer.from(stored.data).toString()).toBe('second');
    expect(stored).toMatchObject({ task_id: 11, file_name: 'signature_SN-1_471000000011.jpg', operator_id: ACTIVE.operatorId });
  });

  // The limit applies to the decoded image. In Base64, 8 MiB grows by a third to about 10.7 MiB,
  // so the cap on the request body has to be higher than that.
  it('takes exactly 8 MiB and refuses one byte more (4013)', async () => {
    expect((await sign(Buffer.alloc(8 * MiB, 7).toString('base64'))).code).toBe(0);
    expect((await sign(Buffer.alloc(8 * MiB + 1, 7).toString('base64'), '471000000012')).code).toBe(4013);
    expect(server.data.signature('471000000012')).toBeUndefined();
  });

  // Base64 text comes in groups of four characters, so three without padding are refused instead
  // of being decoded leniently.
  it.each([['not Base64 at all', 'not base64!'], ['missing padding', 'AAA'], ['empty', '']])('refuses data that is %s (5002)', async (_n, data) => {
    expect((await sign(data)).code).toBe(5002);
  });

  it('refuses a file name with a folder in it (5002)', async () => {
    // The data is valid and a null taskId is accepted elsewhere, which leaves the file name as the
    // reason for the refusal.
    const reply = await api(server, 'updateSignFile', { taskId: null, taskNo: '471000000011', fileName: '../x.jpg', data: 'AAAA' }, { token });
    expect(reply.code).toBe(5002);
  });

  // 13 MiB of text is more than the request body may hold, so this is refused by HTTP status.
  it('answers a body over the size cap with HTTP 413', async () => {
    const res = await fetch(`${server.baseUrl}api/operator?apiname=updateSignFile&deviceid=d&token=${token}&app=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: 'A'.repeat(13 * MiB) }),
    });
    expect(res.status).toBe(413);
  });
});

describe('storage', () => {
  it('keeps its data in a file across restarts and seeds it only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'courier-db-'));
    try {
      // The nested folder does not exist yet, so the server has to create it.
      const file = join(dir, 'nested', 'courier.sqlite');
      const first = await startServer({ db: file, port: 0, quiet: true });
      const added = first.data.addTask({ remark: 'kept' });
      // Closed before the second server opens the same file, as in a real restart.
      await first.close();
      const second = await startServer({ db: file, port: 0, quiet: true });
      expect(second.data.task(added.no)?.remark).toBe('kept');
      const all = await api(second, 'listTask', { lastUpdateTime: null }, { token: await signIn(second) });
      // Seeding gives 8 statuses times 2 types plus 8 open tasks, so 24, and the added task makes
      // 25. A second seeding would raise the number.
      expect(all.data.taskResponseDtos).toHaveLength(25);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

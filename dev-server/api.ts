/*
 * Answers the handheld's requests: callFunction finds the named function in FUNCTIONS, runs it and
 * returns a Reply with a code and data. Every function but login is wrapped in withSession, which
 * turns the token into an active operator first. The functions read their parameters through small
 * readers that throw ParamError, which callFunction makes into a failure reply; other errors pass
 * through to its caller. Lasting state is in the context's database and the time comes from its
 * now(). A terminal therefore logs in first, then lists tasks and operators and sends its steps
 * and signatures with the token it got.
 */
import { newToken, passwordDigest, sameDigest, tokenHash } from './auth';
import type { CourierDb, OperatorRow, TaskRow } from './db';
import { floorToSecond, formatIsoLocal, formatWireTime, parseWireTime } from './time';

export const Code = {
  OK: 0,
  UNKNOWN_API: 4002,
  BAD_MESSAGE: 4003,
  TOO_LARGE: 4013,
  BAD_PARAMS: 5002,
  TOKEN_INVALID: 5003,
  NOT_ACTIVE: 5004,
  INTERNAL: 6001,
  LOGIN_FAILED: 9001,
  LOCKED: 9002,
} as const;

export interface Reply {
  code: number;
  data: unknown;
  message?: string;
}

/**
 * Times are epoch milliseconds: now() is compared with a token's expires_at, and tokenTtlMs is
 * added to it at login.
 */
export interface ApiContext {
  db: CourierDb;
  now: () => number;
  tokenTtlMs: number;
}

/**
 * The body is unchecked JSON, so its values are typed unknown and must be tested before use. An
 * empty token counts as no session.
 */
export interface Call {
  deviceId: string;
  token: string;
  appCode: number;
  body: Record<string, unknown>;
}

/**
 * Counted in decoded bytes. As Base64 this is at most 11,184,812 characters, which leaves room for
 * the other fields within the 12 MiB body limit.
 */
export const MAX_SIGNATURE_BYTES = 8 * 1024 * 1024;
const MAX_STEPS = 10_000;

type Handler = (ctx: ApiContext, call: Call) => Reply;
/**
 * tokenKey is the hash under which the token is stored, so logout can delete the row without
 * hashing again.
 */
type SessionHandler = (ctx: ApiContext, call: Call, operator: OperatorRow, tokenKey: string) => Reply;

/** Largest request body each function accepts; a signature image travels as Base64. */
export const BODY_LIMITS: Record<string, number> = {
  login: 64 * 1024,
  logout: 64 * 1024,
  listTask: 64 * 1024,
  listOperator: 64 * 1024,
  resetPassword: 64 * 1024,
  updateTaskStep: 4 * 1024 * 1024,
  updateSignFile: 12 * 1024 * 1024,
};

/**
 * The table can stand above its functions because function declarations are hoisted. withSession
 * is already called while the module loads, so turning it into a const arrow function further down
 * would break the import.
 */
export const FUNCTIONS: Record<string, Handler> = {
  login,
  logout: withSession(logout),
  listTask: withSession(listTask),
  listOperator: withSession(listOperator),
  resetPassword: withSession(resetPassword),
  updateTaskStep: withSession(updateTaskStep),
  updateSignFile: withSession(updateSignFile),
};

/**
 * Looks at own keys only; a plain lookup would also find inherited names such as "toString" and
 * treat them as functions.
 */
export function isFunction(apiname: string): boolean {
  return Object.hasOwn(FUNCTIONS, apiname);
}

export function callFunction(ctx: ApiContext, apiname: string, call: Call): Reply {
  const fn = isFunction(apiname) ? FUNCTIONS[apiname] : undefined;
  if (!fn) return fail(Code.UNKNOWN_API, 'unknown apiname');
  try {
    return fn(ctx, call);
  } catch (e) {
    if (e instanceof ParamError) return fail(e.code, e.message);
    throw e;
  }
}

export function fail(code: number, message: string): Reply {
  return { code, data: [], message };
}

const ok = (data: unknown): Reply => ({ code: Code.OK, data });

class ParamError extends Error {
  constructor(
    message: string,
    readonly code: number = Code.BAD_PARAMS,
  ) {
    super(message);
  }
}

// Parameter readers: each throws ParamError (code 5002) naming the key that is wrong.

function text(obj: Record<string, unknown>, key: string, max: number, min = 0): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new ParamError(`${key} must be text`);
  // Both bounds are inclusive, and length counts UTF-16 units, so an emoji can take two or more.
  // With the default min an empty text passes.
  if (v.length < min || v.length > max) throw new ParamError(`${key} must have ${min} to ${max} characters`);
  return v;
}

/**
 * A missing or null value becomes empty text, but a value of the wrong type still throws.
 */
function optionalText(obj: Record<string, unknown>, key: string, max: number): string {
  return obj[key] === undefined || obj[key] === null ? '' : text(obj, key, max);
}

function integer(obj: Record<string, unknown>, key: string): number {
  const v = obj[key];
  // Refuses fractions, numbers beyond 2^53 - 1, where neighbouring integers can no longer be told
  // apart, and digits sent as text such as "7".
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ParamError(`${key} must be a whole number`);
  return v;
}

/**
 * Absence gives null and not 0, so a real 0 stays distinguishable.
 */
function optionalInteger(obj: Record<string, unknown>, key: string): number | null {
  return obj[key] === undefined || obj[key] === null ? null : integer(obj, key);
}

/**
 * Returns both forms because the callers differ: listTask compares the milliseconds, while
 * resetPassword passes on the text as it was sent.
 */
function optionalTime(obj: Record<string, unknown>, key: string): { text: string; ms: number } | null {
  if (obj[key] === undefined || obj[key] === null) return null;
  const t = text(obj, key, 32);
  const ms = parseWireTime(t);
  if (ms === undefined) throw new ParamError(`${key} must be "yyyy-MM-dd HH:mm:ss"`);
  return { text: t, ms };
}

function withSession(fn: SessionHandler): Handler {
  return (ctx, call) => {
    // Over-long tokens are turned away before any hashing or database work.
    if (call.token === '' || call.token.length > 256) return fail(Code.TOKEN_INVALID, 'token invalid');
    const key = tokenHash(call.token);
    const session = ctx.db.tokenByHash(key);
    // A token is already expired in the millisecond equal to expires_at.
    if (!session || session.expires_at <= ctx.now()) return fail(Code.TOKEN_INVALID, 'token invalid');
    // The operator is read again on every call, so deactivating an account also stops tokens
    // issued earlier.
    const operator = ctx.db.operatorById(session.operator_id);
    if (!operator || operator.status !== 'ACTIVE') return fail(Code.NOT_ACTIVE, 'operator not active');
    return fn(ctx, call, operator, key);
  };
}

// The seven functions

function login(ctx: ApiContext, call: Call): Reply {
  // Only the account name is trimmed; spaces in a password count.
  const account = text(call.body, 'username', 100, 1).trim();
  const password = text(call.body, 'password', 256, 1);
  const sn = optionalText(call.body, 'sn', 64);
  const now = ctx.now();
  const operator = ctx.db.operatorByName(account);
  const digest = passwordDigest(password);
  let code: number = Code.OK;
  // An unknown account and a wrong password get the same code. LOCKED is given only after the
  // password matched, so it does not reveal to others that the account exists.
  if (!operator || !sameDigest(operator.digest, digest)) code = Code.LOGIN_FAILED;
  else if (operator.status !== 'ACTIVE') code = Code.LOCKED;
  // Recorded before the failure returns below, so refused attempts are kept too, with a null
  // operatorId when the account is unknown.
  ctx.db.recordLogin({ at: now, account, operatorId: operator?.operator_id ?? null, deviceId: call.deviceId, sn, code });
  if (code === Code.LOGIN_FAILED) return fail(code, 'wrong account or password');
  if (code === Code.LOCKED) return fail(code, 'account locked');

  // Past the two returns the operator is certain to exist, which the non-null assertions below
  // rely on. The token goes out in the reply; the row gets only its hash.
  const token = newToken();
  const expiresAt = now + ctx.tokenTtlMs;
  ctx.db.purgeExpiredTokens(now);
  ctx.db.insertToken({
    token_hash: tokenHash(token),
    operator_id: operator!.operator_id,
    device_id: call.deviceId,
    sn,
    issued_at: now,
    expires_at: expiresAt,
  });
  return ok({
    operatorId: operator!.operator_id,
    name: operator!.name,
    token,
    tokenValidTime: formatIsoLocal(expiresAt),
    appVersion: call.appCode,
    deviceId: call.deviceId,
    sn,
  });
}

/**
 * Ends just the session that made this call, since it deletes by that token's hash.
 */
function logout(ctx: ApiContext, _call: Call, _op: OperatorRow, tokenKey: string): Reply {
  ctx.db.deleteToken(tokenKey);
  return ok({});
}

/**
 * The watermark is the start of the second in which the list was read, less a margin, and the
 * next call returns every task changed at or after it. The handheld keeps the watermark only to
 * the second, so the boundary second is sent again rather than risk missing a change made later
 * within it; the margin covers a writer in another process (add-task) whose rows were stamped
 * just before the list was read but committed just after.
 */
export const WATERMARK_MARGIN_MS = 2000;

function listTask(ctx: ApiContext, call: Call): Reply {
  const since = optionalTime(call.body, 'lastUpdateTime');
  // Taken before the query, so a change that lands between the two is sent again next time instead
  // of being missed. Read at 10:00:05.700, the list gets the watermark 10:00:03.
  const watermark = floorToSecond(ctx.now()) - WATERMARK_MARGIN_MS;
  const tasks = ctx.db.tasksChangedSince(since === null ? null : since.ms);
  return ok({ lastUpdateTime: formatWireTime(watermark), taskResponseDtos: tasks.map(taskJson) });
}

export interface WireTask {
  taskId: number;
  no: string;
  departmentCode: string | null;
  type: string | null;
  status: string | null;
  documentType: string | null;
  documentNo: string | null;
  documentNum: number | null;
  organizationName: string | null;
  address: string | null;
  contact: string | null;
  contactNumber: string | null;
  remark: string | null;
  documentQty: number | null;
  createTime: string | null;
}

/**
 * Names each field by hand, so a column added to the table does not reach terminals until it is
 * added here. createTime uses the ISO form, unlike the list's lastUpdateTime.
 */
export function taskJson(t: TaskRow): WireTask {
  return {
    taskId: t.task_id,
    no: t.no,
    departmentCode: t.department_code,
    type: t.type,
    status: t.status,
    documentType: t.document_type,
    documentNo: t.document_no,
    documentNum: t.document_num,
    organizationName: t.organization_name,
    address: t.address,
    contact: t.contact,
    contactNumber: t.contact_number,
    remark: t.remark,
    documentQty: t.document_qty,
    createTime: t.create_time === null ? null : formatIsoLocal(t.create_time),
  };
}

/** Accounts that may not sign in are listed without a digest, so terminals drop their offline sign-in. */
function listOperator(ctx: ApiContext): Reply {
  const operators = ctx.db.listOperators().map((o) => ({
    operatorId: o.operator_id,
    name: o.name,
    digest: o.status === 'ACTIVE' ? o.digest : null,
    status: o.status,
  }));
  return ok({ operatorResponseDtos: operators });
}

const DIGEST = /^[0-9a-f]{64}$/;

function resetPassword(ctx: ApiContext, call: Call, operator: OperatorRow): Reply {
  const operatorId = integer(call.body, 'operatorId');
  const digest = text(call.body, 'digest', 64, 64);
  // The length is already 64 here; the pattern adds that capitals are refused, so "AB…" fails
  // where "ab…" passes.
  if (!DIGEST.test(digest)) throw new ParamError('digest must be 64 lower-case hexadecimal digits');
  const changedAt = optionalTime(call.body, 'lastUpdateTime');
  // A terminal re-sends the offline changes of every operator who used it, under whichever
  // session syncs next, so the change may name another operator; who sent it is kept.
  const changed = ctx.db.setOperatorDigest(operatorId, digest, changedAt?.text ?? null, operator.operator_id, call.deviceId, ctx.now());
  if (!changed) throw new ParamError('no such operator');
  return ok({});
}

const STEP_TYPES = ['PICK_UP', 'IN_STOCK', 'OUT_STOCK', 'SIGN'];
const STATUS_OF_STEP: Record<string, string> = {
  PICK_UP: 'PICKED_UP',
  IN_STOCK: 'IN_STOCK',
  OUT_STOCK: 'OUT_STOCK',
  SIGN: 'SIGNED',
};
/** Stage order; a status outside it (cancelled, declined, not yet approved) is never moved by a step. */
const STAGE: Record<string, number> = { APPROVED: 0, PICKED_UP: 1, IN_STOCK: 2, OUT_STOCK: 3, SIGNED: 4 };

/**
 * Gives the status a step leads to, or null if the task should stay as it is. Stages may be
 * skipped but never go back: APPROVED with OUT_STOCK gives OUT_STOCK, while SIGNED with PICK_UP,
 * or a step for the stage already reached, gives null. Steps that arrive late therefore do no harm
 * to the status.
 */
export function advancedStatus(current: string | null, stepType: string): string | null {
  const target = STATUS_OF_STEP[stepType];
  if (current === null || target === undefined || !Object.hasOwn(STAGE, current)) return null;
  return STAGE[target] > STAGE[current] ? target : null;
}

interface StepIn {
  taskNo: string;
  taskId: number | null;
  operatorId: number;
  operatorName: string;
  type: string;
  operateTime: string;
  deviceId: string;
  sn: string;
}

function readStep(v: unknown, i: number): StepIn {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ParamError(`taskStepRequestDtos[${i}] must be an object`);
  const o = v as Record<string, unknown>;
  try {
    const step: StepIn = {
      taskNo: text(o, 'taskNo', 32, 1),
      taskId: optionalInteger(o, 'taskId'),
      operatorId: integer(o, 'operatorId'),
      operatorName: text(o, 'operatorName', 100),
      type: text(o, 'type', 16),
      operateTime: text(o, 'operateTime', 32),
      deviceId: text(o, 'deviceId', 128),
      sn: text(o, 'sn', 64),
    };
    if (!STEP_TYPES.includes(step.type)) throw new ParamError('type must be PICK_UP, IN_STOCK, OUT_STOCK or SIGN');
    if (parseWireTime(step.operateTime) === undefined) throw new ParamError('operateTime must be "yyyy-MM-dd HH:mm:ss"');
    return step;
  } catch (e) {
    // Puts the position in front of the reader's message, as in "taskStepRequestDtos[2]: taskNo
    // must be text", so the sender can tell which step was refused.
    throw new ParamError(`taskStepRequestDtos[${i}]: ${(e as Error).message}`);
  }
}

/** Applies the steps in order in one transaction; a step seen before is skipped, so resending is safe. */
function updateTaskStep(ctx: ApiContext, call: Call): Reply {
  const list = call.body.taskStepRequestDtos;
  if (!Array.isArray(list)) throw new ParamError('taskStepRequestDtos must be a list');
  if (list.length > MAX_STEPS) throw new ParamError(`at most ${MAX_STEPS} steps per request`);
  // Every step is checked before the transaction opens, so one malformed step refuses the whole
  // request with nothing stored.
  const steps = list.map(readStep);
  const now = ctx.now();
  const counts = ctx.db.transaction(() => {
    let applied = 0;
    let duplicates = 0;
    for (const s of steps) {
      // Read inside the loop because an earlier step of the same request may have moved the task:
      // PICK_UP then IN_STOCK on an APPROVED task applies both, the second from PICKED_UP.
      const task = ctx.db.taskByNo(s.taskNo);
      const next = task ? advancedStatus(task.status, s.type) : null;
      // The step is stored even if its task is unknown or does not advance; the last argument
      // records which. The server's own task id wins over the one sent.
      const fresh = ctx.db.insertStep(
        {
          task_no: s.taskNo,
          task_id: task?.task_id ?? s.taskId,
          operator_id: s.operatorId,
          operator_name: s.operatorName,
          type: s.type,
          operate_time: s.operateTime,
          device_id: s.deviceId,
          sn: s.sn,
          received_at: now,
        },
        next !== null,
      );
      // A repeated step only counts as a duplicate and must not touch the status again.
      if (!fresh) duplicates++;
      else if (task && next !== null) {
        ctx.db.setTaskStatus(task.task_id, next, now);
        applied++;
      }
    }
    return { applied, duplicates };
  });
  // A new step that moves nothing is in neither count, so applied plus duplicates can be less than
  // received: a late PICK_UP on a SIGNED task gives received 1, applied 0, duplicates 0.
  return ok({ received: steps.length, ...counts });
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const FILE_NAME = /^[^/\\\0]{1,255}$/;

function updateSignFile(ctx: ApiContext, call: Call, operator: OperatorRow): Reply {
  const taskId = optionalInteger(call.body, 'taskId');
  const taskNo = text(call.body, 'taskNo', 32, 1);
  const fileName = text(call.body, 'fileName', 255, 1);
  // The pattern keeps out slashes, backslashes and NUL, but "." and ".." would match it, hence the
  // separate tests.
  if (!FILE_NAME.test(fileName) || fileName === '.' || fileName === '..') throw new ParamError('fileName must be a plain file name');
  const data = call.body.data;
  if (typeof data !== 'string') throw new ParamError('data must be Base64 text');
  // A cheap bound on the text length, checked before the pattern and the decoding have to go
  // through it.
  if (data.length > Math.ceil(MAX_SIGNATURE_BYTES / 3) * 4) return fail(Code.TOO_LARGE, 'image larger than 8 MiB');
  // Checked strictly because Buffer.from skips characters that are not Base64 instead of failing,
  // which would store a broken image without an error.
  if (data.length === 0 || data.length % 4 !== 0 || !BASE64.test(data)) throw new ParamError('data must be Base64 text');
  const bytes = Buffer.from(data, 'base64');
  // The bound on the text is rounded up to whole groups: 11,184,812 characters without padding
  // decode to 8,388,609 bytes, one too many, and are caught here.
  if (bytes.length > MAX_SIGNATURE_BYTES) return fail(Code.TOO_LARGE, 'image larger than 8 MiB');
  // The operator comes from the session and not from the body. The task id sent is used only when
  // the number is unknown here.
  ctx.db.upsertSignature({
    task_no: taskNo,
    task_id: ctx.db.taskByNo(taskNo)?.task_id ?? taskId,
    file_name: fileName,
    data: bytes,
    operator_id: operator.operator_id,
    received_at: ctx.now(),
  });
  return ok({});
}

import { OperatorDto } from '../dto/operator_dto';
import { LAST_UPDATE_TIME_KEY } from '../models/boxes';
import { parseDateTime } from '../models/date_time';
import { Operator } from '../models/operator';
import { OperatorProfile } from '../models/operatorProfile';
import { Task } from '../models/task';
import { debugPrint } from '../platform/debug';
import { BizAction, LogManager } from '../service/app_log_manager';
import { LastUpdateTimeService } from '../service/last_update_time_service';
import { OperatorProfileService } from '../service/operator_profile_service';
import { OperatorService } from '../service/operator_service';
import { TaskService } from '../service/task_service';
import { NetworkUtil, type JsonMap } from './network_utils';

// Fields whose values never reach a debug line or a stored log entry.
const SECRET_KEYS = new Set(['password', 'digest', 'localdigest', 'token']);
const DEBUG_TEXT_LIMIT = 2000;
const DEBUG_STRING_LIMIT = 120;

function isSecret(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/**
 * Text form of a request or reply: JSON with secret fields hidden. `limit` bounds the work on a
 * large reply (10,000 tasks, an image in Base64); without it the whole value is written.
 */
function safeText(value: unknown, limit = Infinity, stringLimit = Infinity): string {
  const out: string[] = [];
  let length = 0;
  const push = (s: string): boolean => {
    out.push(s);
    length += s.length;
    return length < limit;
  };
  const walk = (v: unknown): boolean => {
    if (v === null || typeof v !== 'object') {
      if (typeof v === 'string' && v.length > stringLimit) {
        return push(JSON.stringify(`${v.slice(0, stringLimit)}…(${v.length} chars)`));
      }
      return push(JSON.stringify(v) ?? 'null');
    }
    if (Array.isArray(v)) {
      if (!push('[')) return false;
      for (let i = 0; i < v.length; i++) {
        if (i > 0 && !push(',')) return false;
        if (!walk(v[i])) return false;
      }
      return push(']');
    }
    if (!push('{')) return false;
    let first = true;
    for (const [k, item] of Object.entries(v)) {
      if (!first && !push(',')) return false;
      first = false;
      if (!push(`${JSON.stringify(k)}:`)) return false;
      if (isSecret(k) && item !== null && item !== undefined) {
        if (!push('"***"')) return false;
      } else if (!walk(item)) return false;
    }
    return push('}');
  };
  let complete: boolean;
  try {
    complete = walk(value);
  } catch (e) {
    // Nesting deeper than the call stack: keep what was written, as for a cut-off text.
    if (!(e instanceof RangeError)) throw e;
    complete = false;
  }
  const text = out.join('');
  if (complete) return text;
  return `${text.slice(0, limit)}…`;
}

function debugLine(operation: string, part: 'params' | 'response', value: unknown): void {
  debugPrint(operation, '-', part, '=', safeText(value, DEBUG_TEXT_LIMIT, DEBUG_STRING_LIMIT));
}

/** The reply's integer "code"; a reply without one fails the operation. */
function readCode(reply: unknown): number {
  const code = (reply as JsonMap | null | undefined)?.code;
  if (typeof code !== 'number' || !Number.isInteger(code)) {
    throw new TypeError(`Reply has no integer "code": ${safeText(reply, 200, 40)}`);
  }
  return code;
}

function asObject(value: unknown, what: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${what} is not an object`);
  }
  return value as JsonMap;
}

function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

/** A record key taken from a server id: a whole number the store can use as an integer key. */
function integerKey(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new TypeError(`${what} is not an integer key: ${String(value)}`);
  }
  return value;
}

const count = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined);

/** Received minus applied minus dropped resends, from an `updateTaskStep` reply's data. */
function unmatchedSteps(data: unknown): number | undefined {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const d = data as JsonMap;
  const received = count(d.received);
  const applied = count(d.applied);
  if (received === undefined || applied === undefined) return undefined;
  return Math.max(0, received - applied - (count(d.duplicates) ?? 0));
}

function failureEntry(text: string, code: number, reply: unknown): string {
  return `${text} code=${code} response=${safeText(reply)}`;
}

/** A store write started without waiting: a failure is printed, never left unhandled. */
function started(what: string, write: Promise<void>): void {
  write.catch((e: unknown) => debugPrint(what, ' 保存失敗: ', e));
}

async function call(operation: string, params: JsonMap): Promise<{ reply: unknown; code: number }> {
  debugLine(operation, 'params', params);
  const reply = await NetworkUtil.post(operation, params);
  debugLine(operation, 'response', reply);
  return { reply, code: readCode(reply) };
}

/** The server functions the terminal uses; each answers with the server's result code. */
export class DataUtils {
  static async login(params: JsonMap): Promise<number> {
    const { reply, code } = await call('login', params);
    if (code === 0) {
      const data = asObject((reply as JsonMap).data, 'login data');
      started('login profile', OperatorProfileService.instance.saveOrUpdateProfile(OperatorProfile.fromJson(data)));
      void LogManager.record(BizAction.system, `login code=${code} `);
    } else {
      void LogManager.record(BizAction.system, failureEntry('login', code, reply));
    }
    return code;
  }

  static async logout(params: JsonMap): Promise<number> {
    const { reply, code } = await call('logout', params);
    void LogManager.record(BizAction.system, code === 0 ? `logout code=${code} ` : failureEntry('logout', code, reply));
    return code;
  }

  /**
   * Downloads the tasks changed since the watermark. The whole reply is read and checked before
   * anything is stored: storing the new watermark with tasks that could not be read would mean
   * those tasks are never downloaded again.
   */
  static async listTask(params: JsonMap): Promise<number> {
    return (await DataUtils.listTaskCounted(params)).code;
  }

  /** `listTask` with the number of tasks the reply brought (0 unless the code is 0). */
  static async listTaskCounted(params: JsonMap): Promise<{ code: number; tasks: number }> {
    const { reply, code } = await call('listTask', params);
    if (code !== 0) {
      void LogManager.record(BizAction.sync, failureEntry('數據同步失敗', code, reply));
      return { code, tasks: 0 };
    }
    const data = asObject((reply as JsonMap).data, 'listTask data');
    const watermarkText = data.lastUpdateTime;
    if (typeof watermarkText !== 'string') throw new TypeError('listTask lastUpdateTime is not a text');
    const watermark = parseDateTime(watermarkText);
    const tasks = new Map<number, Task>();
    for (const element of asList(data.taskResponseDtos, 'listTask taskResponseDtos')) {
      const task = Task.fromJson(asObject(element, 'task'));
      tasks.set(integerKey(task.taskId, 'taskId'), task);
    }

    const watermarks = LastUpdateTimeService.instance;
    const previous = watermarks.getLastUpdateTime();
    started('listTask lastUpdateTime', watermarks.setLastUpdateTime(watermark));
    void LogManager.record(BizAction.sync, `數據同步 code=${code} `);
    TaskService.instance.putAll(tasks).catch((e: unknown) => {
      debugPrint('listTask tasks 保存失敗: ', e);
      // Tasks that were not stored must come again with the next download: put the watermark
      // back to where this download started. Also when a later download has moved it since, as
      // that one may have asked only for the changes after this one's watermark; never forward.
      const current = watermarks.getLastUpdateTime();
      if (current === undefined || (previous !== undefined && current.getTime() <= previous.getTime())) return;
      const restore = previous === undefined ? watermarks.box.delete(LAST_UPDATE_TIME_KEY) : watermarks.setLastUpdateTime(previous);
      started('listTask lastUpdateTime', restore);
    });
    return { code, tasks: tasks.size };
  }

  /** Merges the operator list into the store, keeping password changes not yet sent. */
  static async listOperator(params: JsonMap): Promise<JsonMap> {
    const { reply, code } = await call('listOperator', params);
    if (code !== 0) {
      void LogManager.record(BizAction.system, failureEntry('同步用戶失敗', code, reply));
      return reply as JsonMap;
    }
    const data = asObject((reply as JsonMap).data, 'listOperator data');
    const dtos = asList(data.operatorResponseDtos, 'listOperator operatorResponseDtos').map((e) => {
      const dto = OperatorDto.fromJson(asObject(e, 'operator'));
      return { dto, key: integerKey(dto.operatorId, 'operatorId') };
    });

    const operators = new Map<number, Operator>();
    for (const { dto, key } of dtos) {
      const stored = OperatorService.instance.box.get(key);
      const pending =
        stored !== undefined && stored !== null && stored.localDigestPending === true && (stored.localDigest ?? '').trim() !== '';
      operators.set(
        key,
        new Operator({
          operatorId: dto.operatorId,
          name: dto.name,
          digest: dto.digest,
          status: dto.status,
          localDigest: pending ? stored.localDigest : null,
          localDigestUpdatedAt: pending ? stored.localDigestUpdatedAt : null,
          localDigestPending: pending,
        }),
      );
      void LogManager.record(BizAction.system, `同步用戶 code=${code} `);
    }
    started('listOperator operators', OperatorService.instance.putAll(operators));
    return reply as JsonMap;
  }

  static async resetPassword(params: JsonMap): Promise<number> {
    const { reply, code } = await call('resetPassword', params);
    void LogManager.record(BizAction.system, code === 0 ? `修改密碼 code=${code} ` : failureEntry('修改密碼失敗', code, reply));
    return code;
  }

  /** `label` names the uploading screen in the log entry. */
  static async updateTaskStep(params: JsonMap, label: string): Promise<number> {
    return (await DataUtils.updateTaskStepCounted(params, label)).code;
  }

  /**
   * `updateTaskStep` with what the reply's data says when it counts the steps: `unmatched` is how
   * many it received but applied to no task (resent ones it dropped are not counted); undefined
   * when the reply has no such counts.
   */
  static async updateTaskStepCounted(params: JsonMap, label: string): Promise<{ code: number; unmatched: number | undefined }> {
    const { reply, code } = await call('updateTaskStep', params);
    void LogManager.record(
      BizAction.submit,
      code === 0 ? `同步操作 type=${label} code=${code} ` : failureEntry('同步操作失敗', code, reply),
    );
    return { code, unmatched: code === 0 ? unmatchedSteps((reply as JsonMap).data) : undefined };
  }

  static async updateSignFile(params: JsonMap): Promise<number> {
    const { reply, code } = await call('updateSignFile', params);
    void LogManager.record(BizAction.submit, code === 0 ? `同步簽名 code=${code} ` : failureEntry('同步簽名失敗', code, reply));
    return code;
  }
}

/*
 * Runs a local HTTP or HTTPS server over one courier database and routes requests by path to the
 * operator API, the admin functions or the static files of a built app. An API call has its body
 * read, then meets any fault set for its apiname, and only then reaches the shared function table,
 * so answers can be delayed, replaced or dropped around the real work. Admin requests and the data
 * object returned to the caller use the same database and fault switches, so a change made through
 * either affects later API calls. Shutdown depends on order: waiting requests are woken and
 * connections cut before the database closes.
 */
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { BODY_LIMITS, callFunction, Code, fail, isFunction, taskJson, type ApiContext, type Reply, type WireTask } from './api';
import { CourierDb, type NewTask, type OperatorStatus, type SignatureRow, type StepRow } from './db';
import { FaultSwitches, replacesReply, type Fault } from './faults';
import { addTasks, seedDemoData } from './seed';
import { StaticFiles } from './static';
import { formatWireTime } from './time';

/**
 * Compared exactly with the request path. baseUrl below repeats the /docrelay/ part, so the two
 * must change together.
 */
export const API_PATH = '/docrelay/api/operator';
/**
 * Resolved from this module's location, so the working directory the server is started from does
 * not matter.
 */
export const DEFAULT_DB_FILE = fileURLToPath(new URL('../dev-data/courier.sqlite', import.meta.url));
export const DEFAULT_PORT = 8080;
const DEFAULT_TOKEN_TTL_SECONDS = 12 * 3600;
/**
 * In bytes: 65536. Applies to admin requests and unknown apinames; known functions have their own
 * entry in BODY_LIMITS.
 */
const DEFAULT_BODY_LIMIT = 64 * 1024;

export interface ServerOptions {
  /** SQLite file path or ':memory:'; default dev-data/courier.sqlite. */
  db?: string;
  /** 0 picks any free port; default 8080. */
  port?: number;
  /**
   * Default 127.0.0.1. With a wider address the API is reachable from other machines, but the
   * admin functions still demand a loopback caller.
   */
  host?: string;
  /** Serve the built app from this folder at "/". */
  appDir?: string;
  /** Other origins allowed to call the API from a browser. */
  corsOrigins?: string[];
  /** Demo data on a fresh database; default true. */
  seed?: boolean;
  tokenTtlSeconds?: number;
  /** No request log lines. */
  quiet?: boolean;
  /** PEM certificate and key: serve HTTPS, which the app needs on any host but this machine. */
  tls?: { cert: string; key: string };
  /** Clock, for tests; milliseconds since the epoch. */
  now?: () => number;
  /**
   * Also receives failure messages when quiet is set; quiet only silences the line per request.
   */
  log?: (line: string) => void;
}

/** Fields of a task as the handheld sees them; everything is optional when adding. */
export type TaskInput = Partial<Omit<WireTask, 'taskId' | 'createTime'>> & { createTime?: Date };

export interface OperatorInfo {
  operatorId: number;
  name: string;
  digest: string;
  status: OperatorStatus;
  digestChangedAt: string | null;
  /** Operator whose session sent the last password change. */
  digestChangedBy: number | null;
  lastLogin: { at: number; deviceId: string; sn: string; code: number } | undefined;
}

/**
 * Direct access to the running server's database from the same process. Lookups of an unknown task
 * or operator give undefined, while changing the status of an unknown operator throws.
 */
export interface DemoData {
  addTask(fields?: TaskInput): WireTask;
  addTasks(count: number, fields?: TaskInput): WireTask[];
  task(no: string): (WireTask & { updateTime: string }) | undefined;
  operator(account: string): OperatorInfo | undefined;
  setOperatorActive(account: string, active: boolean): void;
  setOperatorStatus(account: string, status: OperatorStatus): void;
  expireTokens(): void;
  steps(no: string): StepRow[];
  signature(no: string): SignatureRow | undefined;
}

export interface RunningServer {
  url: string;
  baseUrl: string;
  faults: FaultSwitches;
  data: DemoData;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  // Opened before the database, so a bad folder rejects while there is nothing yet to close.
  const statics = options.appDir === undefined ? undefined : await StaticFiles.open(options.appDir);
  const db = new CourierDb(options.db ?? DEFAULT_DB_FILE);
  // Seeding depends on there being no operators, so a database file that already has some keeps
  // its contents across restarts.
  if (options.seed !== false && db.operatorCount() === 0) seedDemoData(db, now());
  const ctx: ApiContext = { db, now, tokenTtlMs: (options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS) * 1000 };
  const faults = new FaultSwitches();
  const corsOrigins = new Set(options.corsOrigins ?? []);
  // The finish function of each sleep still running, so that close can end the waits early.
  const delays = new Set<() => void>();
  let closing = false;

  const sleep = (ms: number) =>
    new Promise<void>((done) => {
      // Runs from the timer or from close, whichever comes first, and takes itself out of the set
      // either way.
      const finish = () => {
        clearTimeout(timer);
        delays.delete(finish);
        done();
      };
      const timer = setTimeout(finish, ms);
      delays.add(finish);
    });

  const data = demoData(db, now);

  // Replies from answer go out with HTTP status 200 and carry their outcome in code; a wrong
  // method, an oversized body or a fault can produce another status.
  async function handleApi(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST, OPTIONS');
      sendJson(res, 405, fail(405, 'use POST'));
      return;
    }
    // Real time rather than now(), so the logged duration stays meaningful when a test supplies a
    // fixed clock.
    const started = Date.now();
    const apiname = query.get('apiname') ?? '';
    const done = (what: string) => {
      if (!options.quiet) log(`POST ${API_PATH} ${logName(apiname)} ${what} ${Date.now() - started}ms`);
    };
    const body = await readBody(req, isFunction(apiname) ? BODY_LIMITS[apiname] : DEFAULT_BODY_LIMIT);
    if (body === 'aborted') return;
    if (body === 'tooLarge') {
      // Answered before the rest of the body arrives; the connection closes after the answer.
      res.setHeader('Connection', 'close');
      sendJson(res, 413, fail(Code.TOO_LARGE, 'request body too large'));
      done('status=413');
      return;
    }
    const fault = faults.get(apiname);
    if (fault?.delayMs) await sleep(fault.delayMs);
    // close may have ended the delay, and the database is then closed or about to be, so the
    // function must not run.
    if (closing) {
      req.socket.destroy();
      return;
    }
    // The fault replaces the call here: the function never runs and the database stays as it was.
    if (fault && replacesReply(fault) && !fault.afterApply) {
      done(sendFault(req, res, fault));
      return;
    }

    // With afterApply the function runs first and its effects stand, but the client gets the fault
    // instead. A successful call whose answer is lost is logged as "code=0 then dropped".
    const reply = answer(apiname, query, body);
    if (fault && replacesReply(fault)) {
      done(`code=${reply.code} then ${sendFault(req, res, fault)}`);
      return;
    }
    sendJson(res, 200, reply);
    done(`code=${reply.code}`);
  }

  function answer(apiname: string, query: URLSearchParams, body: Buffer): Reply {
    if (!isFunction(apiname)) return fail(Code.UNKNOWN_API, 'unknown apiname');
    let parsed: unknown;
    try {
      // fatal makes invalid UTF-8 throw instead of turning into replacement characters that would
      // pass as text. An empty body also ends in the catch, since it is not JSON.
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    } catch {
      return fail(Code.BAD_MESSAGE, 'body is not JSON');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return fail(Code.BAD_MESSAGE, 'body must be a JSON object');
    }
    const deviceId = query.get('deviceid') ?? '';
    if (deviceId.length > 128) return fail(Code.BAD_PARAMS, 'deviceid too long');
    // A missing, fractional or non-numeric app becomes 0 instead of an error: "3" gives 3, while
    // "1.5" and "abc" give 0.
    const app = Number(query.get('app') ?? '0');
    try {
      return callFunction(ctx, apiname, {
        deviceId,
        token: query.get('token') ?? '',
        appCode: Number.isSafeInteger(app) ? app : 0,
        body: parsed as Record<string, unknown>,
      });
    } catch (e) {
      log(`${logName(apiname)} failed: ${(e as Error).message}`);
      return fail(Code.INTERNAL, 'internal error');
    }
  }

  async function handleAdmin(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    // Loopback callers only, addressed by a loopback name (no DNS rebinding), and never from a
    // page of another site (a browser sends its Origin).
    const origin = req.headers.origin;
    const local = isLoopback(req.socket.remoteAddress) && isLoopbackHostHeader(req.headers.host);
    if (!local || (origin !== undefined && !sameHost(origin, req.headers.host))) {
      sendJson(res, 403, { error: 'loopback only' });
      return;
    }
    if (req.method === 'GET' && pathname === '/__dev/faults') {
      sendJson(res, 200, { faults: faults.list() });
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'use POST' });
      return;
    }
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
      sendJson(res, 415, { error: 'send application/json' });
      return;
    }
    const raw = await readBody(req, DEFAULT_BODY_LIMIT);
    if (raw === 'aborted') return;
    try {
      if (raw === 'tooLarge') throw new TypeError('body too large');
      // An empty body counts as {}, so functions without parameters, such as expire-tokens, can be
      // called with no body.
      const body = (raw.length ? JSON.parse(raw.toString('utf8')) : {}) as Record<string, unknown>;
      if (typeof body !== 'object' || body === null) throw new TypeError('body must be an object');
      sendJson(res, 200, admin(pathname, body));
    } catch (e) {
      // Only NotFound becomes 404; validation errors, JSON syntax errors and an oversized body all
      // end as 400.
      sendJson(res, e instanceof NotFound ? 404 : 400, { error: (e as Error).message });
    }
  }

  function admin(pathname: string, body: Record<string, unknown>): unknown {
    switch (pathname) {
      case '/__dev/faults':
        // clear: true is checked first and wins over a fault in the same body. A null fault with
        // an apiname does the same as clear with that apiname.
        if (body.clear === true) faults.clear(typeof body.apiname === 'string' ? body.apiname : undefined);
        else if (typeof body.apiname !== 'string') throw new TypeError('apiname must be text');
        else if (body.fault === null) faults.clear(body.apiname);
        else faults.set(body.apiname, body.fault as Fault);
        return { faults: faults.list() };
      case '/__dev/tasks': {
        // count is split off because checkTaskInput refuses keys it does not know; without it one
        // task is added.
        const { count = 1, ...fields } = body;
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 100_000) {
          throw new TypeError('count must be 1 to 100000');
        }
        return { tasks: data.addTasks(count, checkTaskInput(fields)) };
      }
      case '/__dev/operators': {
        if (typeof body.account !== 'string') throw new TypeError('account must be text');
        if (body.status !== 'ACTIVE' && body.status !== 'INACTIVE' && body.status !== 'LOCKED') {
          throw new TypeError('status must be ACTIVE, INACTIVE or LOCKED');
        }
        data.setOperatorStatus(body.account, body.status);
        // JSON.stringify leaves out undefined values, so the digest does not appear in the answer.
        return { operator: { ...data.operator(body.account), digest: undefined } };
      }
      case '/__dev/expire-tokens':
        data.expireTokens();
        return { ok: true };
      default:
        throw new NotFound('no such admin function');
    }
  }

  const listener: RequestListener = (req, res) => {
    // Node ignores a promise returned by a listener, so errors are caught inside; otherwise they
    // would become unhandled rejections.
    void (async () => {
      try {
        // req.url holds just path and query, and URL needs a base to parse it. The host given here
        // is not used.
        const url = new URL(req.url ?? '/', 'http://server.invalid');
        // Set before routing so that error answers carry the headers too and a listed origin can
        // read them.
        allowCors(req, res, corsOrigins);
        if (req.method === 'OPTIONS') {
          res.writeHead(204).end();
          return;
        }
        if (url.pathname === API_PATH) await handleApi(req, res, url.searchParams);
        else if (url.pathname.startsWith('/__dev/')) await handleAdmin(req, res, url.pathname);
        else if (statics) await statics.handle(req, res, url.pathname);
        else res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      } catch (e) {
        log(`request failed: ${(e as Error).message}`);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end();
      }
    })();
  };
  const server = options.tls ? createTlsServer({ cert: options.tls.cert, key: options.tls.key }, listener) : createServer(listener);

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((ready, failed) => {
    // This handler covers startup failures such as a port in use, and is removed once the server
    // listens.
    server.once('error', failed);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', failed);
      ready();
    });
  }).catch((e: unknown) => {
    db.close();
    throw e;
  });
  // Read back from the socket because a requested port of 0 is replaced by a free one.
  const port = (server.address() as AddressInfo).port;
  const url = `${options.tls ? 'https' : 'http'}://${urlHost(host)}:${port}`;

  return {
    url,
    baseUrl: `${url}/docrelay/`,
    faults,
    data,
    close: async () => {
      if (closing) return;
      // Must be set before the sleepers are woken, since their requests check it as soon as they
      // continue.
      closing = true;
      for (const finish of [...delays]) finish();
      // The close callback waits for open connections to end, so they are cut right after; a
      // keep-alive client could otherwise hold up shutdown.
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeAllConnections();
      await closed;
      db.close();
    },
  };
}

function demoData(db: CourierDb, now: () => number): DemoData {
  // NotFound lets the admin path answer 404 for an unknown account; direct callers see it as a
  // thrown error.
  const setStatus = (account: string, status: OperatorStatus) => {
    if (!db.setOperatorStatus(account, status, now())) throw new NotFound(`no operator ${account}`);
  };
  return {
    addTask: (fields = {}) => addTasks(db, 1, toNewTask(fields), now()).map(taskJson)[0],
    addTasks: (count, fields = {}) => addTasks(db, count, toNewTask(fields), now()).map(taskJson),
    task: (no) => {
      const row = db.taskByNo(no);
      return row && { ...taskJson(row), updateTime: formatWireTime(row.update_time) };
    },
    operator: (account) => {
      const row = db.operatorByName(account);
      if (!row) return undefined;
      const last = db.lastLogin(account);
      return {
        operatorId: row.operator_id,
        name: row.name,
        digest: row.digest,
        status: row.status,
        digestChangedAt: row.digest_changed_at,
        digestChangedBy: row.digest_changed_by,
        lastLogin: last && { at: last.at, deviceId: last.device_id, sn: last.sn, code: last.code },
      };
    },
    setOperatorActive: (account, active) => setStatus(account, active ? 'ACTIVE' : 'INACTIVE'),
    setOperatorStatus: setStatus,
    expireTokens: () => db.expireAllTokens(now()),
    steps: (no) => db.stepsByNo(no),
    signature: (no) => db.signatureByNo(no),
  };
}

/**
 * Translates handheld field names to column names. Fields not given are left out rather than set
 * to undefined, which would override a default in an object merge; empty texts and 0 are kept.
 */
function toNewTask(f: TaskInput): Partial<NewTask> {
  const out: Partial<NewTask> = {};
  const set = <K extends keyof NewTask>(key: K, v: NewTask[K] | undefined) => {
    if (v !== undefined) out[key] = v;
  };
  set('no', f.no);
  set('department_code', f.departmentCode);
  set('type', f.type);
  set('status', f.status);
  set('document_type', f.documentType);
  set('document_no', f.documentNo);
  set('document_num', f.documentNum);
  set('organization_name', f.organizationName);
  set('address', f.address);
  set('contact', f.contact);
  set('contact_number', f.contactNumber);
  set('remark', f.remark);
  set('document_qty', f.documentQty);
  set('create_time', f.createTime?.getTime());
  return out;
}

/**
 * createTime is not accepted from admin input. A new text field needs an entry here and a line in
 * toNewTask, or it is refused or lost.
 */
const TASK_TEXT_FIELDS = [
  'no', 'departmentCode', 'type', 'status', 'documentType', 'documentNo', 'organizationName', 'address',
  'contact', 'contactNumber', 'remark',
] as const;

/** Admin input for new tasks: known keys, texts up to 200 characters, numbers for the counts. */
function checkTaskInput(body: Record<string, unknown>): TaskInput {
  const out: TaskInput = {};
  for (const [key, v] of Object.entries(body)) {
    if ((TASK_TEXT_FIELDS as readonly string[]).includes(key)) {
      if (typeof v !== 'string' || v.length > 200) throw new TypeError(`${key} must be text`);
      out[key as (typeof TASK_TEXT_FIELDS)[number]] = v;
    } else if (key === 'documentNum' || key === 'documentQty') {
      // JSON such as 1e999 parses to Infinity, which this refuses; negative and fractional numbers
      // pass.
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key} must be a number`);
      out[key] = v;
    } else {
      throw new TypeError(`unknown task field ${key}`);
    }
  }
  if (out.no !== undefined && !/^\d{12}$/.test(out.no)) throw new TypeError('no must be 12 digits');
  return out;
}

class NotFound extends Error {}

/**
 * The length is counted in bytes because text.length would be too small for non-ASCII text: "é" is
 * one character but two bytes.
 */
function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** Answers as the fault says; returns what it did, for the log line. */
function sendFault(req: IncomingMessage, res: ServerResponse, fault: Fault): string {
  // The first matching field decides, in the order drop, status, badJson, code; a fault with both
  // drop and status 503 just drops the connection.
  if (fault.drop) {
    req.socket.destroy();
    return 'dropped';
  }
  if (fault.status !== undefined) {
    sendJson(res, fault.status, { code: fault.status, data: [] });
    return `status=${fault.status}`;
  }
  if (fault.badJson) {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<html><body>502 Bad Gateway</body></html>');
    return 'badJson';
  }
  sendJson(res, 200, fail(fault.code ?? Code.INTERNAL, 'fault switch'));
  return `code=${fault.code}`;
}

/**
 * The body, or 'tooLarge' as soon as its declared length, or the bytes received so far, are over
 * the limit: the sender learns at once instead of after sending megabytes for nothing.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | 'tooLarge' | 'aborted'> {
  return new Promise((resolve) => {
    // A missing header counts as 0, so a chunked body gets past this and is measured as it
    // arrives.
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      resolve('tooLarge');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      chunks.length = 0;
      resolve('tooLarge');
    };
    req.on('data', onData);
    // After 'tooLarge' this may still fire, without effect, because a promise settles only once.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    // close also follows a fully received request; complete tells the two apart.
    req.on('close', () => {
      if (!req.complete) resolve('aborted');
    });
  });
}

function allowCors(req: IncomingMessage, res: ServerResponse, origins: Set<string>): void {
  const origin = req.headers.origin;
  // The match is exact, including scheme and port, so a configured origin with a trailing slash
  // never matches.
  if (origin === undefined || !origins.has(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  // A dual-stack socket reports an IPv4 caller in mapped form, as in ::ffff:127.0.0.1.
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function isLoopbackHostHeader(host: string | undefined): boolean {
  if (!host) return false;
  try {
    // Parsing removes the port and lowercases the name, so "LOCALHOST:8080" gives "localhost";
    // IPv6 keeps its brackets.
    const name = new URL(`http://${host}`).hostname;
    return name === 'localhost' || name === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(name);
  } catch {
    return false;
  }
}

function sameHost(origin: string, host: string | undefined): boolean {
  try {
    // An Origin of "null", which browsers send for sandboxed pages, does not parse and counts as
    // different.
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

function urlHost(host: string): string {
  // Wildcard addresses are for listening, so the URL names the matching loopback address. Other
  // IPv6 addresses need brackets to keep their colons apart from the port.
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/** apiname as it may appear in a log line: known names as they are, anything else quoted and cut. */
function logName(apiname: string): string {
  // JSON quoting escapes line breaks, so a strange apiname stays on one log line.
  return isFunction(apiname) ? apiname : JSON.stringify(apiname.slice(0, 40));
}

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

// Every statement below takes its values as bound parameters; no SQL is ever built from input.

export type OperatorStatus = 'ACTIVE' | 'INACTIVE' | 'LOCKED';

export interface OperatorRow {
  operator_id: number;
  name: string;
  digest: string;
  status: OperatorStatus;
  digest_changed_at: string | null;
  digest_changed_by: number | null;
  digest_changed_device: string | null;
  updated_at: number;
}

export interface TaskRow {
  task_id: number;
  no: string;
  department_code: string | null;
  type: string | null;
  status: string | null;
  document_type: string | null;
  document_no: string | null;
  document_num: number | null;
  organization_name: string | null;
  address: string | null;
  contact: string | null;
  contact_number: string | null;
  remark: string | null;
  document_qty: number | null;
  create_time: number | null;
  update_time: number;
}

/**
 * SQLite assigns task_id, and insertTask sets update_time from its now argument, so a caller can
 * choose neither.
 */
export type NewTask = Omit<TaskRow, 'task_id' | 'update_time'>;

export interface TokenRow {
  token_hash: string;
  operator_id: number;
  device_id: string;
  sn: string;
  issued_at: number;
  /**
   * Exclusive limit: a purge at 1000 deletes a row that expires at 1000, while a purge at 999
   * keeps it.
   */
  expires_at: number;
}

export interface StepRow {
  id: number;
  task_no: string;
  task_id: number | null;
  operator_id: number;
  operator_name: string;
  type: string;
  operate_time: string;
  device_id: string;
  sn: string;
  received_at: number;
  /**
   * 1 or 0, because SQLite has no boolean type; insertStep converts from a boolean.
   */
  applied: number;
}

export type NewStep = Omit<StepRow, 'id' | 'applied'>;

export interface SignatureRow {
  task_no: string;
  task_id: number | null;
  file_name: string;
  data: Buffer;
  operator_id: number;
  received_at: number;
}

/**
 * Runs at each open, so every statement has to tolerate existing objects. IF NOT EXISTS leaves an
 * existing table as it is: a column added here does not reach a database file that already has the
 * table. The UNIQUE lists of task_steps and signature_files are the conflict targets named in
 * insertStep and upsertSignature, so they have to change together. Steps and signatures have no
 * foreign key to tasks, so they can be stored for a task number that is not in tasks.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS operators (
  operator_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  digest TEXT NOT NULL,
  status TEXT NOT NULL,
  digest_changed_at TEXT,
  digest_changed_by INTEGER,
  digest_changed_device TEXT,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(operator_id),
  device_id TEXT NOT NULL,
  sn TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS login_events (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  account TEXT NOT NULL,
  operator_id INTEGER,
  device_id TEXT NOT NULL,
  sn TEXT NOT NULL,
  code INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tasks (
  task_id INTEGER PRIMARY KEY AUTOINCREMENT,
  no TEXT NOT NULL UNIQUE,
  department_code TEXT,
  type TEXT,
  status TEXT,
  document_type TEXT,
  document_no TEXT,
  document_num REAL,
  organization_name TEXT,
  address TEXT,
  contact TEXT,
  contact_number TEXT,
  remark TEXT,
  document_qty REAL,
  create_time INTEGER,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tasks_changed ON tasks(update_time, task_id);
CREATE TABLE IF NOT EXISTS task_steps (
  id INTEGER PRIMARY KEY,
  task_no TEXT NOT NULL,
  task_id INTEGER,
  operator_id INTEGER NOT NULL,
  operator_name TEXT NOT NULL,
  type TEXT NOT NULL,
  operate_time TEXT NOT NULL,
  device_id TEXT NOT NULL,
  sn TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  applied INTEGER NOT NULL,
  UNIQUE (task_no, type, operate_time, sn)
);
CREATE TABLE IF NOT EXISTS signature_files (
  id INTEGER PRIMARY KEY,
  task_no TEXT NOT NULL,
  task_id INTEGER,
  file_name TEXT NOT NULL,
  data BLOB NOT NULL,
  operator_id INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (task_no, file_name)
);
`;

/**
 * One instance is one connection. A second instance on the same file competes with it for the
 * write lock, even within one process.
 */
export class CourierDb {
  readonly sql: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    // SQLite creates a missing file but not its parent folders. An in-memory database has no
    // folder, and it cannot use WAL either.
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.sql = new Database(file);
    // With WAL, readers on other connections carry on while one connection writes; there is still
    // only one writer at a time.
    if (file !== ':memory:') this.sql.pragma('journal_mode = WAL');
    // This setting belongs to the connection, not to the file. It makes insertToken fail for an
    // operator_id that is not in operators.
    this.sql.pragma('foreign_keys = ON');
    this.sql.pragma('busy_timeout = 5000');
    this.sql.exec(SCHEMA);
  }

  close(): void {
    this.sql.close();
  }

  /** Prepared once per text: bulk adds and long step lists run the same few statements. */
  private stmt(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.sql.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Takes the write lock at the start: a transaction that reads first and writes later fails
   * outright (SQLITE_BUSY_SNAPSHOT) when add-task commits in between, while one that waits for
   * the lock is served by busy_timeout.
   */
  transaction<T>(fn: () => T): T {
    // Commits when fn returns and rolls back when it throws. fn has to do all its work
    // synchronously, since the commit does not wait for a promise.
    return this.sql.transaction(fn).immediate();
  }

  // Operators

  operatorCount(): number {
    return (this.stmt('SELECT COUNT(*) AS n FROM operators').get() as { n: number }).n;
  }

  /**
   * The digest_changed columns stay null until setOperatorDigest fills them. A repeated id or name
   * throws.
   */
  insertOperator(op: { operatorId: number; name: string; digest: string; status: OperatorStatus }, now: number): void {
    this.stmt('INSERT INTO operators (operator_id, name, digest, status, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(op.operatorId, op.name, op.digest, op.status, now);
  }

  operatorByName(name: string): OperatorRow | undefined {
    return this.stmt('SELECT * FROM operators WHERE name = ?').get(name) as OperatorRow | undefined;
  }

  operatorById(id: number): OperatorRow | undefined {
    return this.stmt('SELECT * FROM operators WHERE operator_id = ?').get(id) as OperatorRow | undefined;
  }

  listOperators(): OperatorRow[] {
    return this.stmt('SELECT * FROM operators ORDER BY operator_id').all() as OperatorRow[];
  }

  /**
   * True means the name exists, even if it already had this status, because SQLite counts matched
   * rows as changed.
   */
  setOperatorStatus(name: string, status: OperatorStatus, now: number): boolean {
    return (
      this.stmt('UPDATE operators SET status = ?, updated_at = ? WHERE name = ?').run(status, now, name)
        .changes > 0
    );
  }

  /**
   * changedAt is stored as the text given and may be null; now goes into updated_at separately.
   * False when no operator has this id.
   */
  setOperatorDigest(id: number, digest: string, changedAt: string | null, by: number, device: string, now: number): boolean {
    return (
      this.stmt(
        `UPDATE operators SET digest = ?, digest_changed_at = ?, digest_changed_by = ?, digest_changed_device = ?,
           updated_at = ? WHERE operator_id = ?`,
      ).run(digest, changedAt, by, device, now, id).changes > 0
    );
  }

  // Sessions

  insertToken(row: TokenRow): void {
    this.stmt(
        'INSERT INTO tokens (token_hash, operator_id, device_id, sn, issued_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(row.token_hash, row.operator_id, row.device_id, row.sn, row.issued_at, row.expires_at);
  }

  /**
   * Also returns a token that has expired but not been purged, so the caller has to compare
   * expires_at itself.
   */
  tokenByHash(hash: string): TokenRow | undefined {
    return this.stmt('SELECT * FROM tokens WHERE token_hash = ?').get(hash) as TokenRow | undefined;
  }

  deleteToken(hash: string): void {
    this.stmt('DELETE FROM tokens WHERE token_hash = ?').run(hash);
  }

  /**
   * Lowers later expiry times to now and leaves earlier ones alone: at 1000, a token due at 5000
   * becomes 1000 and one due at 400 stays 400. The rows remain until purgeExpiredTokens, which
   * with the same now removes both.
   */
  expireAllTokens(now: number): void {
    this.stmt('UPDATE tokens SET expires_at = ? WHERE expires_at > ?').run(now, now);
  }

  purgeExpiredTokens(now: number): void {
    this.stmt('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  }

  recordLogin(e: { at: number; account: string; operatorId: number | null; deviceId: string; sn: string; code: number }): void {
    this.stmt('INSERT INTO login_events (at, account, operator_id, device_id, sn, code) VALUES (?, ?, ?, ?, ?, ?)')
      .run(e.at, e.account, e.operatorId, e.deviceId, e.sn, e.code);
  }

  /**
   * The latest attempt whatever its code. Ordering by id rather than at settles attempts recorded
   * in the same millisecond.
   */
  lastLogin(account: string): { at: number; device_id: string; sn: string; code: number } | undefined {
    return this.stmt('SELECT at, device_id, sn, code FROM login_events WHERE account = ? ORDER BY id DESC LIMIT 1')
      .get(account) as { at: number; device_id: string; sn: string; code: number } | undefined;
  }

  // Tasks

  insertTask(task: NewTask, now: number): TaskRow {
    // The named parameters need every NewTask field to be present, with null for an empty one. A
    // repeated no throws.
    const info = this.stmt(
        `INSERT INTO tasks (no, department_code, type, status, document_type, document_no, document_num,
           organization_name, address, contact, contact_number, remark, document_qty, create_time, update_time)
         VALUES (@no, @department_code, @type, @status, @document_type, @document_no, @document_num,
           @organization_name, @address, @contact, @contact_number, @remark, @document_qty, @create_time, @now)`,
      )
      .run({ ...task, now });
    // Reads the row back to return the assigned id. It must exist, as this connection has just
    // inserted it.
    return this.taskById(Number(info.lastInsertRowid))!;
  }

  /** Highest task id so far, to derive the next free task number. */
  maxTaskId(): number {
    // MAX over an empty table is NULL; COALESCE turns that into 0.
    return (this.stmt('SELECT COALESCE(MAX(task_id), 0) AS n FROM tasks').get() as { n: number }).n;
  }

  taskById(id: number): TaskRow | undefined {
    return this.stmt('SELECT * FROM tasks WHERE task_id = ?').get(id) as TaskRow | undefined;
  }

  taskByNo(no: string): TaskRow | undefined {
    return this.stmt('SELECT * FROM tasks WHERE no = ?').get(no) as TaskRow | undefined;
  }

  /** Tasks whose update time is at or after since (all when since is null), oldest change first. */
  tasksChangedSince(since: number | null): TaskRow[] {
    // Null needs its own statement, because update_time >= NULL matches no row.
    if (since === null) return this.stmt('SELECT * FROM tasks ORDER BY update_time, task_id').all() as TaskRow[];
    // The bound is inclusive, so a task changed in the same millisecond as since is not missed, at
    // the price of sending some tasks again: since 1000 returns changes at 1000 and 1001, but not
    // 999.
    return this.stmt('SELECT * FROM tasks WHERE update_time >= ? ORDER BY update_time, task_id')
      .all(since) as TaskRow[];
  }

  /**
   * Moving update_time is what makes the change show up in tasksChangedSince. An unknown id
   * changes nothing and raises no error.
   */
  setTaskStatus(taskId: number, status: string, now: number): void {
    this.stmt('UPDATE tasks SET status = ?, update_time = ? WHERE task_id = ?').run(status, now, taskId);
  }

  // Steps and signatures

  /** False when the same step (task number, type, operate time, serial number) is already stored. */
  insertStep(step: NewStep, applied: boolean): boolean {
    // A conflict inserts nothing, so changes is 0 and the first row keeps its applied and
    // received_at. For example, the same PICK_UP at the same time from SN-1 gives true, then
    // false; from SN-2 it gives true again. device_id is not part of the comparison.
    return (
      this.stmt(
          `INSERT INTO task_steps (task_no, task_id, operator_id, operator_name, type, operate_time, device_id, sn,
             received_at, applied)
           VALUES (@task_no, @task_id, @operator_id, @operator_name, @type, @operate_time, @device_id, @sn,
             @received_at, @applied)
           ON CONFLICT (task_no, type, operate_time, sn) DO NOTHING`,
        )
        .run({ ...step, applied: applied ? 1 : 0 }).changes > 0
    );
  }

  /**
   * In order of arrival, which can differ from the order of operate_time.
   */
  stepsByNo(no: string): StepRow[] {
    return this.stmt('SELECT * FROM task_steps WHERE task_no = ? ORDER BY id').all(no) as StepRow[];
  }

  /**
   * Keeps one row per task number and file name: sending the same name again replaces the content,
   * while a new name adds a row.
   */
  upsertSignature(sig: SignatureRow): void {
    this.stmt(
        `INSERT INTO signature_files (task_no, task_id, file_name, data, operator_id, received_at)
         VALUES (@task_no, @task_id, @file_name, @data, @operator_id, @received_at)
         ON CONFLICT (task_no, file_name) DO UPDATE SET
           task_id = excluded.task_id, data = excluded.data, operator_id = excluded.operator_id,
           received_at = excluded.received_at`,
      )
      .run(sig);
  }

  /**
   * Returns the signature received last. Since upsertSignature renews received_at, a file sent
   * again moves ahead of one stored in between; id decides equal times.
   */
  signatureByNo(no: string): SignatureRow | undefined {
    return this.stmt(
        'SELECT task_no, task_id, file_name, data, operator_id, received_at FROM signature_files WHERE task_no = ? ORDER BY received_at DESC, id DESC LIMIT 1',
      )
      .get(no) as SignatureRow | undefined;
  }
}

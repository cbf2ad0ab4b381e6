/*
 * Proves, with two connections to one SQLite file, that a step upload owns the write lock before
 * it reads. A Proxy around the first connection makes the second one try to add a task right after
 * the upload's first lookup inside its transaction, and the outcome is kept for the assertions.
 * The database is a real file in a temporary folder, because both connections have to open the
 * same one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { callFunction, type ApiContext } from './api';
import { CourierDb } from './db';
import { addTasks, seedDemoData } from './seed';
import { ACTIVE } from './testing';

let dir: string;
let server: CourierDb;
let other: CourierDb;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'courier-db-'));
  server = new CourierDb(join(dir, 'courier.sqlite'));
  seedDemoData(server, Date.now());
  // The add-task command: another connection to the same file, as from another process.
  other = new CourierDb(join(dir, 'courier.sqlite'));
  // Makes a blocked write fail at once. Under the 5000 ms set by the constructor, the synchronous
  // wait would hold up the very thread that has to commit the upload.
  other.sql.pragma('busy_timeout = 0');
});

afterEach(() => {
  other.close();
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

it('a step upload holds the write lock from its first read, so a writer elsewhere waits instead of failing the upload', () => {
  const no = addTasks(server, 1, { status: 'APPROVED' }, Date.now())[0].no;
  let meanwhile: string | undefined;
  // Between the upload's first read and its first write, add-task tries to commit.
  const db = new Proxy(server, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (name !== 'taskByNo' || typeof value !== 'function') return value;
      return (taskNo: string) => {
        const row: unknown = (value as (n: string) => unknown).call(target, taskNo);
        // Only the first lookup inside the open transaction triggers the attempt; once meanwhile
        // is set, later lookups pass straight through.
        if (meanwhile === undefined && target.sql.inTransaction) {
          try {
            addTasks(other, 1, {}, Date.now());
            meanwhile = 'committed';
          } catch (e) {
            meanwhile = (e as { code?: string }).code;
          }
        }
        return row;
      };
    },
  });
  const ctx: ApiContext = { db, now: Date.now, tokenTtlMs: 3_600_000 };
  const login = callFunction(ctx, 'login', { deviceId: 'd', token: '', appCode: 1, body: { username: ACTIVE.account, password: ACTIVE.password } });
  const token = (login.data as { token: string }).token;
  const step = { taskNo: no, taskId: null, operatorId: ACTIVE.operatorId, operatorName: ACTIVE.name, type: 'PICK_UP', operateTime: '2025-03-04 09:59:00', deviceId: 'd', sn: 'SN-1' };

  const reply = callFunction(ctx, 'updateTaskStep', { deviceId: 'd', token, appCode: 1, body: { taskStepRequestDtos: [step] } });

  expect(reply).toEqual({ code: 0, data: { received: 1, applied: 1, duplicates: 0 } });
  // Had the transaction only read so far, without the lock, the other connection could have
  // written and this would be 'committed'.
  expect(meanwhile).toBe('SQLITE_BUSY');
  expect(server.taskByNo(no)?.status).toBe('PICKED_UP');
  // Once the upload has committed, the other writer gets through.
  expect(addTasks(other, 1, {}, Date.now())).toHaveLength(1);
});

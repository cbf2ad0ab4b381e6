/*
 * Runs the real command line in child processes and checks what a user would see: printed text,
 * exit codes and the resulting database file. The server case reads the address from the output
 * and calls it over HTTP; the add-task case opens the file afterwards. Database files go into one
 * temporary folder, removed at the end.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { CourierDb } from './db';

const MAIN = new URL('./main.ts', import.meta.url).pathname;
/**
 * Rejects when the process exits with a code other than 0, and the error carries that code.
 */
const run = (args: string[]) => promisify(execFile)(process.execPath, ['--import', 'tsx', MAIN, ...args]);
const dir = mkdtempSync(join(tmpdir(), 'courier-cli-'));

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('command line', () => {
  it('starts, prints the address and the demo accounts, answers, and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--db', ':memory:', '--quiet']);
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    await new Promise<void>((resolve, reject) => {
      // Tests the whole text so far, since a chunk may end mid-line; the listener above has
      // already appended this chunk.
      child.stdout.on('data', () => out.includes('Stop with Ctrl+C') && resolve());
      // Once the promise is resolved this reject has no effect, so the later SIGTERM exit is
      // harmless.
      child.on('exit', () => reject(new Error(`exited early: ${out}`)));
    });
    expect(out).toMatch(/courier01\s+demo1234/);
    const base = /API base URL:\s+(\S+)/.exec(out)![1];
    const res = await fetch(`${base}api/operator?apiname=login&deviceid=d&token=&app=1`, {
      method: 'POST',
      body: JSON.stringify({ username: 'courier01', password: 'demo1234', sn: 'x' }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(0);
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('add-task adds open tasks to the database file', async () => {
    const file = join(dir, 'cli.sqlite');
    const { stdout } = await run(['add-task', '--count', '3', '--type', 'DELIVERY', '--db', file]);
    const numbers = stdout.match(/^\d{12}/gm) ?? [];
    expect(numbers).toHaveLength(3);
    const db = new CourierDb(file);
    try {
      for (const no of numbers) expect(db.taskByNo(no)).toMatchObject({ status: 'APPROVED', type: 'DELIVERY' });
      expect(db.operatorCount()).toBeGreaterThan(0); // a fresh file is seeded first
    } finally {
      db.close();
    }
  });

  // Each case fails before a database is opened.
  it.each([[['add-task', '--status', 'LOST']], [['--port', 'eighty']], [['--serve-app', '/nonexistent']]])('refuses %j with exit code 2', async (args) => {
    await expect(run(args)).rejects.toMatchObject({ code: 2 });
  });
});

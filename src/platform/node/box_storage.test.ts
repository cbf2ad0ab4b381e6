import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxLockedError } from '../box_storage';
import { NodeBoxStorage } from './box_storage';

describe('node box files: the lock file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'locks-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('holds our pid while open and goes at close', async () => {
    const file = await new NodeBoxStorage(dir).open('a');
    expect(readFileSync(path.join(dir, 'a.lock'), 'utf8')).toBe(String(process.pid));
    await file.close();
    expect(existsSync(path.join(dir, 'a.lock'))).toBe(false);
  });

  it.each([
    ['a process that is gone', () => '2147483646'],
    ['this process, from a store it never closed', () => String(process.pid)],
  ])('takes over a lock left by %s', async (_who, pid) => {
    writeFileSync(path.join(dir, 'a.lock'), pid());
    const file = await new NodeBoxStorage(dir).open('a');
    await file.close();
  });

  it('refuses a lock held by a live process', async () => {
    writeFileSync(path.join(dir, 'a.lock'), String(process.ppid));
    await expect(new NodeBoxStorage(dir).open('a')).rejects.toBeInstanceOf(BoxLockedError);
  });
});

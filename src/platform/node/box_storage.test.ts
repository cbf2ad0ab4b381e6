/*
 * Runs NodeBoxStorage against a real temporary folder, made fresh for each test and removed
 * afterwards. The tests write or read the lock file "a.lock" directly to play another owner, and
 * one replaces the file handle's sync call to record the order of events.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxFileName, BoxLockedError } from '../box_storage';
import { NodeBoxStorage } from './box_storage';

describe('node box files', () => {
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

  // The second case holds a live pid, our own, so it must be taken over even though that process
  // is running.
  it.each([
    ['a process that is gone', () => '2147483646'],
    ['this process, from a store it never closed', () => String(process.pid)],
  ])('takes over a lock left by %s', async (_who, pid) => {
    writeFileSync(path.join(dir, 'a.lock'), pid());
    const file = await new NodeBoxStorage(dir).open('a');
    await file.close();
  });

  it('refuses a lock held by a live process', async () => {
    // The parent process serves as a live owner other than this one.
    writeFileSync(path.join(dir, 'a.lock'), String(process.ppid));
    await expect(new NodeBoxStorage(dir).open('a')).rejects.toBeInstanceOf(BoxLockedError);
  });

  it('an append is written and synced to disk before it resolves', async () => {
    const file = await new NodeBoxStorage(dir).open('a');
    const probe = await open(dir, 'r');
    // The spy has to sit on the prototype the handles share, because the handle the storage opened
    // is out of reach here.
    const proto = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const events: string[] = [];
    // A sync that takes a turn of the event loop, as the real one does.
    const spy = vi.spyOn(proto, 'datasync').mockImplementation(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      // Reading the length inside the sync shows that the 3 bytes were written before it; an
      // append that did not wait would record "resolved" first.
      events.push(`synced ${readFileSync(path.join(dir, boxFileName('a'))).length} bytes`);
    });
    try {
      await file.append(new Uint8Array([1, 2, 3]));
      events.push('resolved');
    } finally {
      spy.mockRestore();
      await file.close();
    }
    expect(events).toEqual(['synced 3 bytes', 'resolved']);
  });
});

/*
 * Stores each named box as a file in one folder and allows a single holder per box. Opening takes
 * a lock, settles what an interrupted compaction left behind, then hands out a file object that
 * owns the descriptor and the lock until it is closed. Locks have two layers: a set shared inside
 * this process and a lock file holding a pid for other processes. Contents change by appending, by
 * truncating, or by swapping in a fully written replacement with a rename.
 */
import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import * as path from 'node:path';
import {
  boxFileName,
  BoxLockedError,
  compactionFileName,
  lockFileName,
  type BoxFile,
  type BoxStorage,
} from '../box_storage';

/** Locks this process holds, so a second storage over the same folder sees them too. */
const heldLocks = new Set<string>();

/** Box files in a folder on disk, every write fsynced. For Node tools and tests. */
export class NodeBoxStorage implements BoxStorage {
  constructor(readonly dir: string) {}

  async open(name: string): Promise<BoxFile> {
    await fs.mkdir(this.dir, { recursive: true });
    // An absolute path, so a relative and an absolute spelling of the same folder give the same
    // key in heldLocks.
    const lockPath = path.resolve(this.dir, lockFileName(name));
    // Taken before the compaction file is looked at: without the lock, the cleanup below could
    // delete a file another holder is still writing.
    await takeLock(lockPath, name);
    try {
      const boxPath = path.join(this.dir, boxFileName(name));
      const compPath = path.join(this.dir, compactionFileName(name));
      if (await exists(compPath)) {
        // Left by a crash: the compaction finished only when the box file is gone.
        if (await exists(boxPath)) await fs.unlink(compPath);
        else await fs.rename(compPath, boxPath);
        // The unlink or rename changed the folder's entries, which reach the disk only when the
        // folder itself is synced.
        await syncDir(this.dir);
      }
      // 'a+' creates a missing box empty and puts every write at the current end of the file, so
      // an append after truncate() lands at the new end.
      const fh = await fs.open(boxPath, 'a+');
      return new NodeBoxFile(this.dir, name, boxPath, compPath, lockPath, fh);
    } catch (e) {
      // Only a failed open gives the lock back here; after a successful one it belongs to the
      // NodeBoxFile, whose close() releases it.
      await releaseLock(lockPath);
      throw e;
    }
  }
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}

async function syncDir(dir: string): Promise<void> {
  const d = await fs.open(dir, constants.O_RDONLY);
  try {
    await d.sync();
  } finally {
    await d.close();
  }
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists.
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM means the process exists but belongs to another user, so it still counts as alive.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A lock file made exclusively and holding our pid; one left by a dead process is taken over. */
async function takeLock(lockPath: string, name: string): Promise<void> {
  // Must come before the file is examined: our own pid counts as stale below, so a lock held by
  // this process would otherwise be taken over.
  if (heldLocks.has(lockPath)) throw new BoxLockedError(name);
  // The first pass may only clear away a stale file; the second then creates the new one.
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fh = await fs.open(lockPath, 'wx');
      try {
        await fh.writeFile(String(process.pid));
        await fh.sync();
      } finally {
        await fh.close();
      }
      heldLocks.add(lockPath);
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // An empty or unreadable file parses to NaN and is treated as held, since its maker may not
      // have written the pid yet.
      const pid = Number.parseInt(await fs.readFile(lockPath, 'utf8').catch(() => ''), 10);
      const stale = Number.isInteger(pid) && (pid === process.pid || !isAlive(pid));
      if (!stale) throw new BoxLockedError(name);
      await fs.unlink(lockPath).catch(() => undefined);
    }
  }
  throw new BoxLockedError(name);
}

async function releaseLock(lockPath: string): Promise<void> {
  heldLocks.delete(lockPath);
  await fs.unlink(lockPath).catch(() => undefined);
}

class NodeBoxFile implements BoxFile {
  private closed = false;

  constructor(
    private readonly dir: string,
    private readonly name: string,
    private readonly boxPath: string,
    private readonly compPath: string,
    private readonly lockPath: string,
    private fh: FileHandle,
  ) {}

  private handle(): FileHandle {
    if (this.closed) throw new Error(`Box file "${this.name}" is closed.`);
    return this.fh;
  }

  async readAll(): Promise<Uint8Array> {
    const fh = this.handle();
    const { size } = await fh.stat();
    const out = new Uint8Array(size);
    let done = 0;
    // A single read may return fewer bytes than asked for, so reading goes on from where the last
    // one ended. Zero bytes means the file is now shorter than stat() reported, and the result is
    // cut to what arrived.
    while (done < size) {
      const { bytesRead } = await fh.read(out, done, size - done, done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === size ? out : out.subarray(0, done);
  }

  async append(bytes: Uint8Array): Promise<void> {
    const fh = this.handle();
    await writeAll(fh, bytes);
    await fh.datasync();
  }

  async truncate(length: number): Promise<void> {
    const fh = this.handle();
    await fh.truncate(length);
    await fh.datasync();
  }

  async replaceWith(bytes: Uint8Array): Promise<void> {
    this.handle();
    // Opened in append mode and kept after the rename: reopening the box file could fail after
    // the rename, leaving later appends in the unlinked old file.
    await fs.rm(this.compPath, { force: true });
    const comp = await fs.open(this.compPath, 'a+');
    try {
      await writeAll(comp, bytes);
      // The contents must be on disk before the rename, or a crash could leave the box's name
      // pointing at incomplete data.
      await comp.datasync();
      await fs.rename(this.compPath, this.boxPath);
    } catch (e) {
      // this.fh still points at the old box, which stays usable. The leftover compaction file is
      // removed by the next replaceWith() or open().
      await comp.close();
      throw e;
    }
    const old = this.fh;
    this.fh = comp;
    await old.close().catch(() => undefined);
    await syncDir(this.dir);
  }

  async keepCopy(suffix: string): Promise<string> {
    this.handle();
    const copyName = `${this.name}.${suffix}`;
    const copyPath = path.join(this.dir, copyName);
    // Fails if the copy's name is already taken, so an earlier copy is never overwritten.
    await fs.copyFile(this.boxPath, copyPath, constants.COPYFILE_EXCL);
    const fh = await fs.open(copyPath, 'r+');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
    return copyName;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so a second close() returns at once and later operations throw.
    this.closed = true;
    try {
      await this.fh.close();
    } finally {
      await releaseLock(this.lockPath);
    }
  }
}

async function writeAll(fh: FileHandle, bytes: Uint8Array): Promise<void> {
  let done = 0;
  // A write may take only part of the bytes: of 100, perhaps 60 and then 40. No position is
  // passed, as append mode places each remainder at the end.
  while (done < bytes.length) {
    const { bytesWritten } = await fh.write(bytes, done, bytes.length - done);
    done += bytesWritten;
  }
}

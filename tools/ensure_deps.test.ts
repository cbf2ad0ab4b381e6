/*
 * Runs the install script as a real child process in a throwaway directory, where a fake npm
 * records its arguments by printing them. Each test sets up the file times that the script
 * compares, then judges it by exit code and output. No packages are installed.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./ensure_deps.mjs', import.meta.url));

let dir: string;

/** Runs the script in a checkout whose `npm` is a stand-in that prints and exits with `exitCode`. */
function run(exitCode = 0): { status: number | null; out: string } {
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, 'npm'), `#!/bin/sh\necho "npm $*"\nexit ${exitCode}\n`);
  chmodSync(join(bin, 'npm'), 0o755);
  // The fake's directory comes first in PATH, so the script's own spawn of npm finds it before any
  // real one. Node is started by its full path and needs no lookup.
  const r = spawnSync(process.execPath, [script], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` },
  });
  // Joining the streams puts all of stderr after stdout, so line positions are meaningful for
  // stdout text only.
  return { status: r.status, out: r.stdout + r.stderr };
}

function installed(olderThanLock: boolean): void {
  mkdirSync(join(dir, 'node_modules'), { recursive: true });
  const file = join(dir, 'node_modules', '.package-lock.json');
  writeFileSync(file, '{}');
  const t = Date.now() / 1000;
  // The lock file was written moments ago; a minute either way keeps the strict time comparison
  // clear of clock granularity.
  utimesSync(file, t, olderThanLock ? t - 60 : t + 60);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ensure-deps-'));
  writeFileSync(join(dir, 'package-lock.json'), '{}');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('ensure_deps', () => {
  it('on a fresh clone says first that the install takes minutes, then runs npm ci', () => {
    const { status, out } = run();
    expect(status).toBe(0);
    const lines = out.trim().split('\n');
    expect(lines[0]).toBe('First run: installing the locked dependencies (npm ci). This takes a few minutes and prints little.');
    expect(lines[1]).toBe('npm ci --no-audit --no-fund');
    expect(lines[2]).toMatch(/^Dependencies installed in \d+ s\.$/);
  });

  it('reinstalls when package-lock.json is newer, and passes a failure on', () => {
    installed(true);
    const { status, out } = run(3);
    expect(status).toBe(3);
    expect(out).toContain('package-lock.json has changed: installing the locked dependencies again (npm ci).');
    expect(out).toContain('npm ci failed (exit code 3); see its messages above.');
  });

  it('does nothing when the installed dependencies match the lock file', () => {
    installed(false);
    // Empty output also proves that npm was not started, since the fake always prints.
    expect(run()).toEqual({ status: 0, out: '' });
  });
});

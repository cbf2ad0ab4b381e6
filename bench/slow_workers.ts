// Chromium's CPU slow-down (Emulation.setCPUThrottlingRate) reaches only a page's own thread:
// sent to a worker target it is refused ("only supported for pages"). On a handheld every core
// is slow, so at "4x" the benches also slow every worker thread of the browsers this process
// started: each dedicated worker thread is moved, as it appears, into a cgroup (v1 cpu
// controller) of its own whose CPU quota is a quarter of one core. One group a thread, so two
// busy workers do not share one quarter. Where the groups cannot be made (not root, no v1 cpu
// controller) the figures say that the workers ran at full speed.
import { mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

const CPU_ROOT = '/sys/fs/cgroup/cpu';
/** The quota's period: short, so that a task of a few ms is slowed evenly rather than in one stall. */
const PERIOD_US = 4000;
const POLL_MS = 5;

function children(): Map<number, number[]> {
  const tree = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "pid (comm) state ppid ...": comm may hold spaces, so read after its closing parenthesis
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      tree.set(ppid, [...(tree.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  return tree;
}

function descendants(of: number): number[] {
  const tree = children();
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const c of tree.get(pid) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(of);
  return out;
}

function workerThreads(pids: number[]): number[] {
  const tids: number[] = [];
  for (const pid of pids) {
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      try {
        if (readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').startsWith('DedicatedWorker')) tids.push(Number(tid));
      } catch {
        // thread ended
      }
    }
  }
  return tids;
}

export class WorkerSlowdown {
  private readonly groups: string[] = [];
  private readonly placed = new Set<number>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private pids: number[] = [];
  private pidsAt = 0;
  private rate = 1;

  /** Whether this machine lets the benches slow workers at all. */
  static available(): boolean {
    try {
      const probe = join(CPU_ROOT, `docrelay-bench-probe-${process.pid}`);
      mkdirSync(probe);
      rmdirSync(probe);
      return true;
    } catch {
      return false;
    }
  }

  /** Slows every worker thread of this process's browsers by `rate`, until `stop` (1: none). */
  start(rate: number): void {
    this.stop();
    this.rate = rate;
    if (rate <= 1) return;
    this.timer = setInterval(() => this.sweep(), POLL_MS);
    this.sweep();
  }

  private sweep(): void {
    const now = Date.now();
    // the process list changes seldom; a worker thread can appear any time
    if (now - this.pidsAt > 250) {
      this.pids = descendants(process.pid);
      this.pidsAt = now;
    }
    for (const tid of workerThreads(this.pids)) {
      if (this.placed.has(tid)) continue;
      this.placed.add(tid);
      const group = join(CPU_ROOT, `docrelay-bench-${process.pid}-${tid}`);
      try {
        mkdirSync(group);
        this.groups.push(group);
        writeFileSync(join(group, 'cpu.cfs_period_us'), String(PERIOD_US));
        writeFileSync(join(group, 'cpu.cfs_quota_us'), String(Math.round(PERIOD_US / this.rate)));
        writeFileSync(join(group, 'tasks'), String(tid));
      } catch {
        // the thread ended before it was placed
      }
    }
  }

  /** Puts the threads back at full speed and removes the groups. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    for (const group of this.groups.splice(0)) {
      try {
        for (const tid of readFileSync(join(group, 'tasks'), 'utf8').split('\n').filter(Boolean)) {
          writeFileSync(join(CPU_ROOT, 'tasks'), tid);
        }
        rmdirSync(group);
      } catch {
        // already gone
      }
    }
    this.placed.clear();
  }
}

/** Groups left by a bench process that was killed: their threads ended with it. */
function removeStaleGroups(): void {
  let names: string[];
  try {
    names = readdirSync(CPU_ROOT).filter((n) => n.startsWith('docrelay-bench-'));
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(name.split('-')[2]);
    try {
      process.kill(pid, 0);
    } catch {
      try {
        rmdirSync(join(CPU_ROOT, name));
      } catch {
        // still holds a thread, or gone
      }
    }
  }
}

/** One slow-down for the whole bench process: every browser it started is slowed alike. */
export const workerSlowdown = new WorkerSlowdown();
const canSlowWorkers = WorkerSlowdown.available();
removeStaleGroups();
process.on('exit', () => workerSlowdown.stop());
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    workerSlowdown.stop();
    process.kill(process.pid, signal);
  });
}

/** The words that go beside every "4x" figure. */
export function slowdownNote(rate: number): string {
  if (rate <= 1) return '1x';
  return canSlowWorkers ? `${rate}x, workers too` : `${rate}x page only (workers NOT slowed: no cgroup v1 cpu controller)`;
}

/** Slows the page's thread (DevTools) and every worker thread (cgroup) by `rate`. */
export async function slowDown(page: Page, rate: number): Promise<void> {
  // the session is kept: the page's slow-down ends when the session that set it is detached
  let cdp = sessions.get(page);
  if (cdp === undefined) sessions.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  workerSlowdown.start(rate);
}

const sessions = new WeakMap<Page, CDPSession>();

// A fixed amount of work, on the page's thread and in a worker of the page.
const SPIN = `() => { let x = 0; for (let i = 0; i < 2e7; i++) x += Math.sqrt(i); return x; }`;

/**
 * The same busy loop on the page's thread and in a worker, at full speed and slowed: the slow-down
 * each of them really got (the two mechanisms differ; a shared machine moves both).
 */
export async function calibrate(page: Page, rate: number): Promise<string> {
  const timeOnPage = () => page.evaluate<number>(`(() => { const t0 = performance.now(); (${SPIN})(); return performance.now() - t0; })()`);
  const timeInWorker = () =>
    page.evaluate<number>(`new Promise((resolve) => {
      const src = 'onmessage = () => { const t0 = performance.now(); (${SPIN})(); postMessage(performance.now() - t0); }';
      const w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
      w.onmessage = (e) => { w.terminate(); resolve(e.data); };
      setTimeout(() => w.postMessage(0), 50);
    })`);
  const best = async (f: () => Promise<number>) => Math.min(await f(), await f(), await f());
  const echo = () => page.evaluate<number>(ECHO);
  await timeOnPage();
  const page1 = await best(timeOnPage);
  const worker1 = await best(timeInWorker);
  const echo1 = await echo();
  await slowDown(page, rate);
  const pageN = await best(timeOnPage);
  const workerN = await best(timeInWorker);
  const echoN = await echo();
  await slowDown(page, 1);
  return (
    `busy loop slowed ${(pageN / page1).toFixed(1)}x on the page thread, ${(workerN / worker1).toFixed(1)}x in a worker (set: ${slowdownNote(rate)}); ` +
    `a message to a worker that answers at once, and back: ${(echo1 * 1000).toFixed(0)} µs at 1x, ${(echoN * 1000).toFixed(0)} µs slowed (median of 100; the page's slow-down also holds back its wake-up for every answer from a worker)`
  );
}

// The round trip of a message to a worker that answers it at once, median of 100, in ms.
const ECHO = `new Promise(async (resolve) => {
  const w = new Worker(URL.createObjectURL(new Blob(['onmessage = (e) => postMessage(e.data)'], { type: 'text/javascript' })));
  const once = () => new Promise((r) => { const t0 = performance.now(); w.onmessage = () => r(performance.now() - t0); w.postMessage(0); });
  for (let i = 0; i < 20; i++) await once();
  const t = [];
  for (let i = 0; i < 100; i++) {
    t.push(await once());
    if (i % 10 === 9) await new Promise((r) => setTimeout(r, 5)); // now and then after a pause, as a write after a scan
  }
  w.terminate();
  t.sort((a, b) => a - b);
  resolve(t[t.length >> 1]);
})`;

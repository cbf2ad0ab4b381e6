/*
 * Drives the shared scan session through attach, detach, ticks, stops and engine faults on a fake
 * clock. Each test gets a new platform and a new session, and most of them judge the result by the
 * ordered list of engine calls. Time has to move through advance(), which fires the due timers and
 * then lets the promise chains they started finish. The session's restart tick is 3000 ms and its
 * delayed stop 2000 ms, and the waits in the tests are chosen around these two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../platform/debug';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { SunmiScanSession } from './sunmi_scan_session';

let tp: TestPlatform;
let session: SunmiScanSession;
let debug: string[];
let restoreDebug: () => void;

const methods = (): string[] => tp.scanEngine.calls.map((c) => c.method);

/** Lets pending channel replies and stream deliveries run. */
async function settle(): Promise<void> {
  // Engine replies and code delivery pass through several microtasks in a row, so one turn would
  // not be enough. No timer fires here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  tp = createTestPlatform();
  SunmiScanSession.resetInstance();
  session = SunmiScanSession.instance;
  debug = [];
  restoreDebug = setDebugSink((l) => debug.push(l));
});
afterEach(() => {
  // Runs before the real timers return, so the session's interval and timeout are cleared on the
  // same fake clock that created them.
  SunmiScanSession.resetInstance();
  restoreDebug();
  vi.useRealTimers();
});

describe('SunmiScanSession', () => {
  it('binds and starts in loop mode on the first attach, re-starts every 3 s, stops 2 s after the last detach', async () => {
    await session.attach();
    expect(methods()).toEqual(['bind', 'startScan']);
    expect(session.running).toBe(true);
    await advance(3000);
    expect(methods()).toEqual(['bind', 'startScan', 'startScan']);
    session.detach();
    // The detach happens at 3000 ms, so the stop is due at 5000 ms, before the next tick at 6000
    // ms. That is why only two starts are ever counted.
    await advance(1999);
    expect(methods()).not.toContain('stopScan');
    await advance(1);
    expect(methods().at(-1)).toBe('stopScan');
    expect(session.running).toBe(false);
    expect(tp.scanEngine.hasListener).toBe(false);
    // Two more tick periods pass, which would add starts if the interval had outlived the stop.
    await advance(6000);
    expect(methods().filter((m) => m === 'startScan')).toHaveLength(2);
  });

  it('leaving one scan screen and opening another within 2 s keeps the engine running', async () => {
    await session.attach();
    session.detach();
    // The stop was due at 2000 ms, but the attach at 1500 ms clears its timer. The clock then runs
    // on to 3500 ms, past the tick at 3000 ms.
    await advance(1500);
    await session.attach();
    await advance(2000);
    // Only the periodic start went out meanwhile: no stop, no new bind.
    expect(methods()).toEqual(['bind', 'startScan', 'startScan']);
    expect(session.running).toBe(true);
  });

  // Each wait counts from the previous step. In the fourth case A arrives at 0, 300, 600, 900 and
  // 1200 ms: 300 and 600 lie within 600 ms of the first and are dropped, 900 is handed on and
  // restarts the window, and 1200 is dropped again. In the third case the B in between replaces
  // lastCode, so the second A is not a repeat.
  it.each([
    { name: 'same code 500 ms apart reaches the screens once', steps: [[0, 'A'], [500, 'A']], out: ['A'] },
    { name: 'same code 700 ms apart, twice', steps: [[0, 'A'], [700, 'A']], out: ['A', 'A'] },
    { name: 'a different code right after is handed on', steps: [[0, 'A'], [10, 'B'], [10, 'A']], out: ['A', 'B', 'A'] },
    { name: 'the window runs from the last code handed on', steps: [[0, 'A'], [300, 'A'], [300, 'A'], [300, 'A'], [300, 'A']], out: ['A', 'A'] },
    { name: 'blank data is never handed on and keeps lastCode', steps: [[0, 'A'], [100, '   '], [100, ''], [300, 'A']], out: ['A'] },
  ] as { name: string; steps: [number, string][]; out: string[] }[])('$name', async ({ steps, out }) => {
    const got: string[] = [];
    session.stream.listen((c) => got.push(c));
    await session.attach();
    for (const [wait, code] of steps) {
      await advance(wait);
      tp.scanEngine.scan(code);
    }
    await settle();
    expect(got).toEqual(out);
    expect(session.lastCode).toBe('A');
  });

  it('a missing "data" value counts as empty', async () => {
    const got: string[] = [];
    session.stream.listen((c) => got.push(c));
    await session.attach();
    tp.scanEngine.emit({ other: 1 });
    await settle();
    expect(got).toEqual([]);
    expect(session.lastCode).toBeUndefined();
  });

  it('lastCode and lastCodeAt survive a stop', async () => {
    await session.attach();
    tp.scanEngine.scan('123456789012');
    session.stop();
    expect(session.lastCode).toBe('123456789012');
    // The comparison can be exact because the fake clock has not moved since the scan.
    expect(session.lastCodeAt).toBe(Date.now());
  });

  it('bind answering false leaves the session not running; the tick binds and starts again', async () => {
    tp.scanEngine.bindResult = false;
    await session.attach();
    expect(session.running).toBe(false);
    // No start is sent to an engine that did not bind. The interval is still set, so the next tick
    // can try again.
    expect(methods()).toEqual(['bind']);
    tp.scanEngine.bindResult = true;
    await advance(3000);
    expect(methods()).toEqual(['bind', 'bind', 'startScan']);
    expect(session.running).toBe(true);
  });

  it('a failing bind (an error) is caught and the 3 s tick still binds again', async () => {
    tp.scanEngine.setFault('bind', 'platformException');
    // attach() resolves although the bind failed, because the session catches the error and then
    // sets its restart timer.
    await expect(session.attach()).resolves.toBeUndefined();
    expect(session.hasRestartTimer).toBe(true);
    expect(debug.some((l) => l.startsWith('scanner bind failed: '))).toBe(true);
    await advance(3000); // fails again, caught too
    tp.scanEngine.setFault('bind', null);
    await advance(3000);
    expect(session.running).toBe(true);
    expect(methods()).toEqual(['bind', 'bind', 'bind', 'startScan']);
  });

  it('a failed tick start drops back to bind and start within the same tick', async () => {
    await session.attach();
    tp.scanEngine.setFault('startScan', 'platformException');
    await advance(3000);
    expect(session.running).toBe(false);
    tp.scanEngine.setFault('startScan', null);
    await advance(3000);
    // After the first bind and start, the failing tick gives startScan, then bind and startScan
    // again, both starts failing. The session now counts as not running, so the following tick
    // goes straight to bind and startScan.
    expect(methods()).toEqual(['bind', 'startScan', 'startScan', 'bind', 'startScan', 'bind', 'startScan']);
    expect(session.running).toBe(true);
  });

  it('a stream error stops counting as running; the next tick binds again', async () => {
    await session.attach();
    tp.scanEngine.emitError(new Error('lost'));
    // Only the running flag drops. The subscription stays, so the tick has to bind and start but
    // not listen again.
    expect(session.running).toBe(false);
    await advance(3000);
    expect(methods()).toEqual(['bind', 'startScan', 'bind', 'startScan']);
  });

  it('an error of the un-awaited stopScan is caught', async () => {
    await session.attach();
    tp.scanEngine.setFault('stopScan', 'missingPlugin');
    session.stop();
    // stop() returns before the engine replies, so the rejection is caught and printed only once
    // the microtasks have run.
    await settle();
    expect(debug.some((l) => l.startsWith('stopScan failed: '))).toBe(true);
  });

  it('detach more often than attach leaves attachCount at 0', async () => {
    await session.attach();
    session.detach();
    session.detach();
    session.detach();
    // The count is held at 0. If it went negative, the next attach would not bring it to 1.
    expect(session.attachCount).toBe(0);
    await session.attach();
    expect(session.attachCount).toBe(1);
  });

  it('a stop while bind is still answering leaves the engine off, and the next attach subscribes and starts', async () => {
    const release = tp.scanEngine.holdReplies('bind');
    // Not awaited, since attach() cannot finish while the bind reply is held back.
    void session.attach();
    session.detach();
    await advance(2000); // the delayed stop runs before the engine answers
    release();
    await settle();
    // The stop moved the generation on, so when bind finally answers, the waiting start gives up
    // before startScan and before it sets the restart timer.
    expect(methods()).toEqual(['bind', 'stopScan']);
    expect([session.running, session.hasRestartTimer, tp.scanEngine.isScanning]).toEqual([false, false, false]);
    const codes: string[] = [];
    session.stream.listen((c) => codes.push(c));
    await session.attach();
    // The stop dropped the old subscription, so this attach must listen to the engine anew for
    // codes to arrive.
    expect(tp.scanEngine.hasListener).toBe(true);
    tp.scanEngine.scan('123456789012');
    await settle();
    expect(codes).toEqual(['123456789012']);
  });
});

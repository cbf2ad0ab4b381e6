/*
 * Tests InfraredScanPageState against a fake scan engine that can emit codes, fail on request or
 * hold back its replies. Mounting starts the bind and start sequence, so faults are set before
 * `open`, and results are read from the status text or the engine's recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../platform/debug';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { FakeShell } from '../ui/testing';
import { InfraredScanPageState } from './infrared_scan_page_state';

let tp: TestPlatform;
let shell: FakeShell;

/**
 * Ten microtask turns let the chained engine replies run through without involving a timer.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

async function open(): Promise<InfraredScanPageState> {
  void shell.pushScreen('/infrared_scan_page');
  const s = shell.mount(new InfraredScanPageState());
  await settle();
  return s;
}

beforeEach(() => {
  tp = createTestPlatform();
  shell = new FakeShell();
});

describe('InfraredScanPageState', () => {
  it('binds, starts and counts codes; blank events do not count', async () => {
    const s = await open();
    expect(s._status).toBe('扫码中（0）');
    tp.scanEngine.scan(' 123 ');
    tp.scanEngine.emit({ data: '  ' });
    tp.scanEngine.scan('456');
    // ' 123 ' makes 1, the blank event is skipped, and '456' makes 2.
    expect([s._lastCode, s._count, s._status]).toEqual(['456', 2, '扫码中（2）']);
    tp.scanEngine.emitError('boom');
    expect(s._status).toBe('扫码流错误：boom');
  });

  it.each([
    { name: 'bind answering false', setup: (t: TestPlatform) => (t.scanEngine.bindResult = false), status: '绑定失败：请确认设备有 com.sunmi.scanner 服务' },
    { name: 'bind failing', setup: (t: TestPlatform) => t.scanEngine.setFault('bind', 'platformException'), status: '初始化异常：PlatformException: bind failed' },
    { name: 'start failing', setup: (t: TestPlatform) => t.scanEngine.setFault('startScan', 'missingPlugin'), status: '初始化异常：MissingPluginException: No implementation found for method startScan on channel sunmi/scanner' },
  ])('$name', async ({ setup, status }) => {
    // Has to come before `open`, since mounting already binds and starts the engine.
    setup(tp);
    expect((await open())._status).toBe(status);
  });

  it('restart clears the count, stop says so, closing stops without waiting and catches its error', async () => {
    const s = await open();
    tp.scanEngine.scan('1');
    await s.restart();
    expect([s._count, s._lastCode, s._status]).toEqual([0, '', '扫码中（0）']);
    await s.stopScan();
    expect(s._status).toBe('已停止');
    const lines: string[] = [];
    const restore = setDebugSink((l) => lines.push(l));
    tp.scanEngine.setFault('stopScan', 'platformException');
    s.unmountScreen();
    // unmountScreen is not awaited, so the failing stop needs these turns to reach the debug sink.
    await settle();
    restore();
    expect(lines).toEqual(['stopScan failed: PlatformException: stopScan failed']);
    expect(tp.scanEngine.hasListener).toBe(false);
    expect(tp.scanEngine.calls.at(-1)!.method).toBe('stopScan');
  });

  it('closed before bind answers: the engine is not started after the close', async () => {
    // Keeps bind unanswered, so the screen closes while still waiting for it. The late reply must
    // then lead to no startScan call, leaving just bind and stopScan.
    const release = tp.scanEngine.holdReplies('bind');
    const s = await open();
    s.unmountScreen();
    release();
    await settle();
    expect(tp.scanEngine.calls.map((c) => c.method)).toEqual(['bind', 'stopScan']);
    expect(tp.scanEngine.isScanning).toBe(false);
  });
});

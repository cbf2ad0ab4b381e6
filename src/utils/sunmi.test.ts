/*
 * Checks the thin wrappers around the scan engine's channel: which methods they call with which
 * arguments, and how replies, events and failures come back. The fake engine plays the device,
 * with its answers and faults set before the call under test. Errors travel two ways: a failed
 * call rejects its own promise, while a bad event reaches the stream's error handler.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { createTestPlatform } from '../platform/testing';
import { SunmiScanner } from './sunmi_scanner';
import { SunmiSdk } from './sunmi_sdk';

describe('SunmiScanner', () => {
  it('binds, starts in loop mode, streams maps and stops', async () => {
    const tp = createTestPlatform();
    const codes: string[] = [];
    const errors: unknown[] = [];
    const sub = SunmiScanner.stream().listen((e) => codes.push(SunmiScanner.codeOf(e)), (e) => errors.push(e));
    expect(await SunmiScanner.bind()).toBe(true);
    await SunmiScanner.start();
    tp.scanEngine.scan(' 123456789012 ');
    tp.scanEngine.emit({ other: 1 });
    tp.scanEngine.emit({ data: 123456789013 });
    tp.scanEngine.emit('not a map');
    tp.scanEngine.emitError(new PlatformException('STREAM'));
    await SunmiScanner.stop();
    sub.cancel();
    // The code is trimmed, a numeric value becomes text, and a map without "data" still yields an
    // entry, the empty string. The event that is not a map adds no code and shows up below as the
    // TypeError.
    expect(codes).toEqual(['123456789012', '', '123456789013']);
    expect(errors.map((e) => (e as Error).name)).toEqual(['TypeError', 'PlatformException']);
    expect(tp.scanEngine.calls.map((c) => [c.method, c.args])).toEqual([
      ['bind', undefined],
      ['startScan', { loop: true }],
      ['stopScan', undefined],
    ]);
  });

  it.each([
    [null, false],
    [false, false],
    [true, true],
  ])('bind answer %s counts as %s', async (answer, expected) => {
    const tp = createTestPlatform();
    tp.scanEngine.bindResult = answer;
    expect(await SunmiScanner.bind()).toBe(expected);
  });

  it('a failed start is an error of the call', async () => {
    const tp = createTestPlatform();
    tp.scanEngine.setFault('startScan', 'missingPlugin');
    await expect(SunmiScanner.start()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('SunmiSdk.getSn', () => {
  it.each([
    ['SN123', 'SN123'],
    [null, ''],
  ])('answer %s gives %j', async (answer, expected) => {
    createTestPlatform().scanEngine.serialNumber = answer;
    expect(await SunmiSdk.getSn()).toBe(expected);
  });

  it('passes an error reply on', async () => {
    createTestPlatform().scanEngine.setFault('getSn', 'platformException');
    await expect(SunmiSdk.getSn()).rejects.toBeInstanceOf(PlatformException);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { SunmiScanner } from '../../utils/sunmi_scanner';
import { PlatformException } from '../channels';
import { createTestPlatform } from '../testing';
import { createBridgeEngine, type NativeScanBridge } from './bridge_scan_engine';
import { createScanChannels } from './scan_channels';
import { WedgeScanEngine } from './wedge_scan_engine';

/** Types keys with the given gap in ms between them, on the document or a target element. */
function typeKeys(keys: string[], gapMs: number, start: number, target: EventTarget = document): number {
  // Time is simulated: each event carries its own stamp and the loop never waits, so a 120 ms
  // rhythm costs the test nothing.
  let t = start;
  for (const key of keys) {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    // timeStamp is a read-only getter on Event, so an own property on the instance has to shadow
    // it.
    Object.defineProperty(e, 'timeStamp', { value: t });
    target.dispatchEvent(e);
    t += gapMs;
  }
  // One gap past the last key, so a caller can carry on from there.
  return t;
}

const chars = (s: string) => [...s];

// Removes the input a test added; left in place, it could keep the focus and change how the next
// test's keys are treated.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('keyboard-wedge engine', () => {
  // Listens before binding and starting, so no early code is missed. The returned codes array is
  // the live one the listener pushes to, and tests read it after typing.
  async function started(): Promise<{ codes: string[]; engine: WedgeScanEngine }> {
    const engine = new WedgeScanEngine(document);
    createTestPlatform({ scanner: engine.channels.scanner, scannerStream: engine.channels.scannerStream, sdk: engine.channels.sdk });
    const codes: string[] = [];
    SunmiScanner.stream().listen((e) => codes.push(SunmiScanner.codeOf(e)));
    expect(await SunmiScanner.bind()).toBe(true);
    await SunmiScanner.start();
    return { codes, engine };
  }

  // The length limit is tested from both sides: 8 characters pass and 7 don't. In the Shift case
  // eight digits are typed, but the break leaves four on each side, too few for a scan.
  it.each([
    { name: 'a fast burst ended by Enter is one scan', keys: [...chars('123456789012'), 'Enter'], gap: 5, codes: ['123456789012'] },
    { name: 'ended by Tab too', keys: [...chars('123456789012'), 'Tab'], gap: 5, codes: ['123456789012'] },
    { name: 'at 30 ms between keys still a scan', keys: [...chars('12345678'), 'Enter'], gap: 30, codes: ['12345678'] },
    { name: 'human speed is left alone', keys: [...chars('123456789012'), 'Enter'], gap: 120, codes: [] },
    { name: 'fewer than 8 characters is no scan', keys: [...chars('1234567'), 'Enter'], gap: 5, codes: [] },
    { name: 'a modifier or function key breaks the burst', keys: [...chars('1234'), 'Shift', ...chars('5678'), 'Enter'], gap: 5, codes: [] },
  ])('$name', async ({ keys, gap, codes }) => {
    const got = await started();
    typeKeys(keys, gap, 1000);
    expect(got.codes).toEqual(codes);
  });

  // The two slow keys are stamped 0 and 200, typeKeys returns 400, and the burst begins at 600.
  // The expected code has no leading 99, so the long pause must drop what was typed before it.
  it('slow keys before a burst do not join it', async () => {
    const got = await started();
    const t = typeKeys(chars('99'), 200, 0);
    typeKeys([...chars('123456789012'), 'Enter'], 4, t + 200);
    expect(got.codes).toEqual(['123456789012']);
  });

  it('keys while a text field has focus are the person\'s', async () => {
    const got = await started();
    const input = document.createElement('input');
    input.type = 'password';
    document.body.append(input);
    input.focus();
    // Dispatched on the input, the keys still bubble up to the document, and at 3 ms apart they
    // would count as a scan elsewhere. The empty result therefore comes from the focused field.
    typeKeys([...chars('123456789012'), 'Enter'], 3, 0, input);
    expect(got.codes).toEqual([]);
  });

  it('stop switches it off; getSn answers ""; the Enter of a scan is held back', async () => {
    const got = await started();
    // Built by hand because typeKeys doesn't return its events, and defaultPrevented is read
    // below. It must be cancelable, or preventDefault would have no effect.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    typeKeys(chars('123456789012'), 2, 0);
    // The twelve digits are stamped 0 to 22 in steps of 2, so 24 keeps the rhythm of the burst.
    Object.defineProperty(enter, 'timeStamp', { value: 24 });
    document.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    await SunmiScanner.stop();
    expect(got.engine.isScanning).toBe(false);
    // The same fast burst again after stop; the list must still hold just the first code.
    typeKeys([...chars('123456789012'), 'Enter'], 2, 100);
    expect(got.codes).toEqual(['123456789012']);
    expect(await got.engine.channels.sdk.invokeMethod('getSn')).toBe('');
  });
});

describe('native bridge engine', () => {
  /** Behaves as the shell's object would. */
  class FakeBridge implements NativeScanBridge {
    /**
     * Records bind, startScan and stopScan in order; getSn and setListener leave no entry.
     */
    calls: string[] = [];
    listener: Parameters<NativeScanBridge['setListener']>[0] = null;
    failStart = false;
    async bind() {
      this.calls.push('bind');
      return true;
    }
    async startScan(o: { loop: boolean }) {
      this.calls.push(`startScan loop=${o.loop}`);
      // Thrown after the call is recorded, so a refused start still appears in calls.
      if (this.failStart) throw new PlatformException('ERROR', 'not bound');
    }
    async stopScan() {
      this.calls.push('stopScan');
    }
    async getSn() {
      return 'T2-000123';
    }
    setListener(l: Parameters<NativeScanBridge['setListener']>[0]) {
      this.listener = l;
    }
  }

  it('passes calls through and delivers codes and errors as channel events', async () => {
    const bridge = new FakeBridge();
    const engine = createBridgeEngine(bridge);
    createTestPlatform({ scanner: engine.scanner, scannerStream: engine.scannerStream, sdk: engine.sdk });
    const codes: string[] = [];
    const errors: string[] = [];
    SunmiScanner.stream().listen(
      (e) => codes.push(SunmiScanner.codeOf(e)),
      (e) => errors.push(String(e)),
    );
    expect(await SunmiScanner.bind()).toBe(true);
    await SunmiScanner.start();
    // Plays the shell's part by calling the listener directly, which requires the engine to have
    // registered it by now.
    bridge.listener!.onCode('123456789012');
    bridge.listener!.onError('engine lost');
    await SunmiScanner.stop();
    bridge.failStart = true;
    // The bridge's own error must reach the caller of start with its message intact.
    await expect(SunmiScanner.start()).rejects.toThrow('not bound');
    expect(await engine.sdk.invokeMethod('getSn')).toBe('T2-000123');
    expect(codes).toEqual(['123456789012']);
    // onError was given a bare string, yet the subscriber's error prints with "Error: ", so the
    // engine has to wrap the text.
    expect(errors).toEqual(['Error: engine lost']);
    // loop=true shows that SunmiScanner.start asks for continuous scanning; the last entry is the
    // start that failed.
    expect(bridge.calls).toEqual(['bind', 'startScan loop=true', 'stopScan', 'startScan loop=true']);
  });

  it('fails clearly when the shell\'s object is absent', () => {
    // The error has to come while the channels are created, not at the first call on them.
    expect(() => createScanChannels('bridge', window)).toThrow(/needs the Android shell's window\.docrelayScanBridge/);
  });
});

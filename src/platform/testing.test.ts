/*
 * Checks the in-memory platform that other tests build on, so that its fakes can be relied on to
 * behave predictably. Each test builds its own platform, drives a fake through its control
 * methods, and reads the outcome through the interface the app uses. Covered are installation and
 * overrides, connectivity, permissions, the file system and the simulated scanner with its SDK
 * channel.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from './channels';
import { platform } from './platform';
import { createTestPlatform, FileSystemError } from './testing';

describe('createTestPlatform', () => {
  it('installs itself, counts exits and takes overrides', async () => {
    const tp = createTestPlatform();
    expect(platform()).toBe(tp);
    platform().exitApp();
    platform().exitApp();
    expect(tp.exitCount).toBe(2);
    expect(await tp.deviceInfo.androidId()).toBe('test-device');
    // An override replaces the whole capability, so both methods are given here. This call also
    // installs the new platform in place of the first.
    const other = createTestPlatform({ deviceInfo: { androidId: async () => null, sdkInt: async () => 33 } });
    expect(await other.deviceInfo.androidId()).toBeNull();
    expect(await other.deviceInfo.sdkInt()).toBe(33);
  });

  it('connectivity emits on set and the probe follows reachability', async () => {
    const { connectivity } = createTestPlatform();
    const seen: string[] = [];
    const sub = connectivity.onConnectivityChanged.listen((r) => seen.push(r));
    connectivity.set('none');
    expect(await connectivity.probe(3000)).toBe(false);
    connectivity.set('mobile');
    expect(await connectivity.probe(3000)).toBe(true);
    // The network type is still 'mobile' here: the probe can fail although a connection is
    // reported.
    connectivity.setReachable(false);
    expect(await connectivity.probe(3000)).toBe(false);
    sub.cancel();
    connectivity.set('wifi');
    // 'wifi' is missing because it was set after cancel(), yet the next line shows that the state
    // itself did change.
    expect(seen).toEqual(['none', 'mobile']);
    expect(await connectivity.checkConnectivity()).toBe('wifi');
  });

  it('permissions: a prompt is allowed, a refusal stays, a prepared answer wins', async () => {
    const { permissions } = createTestPlatform();
    permissions.set('camera', 'prompt');
    expect(await permissions.request('camera')).toBe('granted');
    permissions.set('storage', 'denied');
    expect(await permissions.request('storage')).toBe('denied');
    permissions.answer('storage', 'granted');
    expect(await permissions.request('storage')).toBe('granted');
    // The prepared answer was not just returned once; it also replaced the stored 'denied'.
    expect(await permissions.status('storage')).toBe('granted');
  });
});

describe('MemoryFileSystem', () => {
  it('needs the folder before a write and lists direct entries', async () => {
    const { files } = createTestPlatform();
    const dir = `${await files.downloadDirectory()}/PDA_Logs`;
    // Writing does not create missing folders; the same write succeeds once the folder exists.
    await expect(files.writeText(`${dir}/Log_20240101.txt`, 'x')).rejects.toBeInstanceOf(FileSystemError);
    await files.createDirectory(dir);
    await files.writeText(`${dir}/Log_20240101.txt`, '一');
    // The doubled slash must lead to the same file, and the non-ASCII character shows that text is
    // stored as UTF-8.
    expect(new TextDecoder().decode(await files.readBytes(`${dir}//Log_20240101.txt`))).toBe('一');
    // The log file inside the folder is not listed, only the folder itself.
    expect(await files.list(await files.downloadDirectory())).toEqual([dir]);
    await files.delete(dir);
    // Deleting a folder takes its contents along.
    expect(await files.exists(`${dir}/Log_20240101.txt`)).toBe(false);
    await expect(files.delete(dir)).rejects.toBeInstanceOf(FileSystemError);
    await expect(files.readBytes('/a/../etc')).rejects.toBeInstanceOf(FileSystemError);
  });
});

describe('SimulatorScanEngine', () => {
  it('delivers codes only while started, in loop mode continuously', async () => {
    const { scanEngine, scanner, scannerStream } = createTestPlatform();
    const a: unknown[] = [];
    const b: unknown[] = [];
    scannerStream.receiveBroadcastStream().listen((e) => a.push(e));
    scannerStream.receiveBroadcastStream().listen((e) => b.push(e));
    expect(scanEngine.scan('111111111111')).toBe(false);
    // Starting before 'bind' is refused, which is why the bind call follows.
    await expect(scanner.invokeMethod('startScan', { loop: true })).rejects.toBeInstanceOf(PlatformException);
    expect(await scanner.invokeMethod('bind')).toBe(true);
    await scanner.invokeMethod('startScan', { loop: true });
    // A repeated start must not double the deliveries: two scans still give two events per
    // listener below.
    await scanner.invokeMethod('startScan', { loop: true });
    scanEngine.scan('123456789012');
    scanEngine.scan('123456789013');
    await scanner.invokeMethod('stopScan');
    await scanner.invokeMethod('stopScan');
    expect(scanEngine.scan('123456789014')).toBe(false);
    // The codes scanned before the start and after the stop are absent, matching the false that
    // scan() returned for them.
    expect(a).toEqual([{ data: '123456789012' }, { data: '123456789013' }]);
    expect(b).toEqual(a);
  });

  it('stops after one code without loop mode', async () => {
    const { scanEngine, scanner } = createTestPlatform();
    await scanner.invokeMethod('bind');
    await scanner.invokeMethod('startScan');
    expect(scanEngine.scan('123456789012')).toBe(true);
    // Refused because the first code ended the scan, not because the code is a repeat; the loop
    // test covers continuous delivery.
    expect(scanEngine.scan('123456789012')).toBe(false);
  });

  it.each([
    ['platformException', PlatformException],
    ['missingPlugin', MissingPluginException],
  ] as const)('answers %s when switched', async (fault, type) => {
    const { scanEngine, sdk } = createTestPlatform();
    expect(await sdk.invokeMethod('getSn')).toBe('SIM0000000001');
    scanEngine.setFault('getSn', fault);
    await expect(sdk.invokeMethod('getSn')).rejects.toBeInstanceOf(type);
    // null clears the fault, so the null serial number below arrives as an ordinary answer and not
    // as an exception.
    scanEngine.setFault('getSn', null);
    scanEngine.serialNumber = null;
    expect(await sdk.invokeMethod('getSn')).toBeNull();
    // No fault is set for 'reboot'; the simulator answers a method it does not know this way by
    // itself.
    await expect(sdk.invokeMethod('reboot')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

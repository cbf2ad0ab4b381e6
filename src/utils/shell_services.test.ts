/*
 * Checks the network and permission helpers against a fake platform. createTestPlatform runs
 * before the helper is called in each test, because the helpers are static and are handed no
 * platform. Results are judged twice: by the boolean that comes back and by what the fake
 * recorded, its probes or permission requests. The network tests run on fake timers, so a timeout
 * can be stepped through without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePermissions, createTestPlatform } from '../platform/testing';
import { NetworkManager } from './network_manager';
import { PermissionUtils } from './permission_utils';

describe('NetworkManager.isNetworkAvailable', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no connection', 'none', true, false],
    ['wifi without a route out', 'wifi', false, false],
    ['wifi and reachable', 'wifi', true, true],
    ['mobile and reachable', 'mobile', true, true],
  ] as const)('%s', async (_label, link, reachable, expected) => {
    const tp = createTestPlatform();
    tp.connectivity.set(link);
    tp.connectivity.setReachable(reachable);
    await expect(NetworkManager.isNetworkAvailable()).resolves.toBe(expected);
    // With no link the answer comes without any probe. Otherwise exactly one probe goes out,
    // carrying a 3000 ms limit.
    expect(tp.connectivity.probes).toEqual(link === 'none' ? [] : [3000]);
  });

  it('answers false after 3 s when the probe hangs', async () => {
    const tp = createTestPlatform();
    // This promise never settles, so only the helper's own time limit can produce an answer.
    tp.connectivity.probe = () => new Promise<boolean>(() => {});
    const answer = NetworkManager.isNetworkAvailable();
    let settled: boolean | undefined;
    // Records the answer on the side. Awaiting it here would hang, since the fake clock moves only
    // when the test advances it.
    void answer.then((v) => (settled = v));
    // 2999 ms must still be undecided and 1 ms more must decide, which pins the limit to exactly
    // 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
  });

  it.each([
    ['the connectivity query', 'checkConnectivity'],
    ['the probe', 'probe'],
  ] as const)('answers false when %s fails', async (_label, method) => {
    const tp = createTestPlatform();
    vi.spyOn(tp.connectivity, method).mockRejectedValue(new Error('socket closed'));
    await expect(NetworkManager.isNetworkAvailable()).resolves.toBe(false);
  });
});

describe('PermissionUtils', () => {
  it('does not ask again for a granted permission', async () => {
    const tp = createTestPlatform();
    await expect(PermissionUtils.requestCameraPermission()).resolves.toBe(true);
    await expect(PermissionUtils.requestStoragePermission()).resolves.toBe(true);
    expect(tp.permissions.requests).toEqual([]);
  });

  it('asks when not granted; a refusal answers false and is asked again next time', async () => {
    const tp = createTestPlatform({ permissions: new FakePermissions('prompt') });
    tp.permissions.answer('camera', 'denied');
    await expect(PermissionUtils.requestCameraPermission()).resolves.toBe(false);
    tp.permissions.answer('camera', 'granted');
    await expect(PermissionUtils.requestCameraPermission()).resolves.toBe(true);
    await expect(PermissionUtils.requestStoragePermission()).resolves.toBe(true);
    expect(tp.permissions.requests).toEqual(['camera', 'camera', 'storage']);
  });
});

/*
 * Runs dataCacheClear against a test platform and the record services opened on memory storage,
 * both made anew for each test. The clear returns nothing to wait for, so the checks read the
 * services and preferences straight after it. Closing the store comes before resetting the
 * services that use it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperatorProfile } from '../models/operatorProfile';
import { Task } from '../models/task';
import { User } from '../models/user';
import { MemoryBoxStorage } from '../platform/memory/box_storage';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { OperatorProfileService } from '../service/operator_profile_service';
import { TaskService } from '../service/task_service';
import { openTestServices, resetRecordServices } from '../service/testing';
import { UserService } from '../service/user_service';
import type { RecordStore } from '../store/index';
import { DataCacheUtils } from './data_cache_utils';

let tp: TestPlatform;
let store: RecordStore;

beforeEach(async () => {
  tp = createTestPlatform();
  store = await openTestServices(new MemoryBoxStorage());
});

afterEach(async () => {
  await store.close();
  resetRecordServices();
});

describe('DataCacheUtils.dataCacheClear', () => {
  it('signs out and resets the preferences but keeps the device, package and language keys', async () => {
    const p = tp.preferences;
    await p.setString('deviceId', 'dev-1');
    await p.setString('deviceSn', 'SN-1');
    await p.setString('version', '1.2.3');
    await p.setInt('appCode', 42);
    await p.setInt('sdkInt', 30);
    await p.setString('currentLanguage', 'TW');
    await p.setString('last_log_export_watermark', '2024-03-05T00:00:00.000');
    await p.setString('someOtherKey', 'x');
    await UserService.instance.saveOrUpdateUser(new User({ operatorId: 7 }));
    await OperatorProfileService.instance.saveOrUpdateProfile(new OperatorProfile({ token: 't' }));
    await TaskService.instance.putAll(new Map([[1, new Task({ taskId: 1 })]]));

    DataCacheUtils.dataCacheClear();

    // Visible at once, before any write has finished.
    expect(UserService.instance.hasUser()).toBe(false);
    expect(OperatorProfileService.instance.getProfile()).toBeUndefined();
    // Comparing the whole key set shows that the log export watermark and the unknown key are
    // gone. The raw values also show that the two integers come back as numbers, not as texts.
    expect(Object.fromEntries(p.keys().sort().map((k) => [k, p.getRaw(k)]))).toEqual({
      appCode: 42,
      currentLanguage: 'TW',
      deviceId: 'dev-1',
      deviceSn: 'SN-1',
      sdkInt: 30,
      version: '1.2.3',
    });
    // Tasks are not part of a sign-out: the one stored above must survive.
    expect(TaskService.instance.getAllTasks()).toHaveLength(1);
  });

  // Keys are filtered with containsKey before the clear. Without that filter the other five kept
  // keys would be written back with whatever a missing key reads as, and would show up in the
  // list.
  it('leaves a key that was never set absent rather than writing an empty value', () => {
    void tp.preferences.setString('deviceId', 'dev-1');
    DataCacheUtils.dataCacheClear();
    expect(tp.preferences.keys()).toEqual(['deviceId']);
  });
});

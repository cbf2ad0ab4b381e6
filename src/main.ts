import { AppConfig, checkBaseUrl, environmentName } from './config';
import { BoxNames } from './models/boxes';
import { debugPrint } from './platform/debug';
import { platform } from './platform/platform';
import { HiveService } from './service/hive_service';
import { AppLogService } from './service/app_log_service';
import { LastUpdateTimeService } from './service/last_update_time_service';
import { OperatorProfileService } from './service/operator_profile_service';
import { OperatorService } from './service/operator_service';
import { SignatureFileService } from './service/signature_file_service';
import { TaskService } from './service/task_service';
import { TaskStepService } from './service/task_step_service';
import { UserService } from './service/user_service';
import { initStore } from './store/index';
import { SunmiSdk } from './utils/sunmi_sdk';

/** How long after the first screen is handed over the start-up clean-up begins. */
const CLEANUP_START_DELAY_MS = 1000;

/** What start-up needs from the UI toolkit; the browser's is in main_uat, tests pass their own. */
export interface UiBinding {
  ensureInitialized(): Promise<void>;
  lockPortrait(): Promise<void>;
  transparentStatusBar(): void;
  /** Hands the app root to the UI. */
  runApp(): void;
}

/** Parses a build number the way start-up must: decimal digits only, else start-up fails. */
export function parseBuildNumber(text: string): number {
  const t = text.trim();
  const n = Number(t);
  if (!/^[+-]?\d+$/.test(t) || !Number.isSafeInteger(n)) throw new Error(`Invalid radix-10 number: "${text}"`);
  return n;
}

/**
 * The start-up sequence shared by every entry point. Nothing here is caught: a failing step ends
 * start-up before the app root is shown, and the entry point shows why.
 */
export async function commonMain(binding: UiBinding): Promise<void> {
  await binding.ensureInitialized();
  // The sign-in sends the password in the body: refuse a server address that is not HTTPS.
  checkBaseUrl(AppConfig.baseUrl);
  debugPrint('当前运行环境: ', environmentName(AppConfig.environment));
  debugPrint('BaseURL: ', AppConfig.baseUrl);
  await binding.lockPortrait();

  const p = platform();
  const prefs = p.preferences;
  await prefs.init();
  binding.transparentStatusBar();

  const androidId = await p.deviceInfo.androidId();
  debugPrint('androidId=', androidId);
  await prefs.setString('deviceId', androidId ?? '');

  await prefs.setInt('sdkInt', await p.deviceInfo.sdkInt());

  const sn = await SunmiSdk.getSn();
  debugPrint('SUNMI SN = ', sn);
  await prefs.setString('deviceSn', sn);

  const store = initStore(p.boxStorage);
  await HiveService.initHiveBoxes();

  LastUpdateTimeService.instance.initialize(store.box(BoxNames.lastUpdateTime));
  TaskStepService.instance.initialize(store.box(BoxNames.taskStep));
  TaskService.instance.initialize(store.box(BoxNames.task));
  SignatureFileService.instance.initialize(store.box(BoxNames.signatureFile));
  UserService.instance.initialize(store.box(BoxNames.user));
  OperatorService.instance.initialize(store.box(BoxNames.operator));
  AppLogService.instance.initialize(store.box(BoxNames.appLog));
  OperatorProfileService.instance.initialize(store.box(BoxNames.operatorProfile));

  await prefs.setString('version', await p.packageInfo.versionName());
  await prefs.setInt('appCode', parseBuildNumber(await p.packageInfo.buildNumber()));

  if (UserService.instance.getUser() !== undefined) debugPrint('deviceId=', prefs.getString('deviceId'));

  // The clean-up reads every stored signature, step and task, and a record is built from its
  // bytes when first read: on a full terminal that is work the first screen should not wait for.
  // Its code loads apart too, as the sign-in screen needs none of it.
  void import('./service/data_cleanup_service')
    .then((m) => m.DataCleanupService.instance.cleanOldData(CLEANUP_START_DELAY_MS))
    .catch((e: unknown) => debugPrint('清理舊數據失敗: ', e));

  binding.runApp();
}

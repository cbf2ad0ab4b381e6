import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { OperatorProfileService } from '../service/operator_profile_service';
import { UserService } from '../service/user_service';

// Kept across a sign-out. "deviceSn" stays too: without it every step, signature and log entry made
// after a sign-out would carry an empty serial number until the next start.
const KEPT_TEXTS = ['deviceId', 'deviceSn', 'version', 'currentLanguage'] as const;
const KEPT_INTS = ['appCode', 'sdkInt'] as const;

function report(what: string): (e: unknown) => void {
  return (e) => debugPrint(`${what}: `, e);
}

export class DataCacheUtils {
  /**
   * Signs out locally: deletes the signed-in user and the session profile and resets the
   * preferences, keeping the device identity, package and language keys. Returns at once; the
   * writes it starts are visible to readers immediately.
   */
  static dataCacheClear(): void {
    const prefs = platform().preferences;
    const texts = KEPT_TEXTS.filter((k) => prefs.containsKey(k)).map((k) => [k, prefs.getString(k)] as const);
    const ints = KEPT_INTS.filter((k) => prefs.containsKey(k)).map((k) => [k, prefs.getInt(k)] as const);

    void UserService.instance.clearUser().catch(report('clearUser failed'));
    void OperatorProfileService.instance.clearProfile().catch(report('clearProfile failed'));

    void prefs.clear().catch(report('preferences clear failed'));
    for (const [k, v] of texts) void prefs.setString(k, v).catch(report(`preference ${k} not restored`));
    for (const [k, v] of ints) void prefs.setInt(k, v).catch(report(`preference ${k} not restored`));
  }
}

import { sha256Hex } from './sha256';

/** The deployment's administrator: account name and the SHA-256 hex digest of the password. */
export interface AdminCredentials {
  account: string;
  passwordSha256: string;
}

export type AdminVerifyResult = 'ok' | 'wrong' | 'locked' | 'not_configured';

const HEX64 = /^[0-9a-f]{64}$/;

/** Reads the build-time settings; null when either is missing or the digest is not 64 hex digits. */
export function adminCredentialsFromEnv(env: Record<string, unknown> = import.meta.env): AdminCredentials | null {
  const account = typeof env.VITE_ADMIN_ACCOUNT === 'string' ? env.VITE_ADMIN_ACCOUNT.trim() : '';
  const digest = typeof env.VITE_ADMIN_PASSWORD_SHA256 === 'string' ? env.VITE_ADMIN_PASSWORD_SHA256.trim().toLowerCase() : '';
  if (account === '' || !HEX64.test(digest)) return null;
  return { account, passwordSha256: digest };
}

/** Compares two texts without stopping at the first difference. */
export function constantTimeEquals(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

/**
 * Guards the log viewer. Five failed checks in a row lock it for 60 s; the counter is shared by
 * every opening of the dialog so closing and reopening does not reset it.
 */
export class AdminCheck {
  static readonly maxFailures = 5;
  static readonly lockoutMs = 60_000;

  private static _instance: AdminCheck | undefined;
  static get instance(): AdminCheck {
    return (AdminCheck._instance ??= new AdminCheck(adminCredentialsFromEnv()));
  }

  private _failures = 0;
  private _lockedUntil = 0;

  constructor(
    private readonly credentials: AdminCredentials | null,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get isConfigured(): boolean {
    return this.credentials !== null;
  }

  /** Whole seconds left of the lockout, 0 when not locked. */
  lockedSeconds(): number {
    const left = this._lockedUntil - this.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  verify(account: string, password: string): AdminVerifyResult {
    if (this.credentials === null) return 'not_configured';
    if (this.lockedSeconds() > 0) return 'locked';
    // Hash the account too so that its comparison does not depend on where the names differ.
    const accountOk = constantTimeEquals(sha256Hex(account.trim()), sha256Hex(this.credentials.account));
    const passwordOk = constantTimeEquals(sha256Hex(password.trim()), this.credentials.passwordSha256);
    if (accountOk && passwordOk) {
      this._failures = 0;
      return 'ok';
    }
    this._failures++;
    if (this._failures >= AdminCheck.maxFailures) {
      this._failures = 0;
      this._lockedUntil = this.now() + AdminCheck.lockoutMs;
    }
    return 'wrong';
  }
}

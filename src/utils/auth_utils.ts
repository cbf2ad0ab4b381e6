import type { Operator } from '../models/operator';
import { sha256Hex } from './sha256';

export class AuthUtils {
  /** Password digest: SHA-256 of the UTF-8 bytes of the trimmed password, lower-case hex. */
  static hashPassword(password: string): string {
    return sha256Hex(password.trim());
  }

  /** The digest an operator signs in with: a pending local change wins over the server's. */
  static effectiveDigest(operator: Operator): string {
    const local = (operator.localDigest ?? '').trim();
    return local !== '' ? local : (operator.digest ?? '').trim();
  }

  /** True when the given digest equals the operator's effective digest exactly. */
  static verifyOperatorPassword(operator: Operator, digest: string): boolean {
    return AuthUtils.effectiveDigest(operator) === digest;
  }
}

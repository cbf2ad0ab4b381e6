import { adapterOf, bool, dateTime, num, record, text, type FieldsOf } from './record_schema';

/** A member of staff who may sign in here, kept for offline sign-in; stored under its operatorId. */
export class Operator extends record({
  operatorId: num(1),
  /** The account name typed at sign-in. */
  name: text(2),
  /** The server's password digest (SHA-256, lower-case hex). */
  digest: text(3),
  /** Digest of a password changed here and not yet accepted by the server. */
  localDigest: text(4),
  status: text(5),
  localDigestUpdatedAt: dateTime(6),
  localDigestPending: bool(7),
}) {}

export type OperatorFields = FieldsOf<typeof Operator>;

export class OperatorAdapter extends adapterOf(Operator, 5) {}

import { HiveObject, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../store/api';
import { readFields, writeFields } from './record_body';

export interface OperatorFields {
  operatorId?: number | null;
  name?: string | null;
  digest?: string | null;
  localDigest?: string | null;
  status?: string | null;
  localDigestUpdatedAt?: Date | null;
  localDigestPending?: boolean | null;
}

/** A member of staff who may sign in here, kept for offline sign-in; stored under its operatorId. */
export class Operator extends HiveObject {
  operatorId: number | null;
  /** The account name typed at sign-in. */
  name: string | null;
  /** The server's password digest (SHA-256, lower-case hex). */
  digest: string | null;
  /** Digest of a password changed here and not yet accepted by the server. */
  localDigest: string | null;
  status: string | null;
  localDigestUpdatedAt: Date | null;
  localDigestPending: boolean | null;

  constructor(f: OperatorFields = {}) {
    super();
    this.operatorId = f.operatorId ?? null;
    this.name = f.name ?? null;
    this.digest = f.digest ?? null;
    this.localDigest = f.localDigest ?? null;
    this.status = f.status ?? null;
    this.localDigestUpdatedAt = f.localDigestUpdatedAt ?? null;
    this.localDigestPending = f.localDigestPending ?? null;
  }
}

export class OperatorAdapter implements TypeAdapter<Operator> {
  readonly typeId = 5;
  readonly type = Operator;

  write(writer: BinaryWriter, o: Operator): void {
    writeFields(writer, [
      [1, o.operatorId],
      [2, o.name],
      [3, o.digest],
      [4, o.localDigest],
      [5, o.status],
      [6, o.localDigestUpdatedAt],
      [7, o.localDigestPending],
    ]);
  }

  read(reader: BinaryReader): Operator {
    const f = readFields(reader);
    return new Operator({
      operatorId: f.num(1),
      name: f.text(2),
      digest: f.text(3),
      localDigest: f.text(4),
      status: f.text(5),
      localDigestUpdatedAt: f.date(6),
      localDigestPending: f.bool(7),
    });
  }
}

import { HiveObject, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../store/api';
import { readFields, writeFields } from './record_body';

export interface UserFields {
  operatorId?: number | null;
  name?: string | null;
  status?: string | null;
}

/** The signed-in user, stored in userBox under "currentUser". */
export class User extends HiveObject {
  operatorId: number | null;
  name: string | null;
  status: string | null;

  constructor(f: UserFields = {}) {
    super();
    this.operatorId = f.operatorId ?? null;
    this.name = f.name ?? null;
    this.status = f.status ?? null;
  }
}

// Indexes 3 and 4 are reserved: always written as null, ignored on read.
export class UserAdapter implements TypeAdapter<User> {
  readonly typeId = 0;
  readonly type = User;

  write(writer: BinaryWriter, u: User): void {
    writeFields(writer, [
      [1, u.operatorId],
      [2, u.name],
      [3, null],
      [4, null],
      [5, u.status],
    ]);
  }

  read(reader: BinaryReader): User {
    const f = readFields(reader);
    return new User({ operatorId: f.num(1), name: f.text(2), status: f.text(5) });
  }
}

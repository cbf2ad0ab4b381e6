import { adapterOf, num, record, reserved, text, type FieldsOf } from './record_schema';

/** The signed-in user, stored in userBox under "currentUser". */
export class User extends record({
  operatorId: num(1),
  name: text(2),
  reserved3: reserved(3),
  reserved4: reserved(4),
  status: text(5),
}) {}

export type UserFields = FieldsOf<typeof User>;

export class UserAdapter extends adapterOf(User, 0) {}

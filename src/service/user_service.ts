/*
 * Keeps one user record in its box under a fixed key, so saving replaces the previous user and
 * clearing removes only that entry. The shared instance is made on first use and works once bound
 * to an opened box.
 */
import { BoxNames, CURRENT_USER_KEY } from '../models/boxes';
import type { User } from '../models/user';
import { BoxService } from './box_service';

export class UserService extends BoxService<User> {
  private static _instance: UserService | undefined;

  static get instance(): UserService {
    return (UserService._instance ??= new UserService());
  }

  /**
   * The next `instance` is a new, unbound service, so initialize() must run again before use.
   */
  static resetInstance(): void {
    UserService._instance = undefined;
  }

  constructor() {
    super(BoxNames.user, "User Box 'userBox' 尚未打开，请先在应用启动时打开该 Box（HiveService.initHiveBoxes）。");
  }

  getUser(): User | undefined {
    return this._box.get(CURRENT_USER_KEY);
  }

  hasUser(): boolean {
    return this._box.containsKey(CURRENT_USER_KEY);
  }

  saveOrUpdateUser(user: User): Promise<void> {
    return this._box.put(CURRENT_USER_KEY, user);
  }

  clearUser(): Promise<void> {
    return this._box.delete(CURRENT_USER_KEY);
  }
}

import { BoxNames, CURRENT_PROFILE_KEY } from '../models/boxes';
import type { OperatorProfile } from '../models/operatorProfile';
import { BoxService } from './box_service';

export class OperatorProfileService extends BoxService<OperatorProfile> {
  private static _instance: OperatorProfileService | undefined;

  static get instance(): OperatorProfileService {
    return (OperatorProfileService._instance ??= new OperatorProfileService());
  }

  static resetInstance(): void {
    OperatorProfileService._instance = undefined;
  }

  constructor() {
    super(BoxNames.operatorProfile, "Box 'operatorProfileBox' 尚未打开，请先打开该 Box（HiveService.initHiveBoxes）。");
  }

  getProfile(): OperatorProfile | undefined {
    return this._box.get(CURRENT_PROFILE_KEY);
  }

  saveOrUpdateProfile(profile: OperatorProfile): Promise<void> {
    return this._box.put(CURRENT_PROFILE_KEY, profile);
  }

  clearProfile(): Promise<void> {
    return this._box.delete(CURRENT_PROFILE_KEY);
  }
}

import { BoxNames, LAST_UPDATE_TIME_KEY } from '../models/boxes';
import { LastUpdateTime } from '../models/last_update_time';
import { BoxService } from './box_service';

export class LastUpdateTimeService extends BoxService<LastUpdateTime> {
  private static _instance: LastUpdateTimeService | undefined;

  static get instance(): LastUpdateTimeService {
    return (LastUpdateTimeService._instance ??= new LastUpdateTimeService());
  }

  static resetInstance(): void {
    LastUpdateTimeService._instance = undefined;
  }

  constructor() {
    super(
      BoxNames.lastUpdateTime,
      "LastUpdateTime Box 'lastUpdateTimeBox' must be opened and registered before accessing LastUpdateTimeService.",
    );
  }

  /** The stored task-download watermark; undefined when none is stored. */
  getLastUpdateTime(): Date | undefined {
    return this._box.get(LAST_UPDATE_TIME_KEY)?.time ?? undefined;
  }

  /** Replaces the watermark under key 0 (a new record, so that a failed write can restore the old one). */
  setLastUpdateTime(time: Date): Promise<void> {
    return this._box.put(LAST_UPDATE_TIME_KEY, new LastUpdateTime({ time }));
  }
}

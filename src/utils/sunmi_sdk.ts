import { platform } from '../platform/platform';

/** The device maker's service on the "sunmi/sdk" channel. */
export class SunmiSdk {
  /** The terminal's serial number; "" when the service answers nothing. Errors of the call propagate. */
  static async getSn(): Promise<string> {
    const sn = await platform().sdk.invokeMethod('getSn');
    if (sn === null || sn === undefined) return '';
    if (typeof sn !== 'string') throw new TypeError(`getSn answered a ${typeof sn}, not a string`);
    return sn;
  }
}

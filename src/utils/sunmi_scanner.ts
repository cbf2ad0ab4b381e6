import { platform } from '../platform/platform';
import type { Stream } from '../platform/stream';

export type ScanEvent = Record<string, unknown>;

/** The device's infrared scan engine over the "sunmi/scanner" and "sunmi/scanner_stream" channels. */
export class SunmiScanner {
  /** True once the scanner service is bound; a null answer counts as false. */
  static async bind(): Promise<boolean> {
    return (await platform().scanner.invokeMethod('bind')) === true;
  }

  /** Continuous scanning, one event per decoded code; may be sent again while scanning. */
  static async start(): Promise<void> {
    await platform().scanner.invokeMethod('startScan', { loop: true });
  }

  static async stop(): Promise<void> {
    await platform().scanner.invokeMethod('stopScan');
  }

  /** A fresh view of the engine's broadcast stream; an event that is not a map reaches onError. */
  static stream(): Stream<ScanEvent> {
    const source = platform().scannerStream.receiveBroadcastStream();
    return {
      listen(onData, onError) {
        return source.listen((event) => {
          if (typeof event === 'object' && event !== null && !Array.isArray(event)) onData(event as ScanEvent);
          else onError?.(new TypeError(`Scan event is not a map: ${String(event)}`));
        }, onError);
      },
    };
  }

  /** The decoded code of an event as trimmed text; "" when the event carries none. */
  static codeOf(event: ScanEvent): string {
    const data = event.data;
    if (data === undefined || data === null) return '';
    if (typeof data === 'string') return data.trim();
    if (typeof data === 'number' || typeof data === 'boolean' || typeof data === 'bigint') return String(data);
    return (JSON.stringify(data) ?? '').trim();
  }
}

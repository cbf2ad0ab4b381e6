/*
 * Puts an engine's plain async methods behind named channels. Calls on the scanner and sdk
 * channels are dispatched by method name, while codes and errors travel the other way: the
 * engine's owner pushes them in with emitCode and emitError, and they reach whoever listens on the
 * stream channel.
 */
import { MissingPluginException, type EventChannel, type MethodChannel } from '../channels';
import { StreamController } from '../stream';
import { SCANNER_CHANNEL, SCANNER_STREAM_CHANNEL, SDK_CHANNEL } from './scan_simulator';

/** What an engine answers to the methods of the scanner and sdk channels. */
export interface ScanEngineMethods {
  bind(): Promise<boolean | null>;
  /**
   * The arguments arrive unchecked from the channel's caller, so the engine has to narrow them
   * itself.
   */
  startScan(args: unknown): Promise<void>;
  stopScan(): Promise<void>;
  getSn(): Promise<string | null>;
}

/** The three channels over an engine's methods; codes are sent as {"data": code} events. */
export class ChannelEngine {
  readonly scanner: MethodChannel;
  readonly scannerStream: EventChannel;
  readonly sdk: MethodChannel;
  private readonly events = new StreamController<unknown>();

  constructor(methods: ScanEngineMethods) {
    this.scanner = {
      name: SCANNER_CHANNEL,
      invokeMethod: async (method, args) => {
        switch (method) {
          case 'bind':
            return methods.bind();
          case 'startScan':
            // A finished call answers null instead of undefined; a rejection still passes through
            // to the caller.
            return methods.startScan(args).then(() => null);
          case 'stopScan':
            return methods.stopScan().then(() => null);
          default:
            throw new MissingPluginException(SCANNER_CHANNEL, method);
        }
      },
    };
    this.sdk = {
      name: SDK_CHANNEL,
      invokeMethod: async (method) => {
        if (method === 'getSn') return methods.getSn();
        throw new MissingPluginException(SDK_CHANNEL, method);
      },
    };
    const events = this.events;
    // Each stream handed out listens to the same controller, so listeners share one source of
    // events.
    this.scannerStream = { name: SCANNER_STREAM_CHANNEL, receiveBroadcastStream: () => ({ listen: (onData, onError) => events.listen(onData, onError) }) };
  }

  emitCode(code: string): void {
    this.events.add({ data: code });
  }

  emitError(error: unknown): void {
    this.events.addError(error);
  }
}

import { MissingPluginException, PlatformException, type EventChannel, type MethodChannel } from '../channels';
import { StreamController, type Stream } from '../stream';

export const SCANNER_CHANNEL = 'sunmi/scanner';
export const SCANNER_STREAM_CHANNEL = 'sunmi/scanner_stream';
export const SDK_CHANNEL = 'sunmi/sdk';

/** How a simulated method answers: normally, with an error reply, or as if no native handler existed. */
export type SimulatedFault = 'platformException' | 'missingPlugin';

export interface ChannelCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * A scan engine in software behind the three channels. It behaves as the device's service does:
 * "bind" answers true, "startScan" may be sent again while scanning, "stopScan" is harmless when
 * stopped, codes arrive as {"data": code} events only while scanning (once without loop mode),
 * an unknown method has no handler.
 */
export class SimulatorScanEngine {
  readonly scanner: MethodChannel;
  readonly scannerStream: EventChannel;
  readonly sdk: MethodChannel;

  /** What "bind" answers; null counts as not bound on the caller's side. */
  bindResult: boolean | null = true;
  /** What "getSn" answers. */
  serialNumber: string | null = 'SIM0000000001';
  /** Every method call, in order. */
  readonly calls: ChannelCall[] = [];

  private readonly events = new StreamController<unknown>();
  private readonly faults = new Map<string, SimulatedFault>();
  private bound = false;
  private scanning = false;
  private loop = false;

  constructor() {
    this.scanner = { name: SCANNER_CHANNEL, invokeMethod: (m, a) => this.invoke(SCANNER_CHANNEL, m, a) };
    this.sdk = { name: SDK_CHANNEL, invokeMethod: (m, a) => this.invoke(SDK_CHANNEL, m, a) };
    const events = this.events;
    this.scannerStream = {
      name: SCANNER_STREAM_CHANNEL,
      receiveBroadcastStream: (): Stream<unknown> => ({ listen: (onData, onError) => events.listen(onData, onError) }),
    };
  }

  get isBound(): boolean {
    return this.bound;
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  get hasListener(): boolean {
    return this.events.hasListener;
  }

  /**
   * Holds the replies of one method until the returned release is called, as a slow engine
   * service does (the call is recorded and takes effect when it answers).
   */
  holdReplies(method: string): () => void {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    this.held.set(method, gate);
    return () => {
      this.held.delete(method);
      release();
    };
  }

  private readonly held = new Map<string, Promise<void>>();

  /** Makes one method ("bind", "startScan", "stopScan", "getSn") fail until cleared with null. */
  setFault(method: string, fault: SimulatedFault | null): void {
    if (fault === null) this.faults.delete(method);
    else this.faults.set(method, fault);
  }

  /** The engine decodes a code; true when it was delivered (the engine was scanning). */
  scan(code: string): boolean {
    if (!this.scanning) return false;
    if (!this.loop) this.scanning = false;
    this.events.add({ data: code });
    return true;
  }

  /** Sends any event as it stands (a map without "data", a number ...), scanning or not. */
  emit(event: unknown): void {
    this.events.add(event);
  }

  emitError(error: unknown): void {
    this.events.addError(error);
  }

  private async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const gate = this.held.get(method);
    if (gate !== undefined) await gate;
    const fault = this.faults.get(method);
    if (fault === 'missingPlugin') throw new MissingPluginException(channel, method);
    if (fault === 'platformException') throw new PlatformException('ERROR', `${method} failed`);
    switch (`${channel}#${method}`) {
      case `${SCANNER_CHANNEL}#bind`:
        this.bound = this.bindResult === true;
        return this.bindResult;
      case `${SCANNER_CHANNEL}#startScan`:
        if (!this.bound) throw new PlatformException('NOT_BOUND', 'scanner service not bound');
        this.scanning = true;
        this.loop = isLoop(args);
        return null;
      case `${SCANNER_CHANNEL}#stopScan`:
        this.scanning = false;
        return null;
      case `${SDK_CHANNEL}#getSn`:
        return this.serialNumber;
      default:
        throw new MissingPluginException(channel, method);
    }
  }
}

function isLoop(args: unknown): boolean {
  return typeof args === 'object' && args !== null && (args as Record<string, unknown>).loop === true;
}

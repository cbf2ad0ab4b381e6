import type { Stream } from './stream';

/** Error of a method call: an error reply or no handler on the native side. */
export class PlatformException extends Error {
  constructor(readonly code: string, message?: string) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export interface EventChannel {
  readonly name: string;
  /** A fresh view of the same broadcast channel on every call. */
  receiveBroadcastStream(): Stream<unknown>;
}



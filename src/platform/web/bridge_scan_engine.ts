import { ChannelEngine } from './channel_engine';

/**
 * What the Android shell injects as `window.docrelayScanBridge` to give the web app its built-in
 * scan engine. Every method answers with a promise; a rejected one counts as an error reply.
 */
export interface NativeScanBridge {
  /** Binds the device's scanner service; true once bound. */
  bind(): Promise<boolean>;
  /** Starts continuous scanning ({"loop": true}); sent again every few seconds while scanning. */
  startScan(options: { loop: boolean }): Promise<void>;
  /** Stops scanning; harmless when stopped. */
  stopScan(): Promise<void>;
  /** The terminal's serial number. */
  getSn(): Promise<string | null>;
  /** The shell calls `onCode` once per decoded code and `onError` when its scanner fails; null stops it. */
  setListener(listener: { onCode(code: string): void; onError(message: string): void } | null): void;
}

export const BRIDGE_GLOBAL = 'docrelayScanBridge';

declare global {
  interface Window {
    docrelayScanBridge?: NativeScanBridge;
  }
}

/** The channels over the shell's bridge; without the bridge the app cannot start with this engine. */
export function createBridgeEngine(bridge: NativeScanBridge | undefined): ChannelEngine {
  if (bridge === undefined || typeof bridge.bind !== 'function') {
    throw new Error(`The scan engine "bridge" needs the Android shell's window.${BRIDGE_GLOBAL}, which this browser does not have. Build with VITE_SCAN_ENGINE=wedge or simulator for a plain browser.`);
  }
  const engine = new ChannelEngine({
    bind: () => bridge.bind(),
    startScan: (args) => bridge.startScan({ loop: (args as { loop?: unknown } | undefined)?.loop === true }),
    stopScan: () => bridge.stopScan(),
    getSn: () => bridge.getSn(),
  });
  bridge.setListener({ onCode: (code) => engine.emitCode(code), onError: (message) => engine.emitError(new Error(message)) });
  return engine;
}

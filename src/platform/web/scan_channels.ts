import type { EventChannel, MethodChannel } from '../channels';
import { SimulatorScanEngine } from '../memory/scan_simulator';

/** Which engine serves "sunmi/scanner", "sunmi/scanner_stream" and "sunmi/sdk". */
export type ScanEngineKind = 'simulator';

export interface ScanChannels {
  scanner: MethodChannel;
  scannerStream: EventChannel;
  sdk: MethodChannel;
}

/** Development hook of the simulator engine: `window.docrelayScanner.scan("123456789012")`. */
export interface ScanSimulatorHook {
  scan(code: string): boolean;
  engine: SimulatorScanEngine;
}

declare global {
  interface Window {
    docrelayScanner?: ScanSimulatorHook;
  }
}

/**
 * The engines are interchangeable behind the three channels. Only the simulator exists so far;
 * the keyboard-wedge engine and the Android shell's bridge are added here as further kinds.
 */
export function createScanChannels(kind: ScanEngineKind, win: Window | undefined = globalThis.window): ScanChannels {
  switch (kind) {
    case 'simulator': {
      const engine = new SimulatorScanEngine();
      if (win !== undefined) win.docrelayScanner = { scan: (code) => engine.scan(code), engine };
      return { scanner: engine.scanner, scannerStream: engine.scannerStream, sdk: engine.sdk };
    }
  }
}

export function scanEngineKind(setting: string | undefined): ScanEngineKind {
  switch (setting?.trim() ?? '') {
    case '':
    case 'simulator':
      return 'simulator';
    default:
      throw new Error(`Unknown scan engine "${setting}" (VITE_SCAN_ENGINE): use "simulator".`);
  }
}

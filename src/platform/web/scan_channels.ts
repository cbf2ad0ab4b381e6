/*
 * Turns the scan engine setting into an engine kind and builds the three channels for it.
 * scanEngineKind checks the raw text, and createScanChannels then creates a new engine on each
 * call and returns just its channels. The simulator can also be reached through the window, when
 * there is one.
 */
import type { EventChannel, MethodChannel } from '../channels';
import { SimulatorScanEngine } from './scan_simulator';
import { createBridgeEngine } from './bridge_scan_engine';
import { WedgeScanEngine } from './wedge_scan_engine';

/** Which engine serves "sunmi/scanner", "sunmi/scanner_stream" and "sunmi/sdk". */
export type ScanEngineKind = 'simulator' | 'wedge' | 'bridge';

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
 * The engines are interchangeable behind the three channels: the simulator (development and
 * tests), a keyboard-wedge scanner, and the Android shell's bridge.
 */
export function createScanChannels(kind: ScanEngineKind, win: Window | undefined = globalThis.window): ScanChannels {
  switch (kind) {
    case 'simulator': {
      const engine = new SimulatorScanEngine();
      // The hook drives the same engine whose channels are returned, so a code scanned from the
      // console reaches the stream's listeners; scan answers false while the engine isn't
      // scanning.
      if (win !== undefined) win.docrelayScanner = { scan: (code) => engine.scan(code), engine };
      return { scanner: engine.scanner, scannerStream: engine.scannerStream, sdk: engine.sdk };
    }
    case 'wedge': {
      if (win === undefined) throw new Error('The scan engine "wedge" needs a browser document.');
      const { scanner, scannerStream, sdk } = new WedgeScanEngine(win.document).channels;
      return { scanner, scannerStream, sdk };
    }
    case 'bridge': {
      // A missing window and a missing shell object both arrive as undefined, which
      // createBridgeEngine refuses with an error.
      const { scanner, scannerStream, sdk } = createBridgeEngine(win?.docrelayScanBridge);
      return { scanner, scannerStream, sdk };
    }
  }
}

export function scanEngineKind(setting: string | undefined): ScanEngineKind {
  // Unset, empty and blank settings all become '' here and select the simulator.
  switch (setting?.trim() ?? '') {
    case '':
    case 'simulator':
      return 'simulator';
    case 'wedge':
      return 'wedge';
    case 'bridge':
      return 'bridge';
    default:
      throw new Error(`Unknown scan engine "${setting}" (VITE_SCAN_ENGINE): use "simulator", "wedge" or "bridge".`);
  }
}

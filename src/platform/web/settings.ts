// Build-time settings (VITE_* variables, fixed into the build by Vite). Empty means the default.

declare global {
  interface ImportMetaEnv {
    /** Server base address ending in "/docrelay/"; default: the stand-in server on the app's origin. */
    readonly VITE_BASE_URL?: string;
    /** Address the reachability probe asks; default: the app's own origin. */
    readonly VITE_PROBE_URL?: string;
    /** Engine behind the scan channels: "simulator" (default), "wedge" or "bridge". */
    readonly VITE_SCAN_ENGINE?: string;
  }
}

export interface WebSettings {
  baseUrl: string | undefined;
  probeUrl: string;
  scanEngine: string | undefined;
}

export function webSettings(env: ImportMetaEnv = import.meta.env, origin: string = location.origin): WebSettings {
  return {
    baseUrl: env.VITE_BASE_URL,
    probeUrl: env.VITE_PROBE_URL?.trim() ? env.VITE_PROBE_URL.trim() : `${origin}/`,
    scanEngine: env.VITE_SCAN_ENGINE,
  };
}

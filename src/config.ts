/** Run environments; this build has one. */
export enum Environment {
  uat = 'uat',
}

/** Printed form of an environment, e.g. "Environment.uat". */
export function environmentName(env: Environment): string {
  return `Environment.${env}`;
}

/** The run configuration, fixed by the entry point before start-up and never changed afterwards. */
export class AppConfig {
  static baseUrl = '';
  static environment: Environment = Environment.uat;
}

/** Thrown when the configured server address would send the sign-in password in the clear. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * The server base address from the build setting VITE_BASE_URL, by default the stand-in server
 * on the app's own origin. Always ends in "/" because request paths are appended to it directly.
 */
export function configuredBaseUrl(setting: string | undefined, origin: string): string {
  const raw = setting?.trim() ? setting.trim() : `${origin}/docrelay/`;
  return raw.endsWith('/') ? raw : `${raw}/`;
}

/**
 * The sign-in sends the password in the request body, so the server must be reached over HTTPS;
 * plain HTTP only to this machine (development and tests).
 */
export function checkBaseUrl(baseUrl: string): void {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new ConfigError(`伺服器位址無效: "${baseUrl}" (server address is not a valid URL)`);
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return;
  throw new ConfigError(
    `伺服器位址必須使用 HTTPS: ${url.origin} (plain HTTP is allowed only for localhost; the sign-in sends the password)`,
  );
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]') return true;
  // URL has already turned any IPv4 form (hex, short forms) into dotted decimal.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

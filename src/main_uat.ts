import { AppConfig, configuredBaseUrl, Environment } from './config';
import { commonMain, type UiBinding } from './main';
import { setPlatform } from './platform/platform';
import { webSettings } from './platform/web/settings';
import { ServiceWorkerUpdates } from './platform/web/app_update';
import { SystemChrome } from './platform/web/system_chrome';
import { createWebPlatform } from './platform/web/web_platform';
import { appDefinition } from './routes/app_routes';
import { showStartupError } from './startup_error';
import { renderApp } from './ui/app_root';

function browserBinding(): UiBinding {
  let root: HTMLElement | undefined;
  return {
    async ensureInitialized() {
      if (document.readyState === 'loading') {
        await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
      }
      root = document.getElementById('root') ?? undefined;
      if (root === undefined) throw new Error('The page has no element with id "root".');
    },
    lockPortrait: () => SystemChrome.lockPortrait(),
    transparentStatusBar: () => SystemChrome.transparentStatusBar(),
    runApp() {
      const element = root!;
      // React drops the whole tree after an error no boundary caught; say why instead of a blank page.
      window.addEventListener('error', (e) => {
        setTimeout(() => {
          if (element.isConnected && element.childElementCount === 0) showStartupError(e.error ?? e.message);
        }, 0);
      });
      renderApp(element, appDefinition);
    },
  };
}

/** Entry point of the uat build. */
export async function main_uat(): Promise<void> {
  const settings = webSettings();
  AppConfig.baseUrl = configuredBaseUrl(settings.baseUrl, location.origin);
  AppConfig.environment = Environment.uat;
  const updates = new ServiceWorkerUpdates(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL);
  // The development server has no service worker; a built app registers it even if its start fails.
  if (import.meta.env.PROD) updates.start();
  setPlatform(createWebPlatform(settings, updates));
  await commonMain(browserBinding());
  // Beside the scan simulator, for development and tests: never with a real scan engine. Loaded
  // apart, as nothing else needs it, once the first screen is up.
  if (window.docrelayScanner !== undefined) {
    const install = () => void import('./dev_hooks').then((m) => m.installDevHooks(window));
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(install);
    else setTimeout(install, 0);
  }
}

void main_uat().catch((e: unknown) => showStartupError(e));

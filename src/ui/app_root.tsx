import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { startTransition, Suspense, useCallback, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { APP_LOCALE, LocalizationsProvider } from '../i18n/localizations_delegate';
import { AppLocalizations } from '../i18n/localizations';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { whenIdle } from '../platform/when_idle';
import { UserService } from '../service/user_service';
import { MyRouter } from '../utils/my_router';
import { installBackKey } from './back_key';
import { preloadScreens } from './lazy_screen';
import { NavigatorDialogs } from './dialogs';
import { hideKeyboard, tapClosesKeyboard } from './keyboard';
import { AppNavigator, type RouteTable } from './navigator';
import { NavigatorView } from './navigator_view';
import { OverlayController } from './overlay_controller';
import { OverlayLayer } from './overlay_layer';
import { setShell, type Shell } from './shell';
import { buildTheme } from './theme';
import { documentActivity, watchUpdates } from './update_watch';

/** What the screens layer hands to the root: its route table and its first screens. */
export interface AppDefinition {
  routes: RouteTable;
  /** The first screen: home when a user is stored, otherwise sign-in (already wrapped). */
  home: (hasUser: boolean) => ReactNode;
  /** The screen for an unknown route name. */
  notFound: (name: string) => ReactNode;
  /**
   * Parts that many screens share, drawn once, hidden, while the first screen sits idle: the
   * first opening of each screen then finds their style rules compiled and in place.
   */
  warmUp?: ReactNode;
}

export class MyAppState {
  locale = '';

  /** Once: "currentLanguage" is "TW" when absent; the locale is zh-TW either way. */
  initState(): void {
    // The language query stores the default when none is stored; its answer is not needed here.
    void AppLocalizations.getCurrentLanguage();
    this.locale = APP_LOCALE;
  }

  hideKeyboard(doc: Document): void {
    hideKeyboard(doc);
  }
}

export interface AppServices {
  shell: Shell;
  navigator: AppNavigator;
  overlay: OverlayController;
}

/** The navigator, overlay and dialogs, installed as the app-wide shell and navigator key. */
export function createAppServices(app: AppDefinition): AppServices {
  const navigator = new AppNavigator({
    routes: app.routes,
    notFound: app.notFound,
    onExit: () => platform().exitApp(),
  });
  const overlay = new OverlayController();
  const shell: Shell = { navigator, toasts: overlay, progress: overlay, dialogs: new NavigatorDialogs(navigator) };
  setShell(shell);
  MyRouter.navigatorKey.currentState = navigator;
  return { shell, navigator, overlay };
}

const theme = buildTheme();

// A plain style, not sx: the frame is drawn once at start-up, where every styled element costs.
const appRootStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  maxWidth: '480px',
  minWidth: 'min(360px, 100%)',
  height: '100dvh',
  marginLeft: 'auto',
  marginRight: 'auto',
  overflow: 'hidden',
  backgroundColor: theme.palette.background.default,
  boxShadow: '0 0 12px rgba(0, 0, 0, 0.15)',
};

/** The theme and the page's baseline styles, around every screen. */
export function AppTheme({ children }: { children: ReactNode }): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

export function MyApp({ app, services }: { app: AppDefinition; services: AppServices }): ReactNode {
  const [state] = useState(() => {
    const s = new MyAppState();
    s.initState();
    return s;
  });
  const hasUser = UserService.instance.hasUser();
  debugPrint(`haveUser=${hasUser}`);
  // The first screen is only used when the navigator starts; later rebuilds keep the stack.
  if (services.navigator.entries.length === 0) services.navigator.start({ build: () => app.home(hasUser), name: '/' });
  return (
    <AppTheme>
      <LocalizationsProvider locale={state.locale}>
        <div
          data-app-root=""
          onClick={(e) => {
            if (tapClosesKeyboard(e.target)) state.hideKeyboard(document);
          }}
          style={appRootStyle}
        >
          <NavigatorView navigator={services.navigator} />
        </div>
        <OverlayLayer controller={services.overlay} />
        <AfterStart warmUp={app.warmUp} />
      </LocalizationsProvider>
    </AppTheme>
  );
}

/**
 * Once the first screen is up, the other screens' code loads while the courier reads it; then, in
 * a render that gives way to any tap, the shared parts are drawn once, hidden.
 */
function AfterStart({ warmUp }: { warmUp: ReactNode }): ReactNode {
  const [warming, setWarming] = useState(false);
  const stopWarming = useCallback(() => setWarming(false), []);
  useEffect(() => {
    const warm = () => {
      if (warmUp !== undefined) whenIdle(() => startTransition(() => setWarming(true)));
    };
    const t = setTimeout(() => void preloadScreens().then(warm), 0);
    return () => clearTimeout(t);
  }, [warmUp]);
  if (!warming) return null;
  return (
    <div hidden>
      <Suspense fallback={null}>
        <Drawn onDrawn={stopWarming}>{warmUp}</Drawn>
      </Suspense>
    </div>
  );
}

/** Its children, and a call once they are on the page and idle (a button's ripple is drawn after it). */
function Drawn({ children, onDrawn }: { children: ReactNode; onDrawn: () => void }): ReactNode {
  useEffect(() => whenIdle(onDrawn), [onDrawn]);
  return children;
}

export interface AppHandle {
  /** Takes the app down again (tests, hot reload). */
  unmount(): void;
}

/** Shows the app root in the element (drawn before it returns); the browser's back becomes the hardware back key. */
export function renderApp(rootElement: HTMLElement, app: AppDefinition): AppHandle {
  const doc = rootElement.ownerDocument;
  doc.documentElement.lang = APP_LOCALE;
  const services = createAppServices(app);
  const view = doc.defaultView;
  const removeBackKey = view !== null ? installBackKey(view, () => void services.navigator.handleBack()) : () => {};
  const stopUpdates = watchUpdates(platform().updates, services.navigator, services.overlay, documentActivity(doc));
  const root = createRoot(rootElement);
  // Drawn at once, not in a later task: start-up has nothing else to do, and the first screen is
  // up when this returns.
  flushSync(() => root.render(<MyApp app={app} services={services} />));
  return {
    unmount: () => {
      stopUpdates();
      removeBackKey();
      root.unmount();
    },
  };
}

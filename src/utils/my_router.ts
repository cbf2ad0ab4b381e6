import type { ReactNode } from 'react';

/** Every named route of the app. Screens open one another only through these names. */
export const Routes = {
  login: '/login_page',
  index: '/index_page',
  setting: '/setting_page',
  pickUpScan: '/pick_up_scan_page',
  inStockScan: '/in_stock_scan_page',
  outStockScan: '/out_stock_scan_page',
  signScan: '/sign_scan_page',
  infraredScan: '/infrared_scan_page',
  signatureCapture: '/signature_capture_page',
  signatureImageView: '/signature_image_view_page',
  taskDetail: '/task_detail_page',
  deliveryHistory: '/delivery_history_page',
  localDataInspector: '/local_data_inspector_page',
  logViewer: '/log_viewer_page',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** What a remove-until predicate and a pop guard get to see of a route. */
export interface RouteInfo {
  readonly name: string | undefined;
  readonly args: unknown;
  /** True for a dialog shown through the navigator. */
  readonly isDialog: boolean;
}

/** An unnamed screen pushed directly (not through the route table). */
export interface ScreenRoute {
  build: () => ReactNode;
  name?: string;
  args?: unknown;
}

export type RoutePredicate = (route: RouteInfo) => boolean;

export interface DialogOptions {
  /** A tap outside closes the dialog with no result (default true). */
  dismissible?: boolean;
  /** The back key leaves the dialog open (default false: back closes it). */
  blockBack?: boolean;
  /** Slides up from the bottom edge, full width, instead of a centred dialog. */
  bottomSheet?: boolean;
}

export type DialogBuilder<R> = (close: (result?: R) => void) => ReactNode;

/** The app's screen stack. Every push resolves with the result its screen pops with. */
export interface Navigator {
  pushNamed<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined>;
  /** The screen of a route, pushed without its name (route checks by name do not see it). */
  pushUnnamed<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined>;
  push<R = unknown>(route: ScreenRoute): Promise<R | undefined>;
  pushReplacementNamed<R = unknown>(name: RouteName, args?: unknown, result?: unknown): Promise<R | undefined>;
  pushReplacementUnnamed<R = unknown>(name: RouteName, args?: unknown, result?: unknown): Promise<R | undefined>;
  pushReplacement<R = unknown>(route: ScreenRoute, result?: unknown): Promise<R | undefined>;
  pushNamedAndRemoveUntil<R = unknown>(name: RouteName, predicate: RoutePredicate, args?: unknown): Promise<R | undefined>;
  /** Closes the top route (screen or dialog). Does nothing on the root screen. */
  pop(result?: unknown): void;
  /** Pops unless the top screen's guard refuses or only the root is left; true when popped. */
  maybePop(result?: unknown): Promise<boolean>;
  canPop(): boolean;
  popUntil(predicate: RoutePredicate): void;
  /** A modal dialog as a route on top of the stack. */
  showDialog<R = unknown>(render: DialogBuilder<R>, options?: DialogOptions): Promise<R | undefined>;
  /** The hardware back key. */
  handleBack(): Promise<void>;
}

export interface NavigatorKey {
  currentState: Navigator | undefined;
}

/** Predicate that keeps routes up to the one with this name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

export class MyRouter {
  private static key: NavigatorKey | undefined;

  /** The app-wide key of the root navigator, for code without a screen of its own. */
  static get navigatorKey(): NavigatorKey {
    return (MyRouter.key ??= { currentState: undefined });
  }
}

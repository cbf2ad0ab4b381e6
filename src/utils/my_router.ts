import type { ReactNode } from 'react';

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
}

export type DialogBuilder<R> = (close: (result?: R) => void) => ReactNode;

/** The app's screen stack. Every push resolves with the result its screen pops with. */
export interface Navigator {
  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined>;
  push<R = unknown>(route: ScreenRoute): Promise<R | undefined>;
  pushReplacementNamed<R = unknown>(name: string, args?: unknown, result?: unknown): Promise<R | undefined>;
  pushReplacement<R = unknown>(route: ScreenRoute, result?: unknown): Promise<R | undefined>;
  pushNamedAndRemoveUntil<R = unknown>(name: string, predicate: RoutePredicate, args?: unknown): Promise<R | undefined>;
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

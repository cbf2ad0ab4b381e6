import type { ReactNode } from 'react';
import type { DialogOptions, Navigator } from '../utils/my_router';

export type ToastKind = 'success' | 'warning' | 'error' | 'info' | 'plain';
export type ToastPosition = 'bottom' | 'top';

export interface ToastOptions {
  /** How long the toast stays (default 2000 ms). */
  durationMs?: number;
  /** Where it shows (default bottom). */
  position?: ToastPosition;
}

export interface Toasts {
  success(message: string, options?: ToastOptions): void;
  /** Something was refused that the courier should notice, though nothing failed. */
  warning(message: string, options?: ToastOptions): void;
  error(message: string, options?: ToastOptions): void;
  info(message: string, options?: ToastOptions): void;
  plain(message: string, options?: ToastOptions): void;
}

/** The one progress overlay. While it shows, taps on the screens below are blocked. */
export interface Progress {
  show(text: string): void;
  update(text: string): void;
  /** Closes the progress overlay; a toast showing in its place stays its time. */
  dismiss(): void;
  readonly isShowing: boolean;
}

export interface AlertOptions {
  title?: string;
  message: string;
  okText?: string;
  dismissible?: boolean;
  blockBack?: boolean;
}

export interface ConfirmOptions extends AlertOptions {
  cancelText?: string;
}

export interface Dialogs {
  show<R>(render: (close: (result?: R) => void) => ReactNode, options?: DialogOptions): Promise<R | undefined>;
  /** One button; resolves when closed. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves true for the ok button, false for cancel, outside tap or back. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export interface Shell {
  navigator: Navigator;
  toasts: Toasts;
  progress: Progress;
  dialogs: Dialogs;
}

let current: Shell | undefined;

export function setShell(next: Shell | undefined): void {
  current = next;
}

export function shell(): Shell {
  if (current === undefined) throw new Error('Shell not set: the app root installs it.');
  return current;
}

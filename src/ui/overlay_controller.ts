import { notifyListeners } from './notify';
import type { Progress, ToastKind, ToastOptions, ToastPosition, Toasts } from './shell';

export const defaultToastMs = 2000;

export type OverlayView =
  | { readonly kind: 'progress'; readonly text: string }
  | { readonly kind: 'toast'; readonly toast: ToastKind; readonly message: string; readonly position: ToastPosition; readonly durationMs: number };

export type OverlayEvent =
  | { readonly type: 'toast'; readonly kind: ToastKind; readonly message: string; readonly durationMs: number; readonly position: ToastPosition }
  | { readonly type: 'progress'; readonly text: string }
  | { readonly type: 'update'; readonly text: string }
  | { readonly type: 'dismiss' };

/**
 * The single overlay slot shared by toasts and the progress indicator: a new toast or progress
 * replaces what is showing. Dismissing closes the progress only: a toast that replaced it, a
 * success too, stays its full time so the courier can read it.
 */
export class OverlayController implements Toasts, Progress {
  private view: OverlayView | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  /** Everything asked of the layer, in order; kept only when recording (tests). */
  readonly history: OverlayEvent[] = [];

  constructor(private readonly record = false) {}

  get current(): OverlayView | undefined {
    return this.view;
  }

  get isShowing(): boolean {
    return this.view?.kind === 'progress';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  success(message: string, options?: ToastOptions): void {
    this.toast('success', message, options);
  }

  error(message: string, options?: ToastOptions): void {
    this.toast('error', message, options);
  }

  info(message: string, options?: ToastOptions): void {
    this.toast('info', message, options);
  }

  plain(message: string, options?: ToastOptions): void {
    this.toast('plain', message, options);
  }

  show(text: string): void {
    this.log({ type: 'progress', text });
    this.set({ kind: 'progress', text });
  }

  update(text: string): void {
    this.log({ type: 'update', text });
    this.set({ kind: 'progress', text });
  }

  dismiss(): void {
    this.log({ type: 'dismiss' });
    if (this.view?.kind === 'progress') this.set(undefined);
  }

  private toast(kind: ToastKind, message: string, options: ToastOptions | undefined): void {
    const durationMs = options?.durationMs ?? defaultToastMs;
    const position = options?.position ?? 'bottom';
    this.log({ type: 'toast', kind, message, durationMs, position });
    const view: OverlayView = { kind: 'toast', toast: kind, message, position, durationMs };
    this.set(view);
    this.timer = setTimeout(() => {
      if (this.view === view) this.set(undefined);
    }, durationMs);
  }

  private set(view: OverlayView | undefined): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    this.view = view;
    notifyListeners(this.listeners);
  }

  private log(e: OverlayEvent): void {
    if (this.record) this.history.push(e);
  }
}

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

/** What the overlay layer draws: the progress mask and a toast over it, each independent of the other. */
export interface OverlayState {
  readonly progress: string | undefined;
  readonly toast: Extract<OverlayView, { kind: 'toast' }> | undefined;
}

const EMPTY: OverlayState = { progress: undefined, toast: undefined };

/**
 * The toast slot and the progress mask. A new toast replaces the toast showing; a new progress
 * replaces the progress text. A toast never takes the mask away: while work runs, taps on the
 * screens below stay blocked (a scan toast during an upload must not let the upload be started
 * again). Dismissing closes the progress only: a toast raised meanwhile stays its full time.
 */
export class OverlayController implements Toasts, Progress {
  private state: OverlayState = EMPTY;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  /** Everything asked of the layer, in order; kept only when recording (tests). */
  readonly history: OverlayEvent[] = [];

  constructor(private readonly record = false) {}

  /** What is on top: the toast, else the progress. */
  get current(): OverlayView | undefined {
    const { progress, toast } = this.state;
    return toast ?? (progress === undefined ? undefined : { kind: 'progress', text: progress });
  }

  /** Both layers, as one value that changes only when one of them does. */
  get layers(): OverlayState {
    return this.state;
  }

  get isShowing(): boolean {
    return this.state.progress !== undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  success(message: string, options?: ToastOptions): void {
    this.toast('success', message, options);
  }

  warning(message: string, options?: ToastOptions): void {
    this.toast('warning', message, options);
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
    this.set({ ...this.state, progress: text });
  }

  update(text: string): void {
    this.log({ type: 'update', text });
    this.set({ ...this.state, progress: text });
  }

  dismiss(): void {
    this.log({ type: 'dismiss' });
    if (this.state.progress !== undefined) this.set({ ...this.state, progress: undefined });
  }

  private toast(kind: ToastKind, message: string, options: ToastOptions | undefined): void {
    const durationMs = options?.durationMs ?? defaultToastMs;
    const position = options?.position ?? 'bottom';
    this.log({ type: 'toast', kind, message, durationMs, position });
    const view = { kind: 'toast', toast: kind, message, position, durationMs } as const;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.set({ ...this.state, toast: view });
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.state.toast === view) this.set({ ...this.state, toast: undefined });
    }, durationMs);
  }

  private set(state: OverlayState): void {
    this.state = state.progress === undefined && state.toast === undefined ? EMPTY : state;
    notifyListeners(this.listeners);
  }

  private log(e: OverlayEvent): void {
    if (this.record) this.history.push(e);
  }
}

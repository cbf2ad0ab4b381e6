import { notifyListeners } from './notify';
import type { Progress, ToastKind, ToastOptions, ToastPosition, Toasts } from './shell';

export const defaultToastMs = 2000;
/** A toast shows at least this long before another takes its place, so that it can be read. */
const minToastMs = 1000;
/** Toasts kept waiting at most: one that would show later than this is no longer news. */
const MAX_WAITING = 2;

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

type ToastView = Extract<OverlayView, { kind: 'toast' }>;

/**
 * The toast slot and the progress mask. A new toast replaces the toast showing once that one has
 * shown `minToastMs` (a saved scan's toast must not flash by under a bad read that came right
 * after it); until then it waits its turn. A new progress replaces the progress text. A toast
 * never takes the mask away: while work runs, taps on the screens below stay blocked (a scan
 * toast during an upload must not let the upload be started again). Dismissing closes the
 * progress only: a toast raised meanwhile stays its full time.
 */
export class OverlayController implements Toasts, Progress {
  private state: OverlayState = EMPTY;
  private expiry: ReturnType<typeof setTimeout> | undefined;
  private turn: ReturnType<typeof setTimeout> | undefined;
  private shownAt = 0;
  /** Toasts that came while the one showing was still being read, oldest first. */
  private readonly waiting: ToastView[] = [];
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
    const view: ToastView = { kind: 'toast', toast: kind, message, position, durationMs };
    const showing = this.state.toast;
    const shownFor = performance.now() - this.shownAt;
    // the same text again has nothing new to read: it only starts its time again
    if (showing === undefined || (this.waiting.length === 0 && (shownFor >= minToastMs || showing.message === message))) {
      this.showToast(view);
      return;
    }
    this.enqueue(view);
    this.turn ??= setTimeout(() => this.nextTurn(), Math.max(0, minToastMs - shownFor));
  }

  private enqueue(view: ToastView): void {
    if (this.waiting.at(-1)?.message === view.message) this.waiting[this.waiting.length - 1] = view;
    else this.waiting.push(view);
    if (this.waiting.length > MAX_WAITING) this.waiting.shift();
  }

  private nextTurn(): void {
    this.turn = undefined;
    const next = this.waiting.shift();
    if (next !== undefined) this.showToast(next);
  }

  private showToast(view: ToastView): void {
    const cut = this.state.toast;
    if (cut !== undefined && cut.message !== view.message && cut.durationMs > defaultToastMs) {
      // a note cut short comes back after, for the rest of its time
      const left = cut.durationMs - (performance.now() - this.shownAt);
      if (left >= minToastMs) this.enqueue({ ...cut, durationMs: left });
    }
    if (this.expiry !== undefined) clearTimeout(this.expiry);
    clearTimeout(this.turn);
    this.turn = this.waiting.length > 0 ? setTimeout(() => this.nextTurn(), minToastMs) : undefined;
    this.shownAt = performance.now();
    this.set({ ...this.state, toast: view });
    this.expiry = setTimeout(() => {
      this.expiry = undefined;
      if (this.state.toast !== view) return;
      if (this.waiting.length > 0) this.nextTurn();
      else this.set({ ...this.state, toast: undefined });
    }, view.durationMs);
  }

  private set(state: OverlayState): void {
    this.state = state.progress === undefined && state.toast === undefined ? EMPTY : state;
    notifyListeners(this.listeners);
  }

  private log(e: OverlayEvent): void {
    if (this.record) this.history.push(e);
  }
}

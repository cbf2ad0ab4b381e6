import type { ReactNode } from 'react';
import { debugPrint } from '../platform/debug';
import { notifyListeners } from './notify';
import type {
  DialogBuilder,
  DialogOptions,
  Navigator,
  RouteInfo,
  RoutePredicate,
  ScreenRoute,
} from '../utils/my_router';

export type RouteBuilder = (args: unknown) => ReactNode;
// The app's table is keyed by RouteName; tests use names of their own.
export type RouteTable = Readonly<Partial<Record<string, RouteBuilder>>>;

export interface DialogSetup {
  readonly render: DialogBuilder<unknown>;
  readonly dismissible: boolean;
  readonly blockBack: boolean;
  readonly bottomSheet: boolean;
  /** Plain texts of alert/confirm dialogs, so tests can read what was asked. */
  readonly title?: string;
  readonly message?: string;
}

export interface NavEntry extends RouteInfo {
  readonly id: number;
  /** Built once when pushed; for a dialog, undefined (see `dialog`). */
  readonly node: ReactNode;
  readonly dialog: DialogSetup | undefined;
}

interface LiveEntry extends NavEntry {
  guard: (() => Promise<boolean>) | undefined;
  complete: (result: unknown) => void;
}

export interface AppNavigatorOptions {
  routes: RouteTable;
  /** The screen for a route name that is not in the table. */
  notFound: (name: string) => ReactNode;
  /** The back key on the root screen, not refused by its guard. */
  onExit: () => void;
}

type PopOutcome = 'popped' | 'refused' | 'root';

export class AppNavigator implements Navigator {
  private stack: LiveEntry[] = [];
  private snapshot: readonly NavEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private backChain: Promise<void> = Promise.resolve();

  constructor(private readonly options: AppNavigatorOptions) {}

  /** The stack, bottom first; a new array after every change. */
  get entries(): readonly NavEntry[] {
    return this.snapshot;
  }

  get top(): NavEntry | undefined {
    return this.stack.at(-1);
  }

  /** The topmost entry that is a screen (dialogs draw over it). */
  get topScreen(): NavEntry | undefined {
    return this.stack.findLast((e) => e.dialog === undefined);
  }

  /** True while a screen is pushed above the entry; dialogs over it leave it shown. */
  isCovered(id: number): boolean {
    const i = this.stack.findIndex((e) => e.id === id);
    return i >= 0 && this.stack.some((e, j) => j > i && e.dialog === undefined);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Puts the first screen on an empty stack, as the route "/". */
  start(home: ScreenRoute): void {
    if (this.stack.length > 0) throw new Error('Navigator already started');
    void this.add(this.screenEntry(home.build(), home.name ?? '/', home.args));
  }

  /** Installs the pop guard of a screen; returns its removal. */
  setGuard(id: number, guard: () => Promise<boolean>): () => void {
    const entry = this.stack.find((e) => e.id === id);
    if (entry === undefined) return () => {};
    entry.guard = guard;
    return () => {
      if (entry.guard === guard) entry.guard = undefined;
    };
  }

  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return this.add(this.namedEntry(name, args)) as Promise<R | undefined>;
  }

  pushUnnamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return this.add(this.namedEntry(name, args, false)) as Promise<R | undefined>;
  }

  pushReplacementUnnamed<R = unknown>(name: string, args?: unknown, result?: unknown): Promise<R | undefined> {
    return this.replaceTop(this.namedEntry(name, args, false), result) as Promise<R | undefined>;
  }

  push<R = unknown>(route: ScreenRoute): Promise<R | undefined> {
    return this.add(this.screenEntry(route.build(), route.name, route.args)) as Promise<R | undefined>;
  }

  pushReplacementNamed<R = unknown>(name: string, args?: unknown, result?: unknown): Promise<R | undefined> {
    return this.replaceTop(this.namedEntry(name, args), result) as Promise<R | undefined>;
  }

  pushReplacement<R = unknown>(route: ScreenRoute, result?: unknown): Promise<R | undefined> {
    return this.replaceTop(this.screenEntry(route.build(), route.name, route.args), result) as Promise<R | undefined>;
  }

  pushNamedAndRemoveUntil<R = unknown>(name: string, predicate: RoutePredicate, args?: unknown): Promise<R | undefined> {
    const entry = this.namedEntry(name, args);
    const removed: LiveEntry[] = [];
    while (this.stack.length > 0 && !predicate(this.stack.at(-1)!)) removed.push(this.stack.pop()!);
    const done = this.add(entry);
    for (const r of removed) r.complete(undefined);
    return done as Promise<R | undefined>;
  }

  pop(result?: unknown): void {
    const top = this.stack.at(-1);
    if (top === undefined) return;
    if (top.dialog === undefined && this.stack.length <= 1) {
      debugPrint('Navigator: pop on the root screen ignored');
      return;
    }
    this.remove(top, result);
  }

  async maybePop(result?: unknown): Promise<boolean> {
    return (await this.tryPop(result)) === 'popped';
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  popUntil(predicate: RoutePredicate): void {
    while (this.stack.length > 1 && !predicate(this.stack.at(-1)!)) this.remove(this.stack.at(-1)!, undefined);
  }

  showDialog<R = unknown>(render: DialogBuilder<R>, options?: DialogOptions): Promise<R | undefined> {
    return this.openDialog(render, options);
  }

  /** Dialog with texts kept for inspection (alert/confirm). */
  openDialog<R>(
    render: DialogBuilder<R>,
    options?: DialogOptions,
    texts?: { title?: string; message?: string },
  ): Promise<R | undefined> {
    const dialog: DialogSetup = {
      render,
      dismissible: options?.dismissible ?? true,
      blockBack: options?.blockBack ?? false,
      bottomSheet: options?.bottomSheet ?? false,
      ...texts,
    };
    return this.add(this.makeEntry(undefined, undefined, undefined, dialog)) as Promise<R | undefined>;
  }

  /** Closes one dialog (from its own close callback), wherever it is in the stack. */
  closeDialog(id: number, result?: unknown): void {
    const entry = this.stack.find((e) => e.id === id && e.dialog !== undefined);
    if (entry !== undefined) this.remove(entry, result);
  }

  handleBack(): Promise<void> {
    // Presses are handled one after another, so a slow guard never sees two at once.
    this.backChain = this.backChain.then(async () => {
      if ((await this.tryPop(undefined)) === 'root') this.options.onExit();
    });
    return this.backChain;
  }

  private async tryPop(result: unknown): Promise<PopOutcome> {
    const top = this.stack.at(-1);
    if (top === undefined) return 'root';
    if (top.dialog !== undefined) {
      if (top.dialog.blockBack) return 'refused';
      this.remove(top, result);
      return 'popped';
    }
    if (top.guard !== undefined) {
      let allowed: boolean;
      try {
        allowed = await top.guard();
      } catch (e) {
        debugPrint('Navigator: pop guard failed: ', e);
        allowed = false;
      }
      if (!allowed) return 'refused';
      // The stack moved on while the guard was deciding: this back press is spent.
      if (this.stack.at(-1) !== top) return 'refused';
    }
    if (this.stack.length <= 1) return 'root';
    this.remove(top, result);
    return 'popped';
  }

  private namedEntry(name: string, args: unknown, keepName = true): LiveEntry {
    const builder = Object.hasOwn(this.options.routes, name) ? this.options.routes[name] : undefined;
    let node: ReactNode;
    if (builder === undefined) {
      debugPrint(`Navigator: no route named ${name}`);
      node = this.options.notFound(name);
    } else {
      node = builder(args);
    }
    return this.screenEntry(node, keepName ? name : undefined, args);
  }

  private screenEntry(node: ReactNode, name: string | undefined, args: unknown): LiveEntry {
    return this.makeEntry(node, name, args, undefined);
  }

  private makeEntry(node: ReactNode, name: string | undefined, args: unknown, dialog: DialogSetup | undefined): LiveEntry {
    return {
      id: this.nextId++,
      name,
      args,
      isDialog: dialog !== undefined,
      node,
      dialog,
      guard: undefined,
      complete: () => {},
    };
  }

  private add(entry: LiveEntry): Promise<unknown> {
    const done = new Promise<unknown>((resolve) => {
      entry.complete = resolve;
    });
    this.stack.push(entry);
    this.changed();
    return done;
  }

  private replaceTop(entry: LiveEntry, result: unknown): Promise<unknown> {
    const old = this.stack.pop();
    const done = this.add(entry);
    old?.complete(result);
    return done;
  }

  private remove(entry: LiveEntry, result: unknown): void {
    const i = this.stack.indexOf(entry);
    if (i < 0) return;
    this.stack.splice(i, 1);
    this.changed();
    entry.complete(result);
  }

  private changed(): void {
    this.snapshot = [...this.stack];
    notifyListeners(this.listeners);
  }
}

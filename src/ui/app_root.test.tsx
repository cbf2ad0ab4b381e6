// @vitest-environment happy-dom
import { act, use, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxNames, CURRENT_USER_KEY } from '../models/boxes';
import { registerAppAdapters } from '../models/adapters';
import { User } from '../models/user';
import { setDebugSink } from '../platform/debug';
import { MemoryBoxStorage } from '../platform/memory/box_storage';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { NotFoundPage } from '../routes/not_found_page';
import { UserService } from '../service/user_service';
import { RecordStore } from '../store/index';
import { MyRouter } from '../utils/my_router';
import { renderApp, type AppDefinition, type AppHandle } from './app_root';
import { ScreenState } from './screen_state';
import { shell } from './shell';
import { useScreenState } from './use_screen_state';
import type { RouteName } from '../utils/my_router';

/** Test screens have names outside the app's table. */
const testRoute = (name: string): RouteName => name as RouteName;

// Tells React that updates here are wrapped in act(); without the flag it warns through
// console.error, which one test below requires to stay silent.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const lifecycle: string[] = [];

class CountingState extends ScreenState<string> {
  override initState(): void {
    lifecycle.push(`init ${this.args}`);
  }
  override dispose(): void {
    lifecycle.push(`dispose ${this.args}`);
  }
}

class ComplainingState extends ScreenState {
  override initState(): void {
    this.shell.toasts.error('未能獲取到有效的任務數據。');
  }
}

function ComplainingPage(): React.ReactNode {
  useScreenState(() => new ComplainingState());
  return <p>Complaining</p>;
}

// Suspends its first draw until `release` is called: React then throws that draw away.
let release: () => void = () => {};
/**
 * The promise lives outside the component because React keeps no state of a first draw that
 * suspended: the retry must pass the same promise to use(), or it would suspend anew each time.
 */
let held: Promise<void> | undefined;
function Suspender(): React.ReactNode {
  held ??= new Promise<void>((r) => (release = r));
  use(held);
  return null;
}

function CountingPage(): React.ReactNode {
  const state = useScreenState(() => new CountingState());
  return <p>{`Counting ${state.args}`}</p>;
}

class TickingState extends ScreenState {
  n = 0;
}
let ticking: TickingState | undefined;
let tickingDraws = 0;
function TickingPage(): React.ReactNode {
  // The factory hands the state to the test, which changes it from outside. The counter below
  // counts runs of the component, not changes of the state.
  const state = useScreenState(() => (ticking = new TickingState()));
  tickingDraws++;
  return <p>{`Ticking ${state.n}`}</p>;
}

// The shell on its own: stand-ins for the two first screens, the real not-found screen.
const routes = {
  '/index_page': () => <p>IndexPage</p>,
  '/login_page': () => <p>LoginPage</p>,
  '/counting': () => <CountingPage />,
  '/complaining': () => <ComplainingPage />,
  '/ticking': () => <TickingPage />,
  '/suspending': () => (
    <>
      <CountingPage />
      <Suspender />
    </>
  ),
};
const appDefinition: AppDefinition = {
  routes,
  home: (hasUser) => routes[hasUser ? '/index_page' : '/login_page'](),
  notFound: (name) => <NotFoundPage name={name} />,
};

let tp: TestPlatform;
let lines: string[];
let restoreSink: () => void;
let root: AppHandle | undefined;

beforeEach(() => {
  tp = createTestPlatform();
  lines = [];
  restoreSink = setDebugSink((l) => lines.push(l));
  document.body.innerHTML = '<div id="root"></div>';
});

afterEach(() => {
  // Unmounting inside act() runs the effect clean-ups before the sink is restored, so lines they
  // write still land in this test's list.
  act(() => root?.unmount());
  root = undefined;
  restoreSink();
});

async function start(withUser: boolean, app = appDefinition): Promise<HTMLElement> {
  const store = new RecordStore(new MemoryBoxStorage());
  registerAppAdapters(store);
  const box = await store.openBox<User>(BoxNames.user);
  if (withUser) await box.put(CURRENT_USER_KEY, new User({ operatorId: 1, name: 'amy' }));
  // The service is reached through a static instance that outlives a test, so it is reset before
  // it gets this test's box.
  UserService.resetInstance();
  UserService.instance.initialize(box);
  const el = document.getElementById('root')!;
  // When act() returns, the first draw and its effects are done, so callers can look at the screen
  // at once.
  act(() => {
    root = renderApp(el, app);
  });
  return el;
}

/**
 * Text of the one route on show. Covered routes stay in the document with visibility hidden; if
 * none or more than one is visible the result is null, which fails the caller's check.
 */
function visibleRoute(el: HTMLElement): string | null {
  const shown = [...el.querySelectorAll<HTMLElement>('[data-route]')].filter((d) => d.style.visibility !== 'hidden');
  return shown.length === 1 ? shown[0].textContent : null;
}

describe('MyApp', () => {
  it.each([
    [false, 'LoginPage', 'haveUser=false'],
    [true, 'IndexPage', 'haveUser=true'],
  ])('user stored: %s opens the right first screen', async (withUser, text, line) => {
    const el = await start(withUser);
    expect(visibleRoute(el)).toContain(text);
    expect(lines).toContain(line);
    expect(document.documentElement.lang).toBe('zh-TW');
    expect(MyRouter.navigatorKey.currentState).toBe(shell().navigator);
  });

  it('stores "TW" as the language only when none is stored', async () => {
    await start(false);
    expect(tp.preferences.getRaw('currentLanguage')).toBe('TW');
    // The preferences belong to the test platform and not to the mounted app, so they outlive this
    // unmount; the second start finds 'EN' and must leave it alone.
    act(() => root?.unmount());
    await tp.preferences.setString('currentLanguage', 'EN');
    await start(false);
    expect(tp.preferences.getRaw('currentLanguage')).toBe('EN');
  });

  it('shows a not-found screen for an unknown route, with a way back; lower screens stay mounted', async () => {
    const el = await start(true);
    const home = el.querySelector('[data-route="/"]');
    act(() => void shell().navigator.pushNamed('/delivery_history_page'));
    expect(visibleRoute(el)).toContain('找不到頁面');
    expect(visibleRoute(el)).toContain('/delivery_history_page');
    // Compares the element itself: the screen below was kept, not mounted again with the same
    // content.
    expect(el.querySelector('[data-route="/"]')).toBe(home);
    const back = [...el.querySelectorAll('button')].find((b) => b.textContent === '返回上一頁')!;
    await act(async () => back.click());
    expect(visibleRoute(el)).toContain('IndexPage');
  });

  it('keeps covered screens alive and disposes a screen once it is popped', async () => {
    const el = await start(true);
    lifecycle.length = 0;
    let first!: Promise<unknown>;
    // void keeps the promise of pushNamed from being returned to act(), which would then wait for
    // it, and it resolves when the screen is popped further down.
    act(() => void (first = shell().navigator.pushNamed(testRoute('/counting'), 'a')));
    act(() => void shell().navigator.pushNamed(testRoute('/counting'), 'b'));
    expect(visibleRoute(el)).toBe('Counting b');
    act(() => shell().navigator.pop());
    // The first pop took b away, so this one closes a, and its argument becomes the result of the
    // push that opened a.
    act(() => shell().navigator.pop('result'));
    await expect(first).resolves.toBe('result');
    expect(lifecycle).toEqual(['init a', 'init b', 'dispose b', 'dispose a']);
  });

  it('draws a covered screen again only once it is shown, a dialog over it does not hold it', async () => {
    const el = await start(true);
    act(() => void shell().navigator.pushNamed(testRoute('/ticking')));
    const tick = () => act(() => ticking!.setState(() => ticking!.n++));
    // the dialog frame's code loads on first use
    await act(async () => {
      void shell().navigator.showDialog(() => <p>asking</p>);
      await new Promise((r) => setTimeout(r, 100));
    });
    // Drawn at once although the dialog is on top, since a dialog leaves the screen under it in
    // view.
    tick();
    expect(el.textContent).toContain('Ticking 1');
    act(() => shell().navigator.pop());
    act(() => void shell().navigator.pushNamed(testRoute('/counting'), 'over'));
    // Counted after the push, so a draw caused by the covering itself does not matter.
    const draws = tickingDraws;
    tick();
    tick();
    expect(tickingDraws).toBe(draws);
    act(() => shell().navigator.pop());
    expect(visibleRoute(el)).toBe('Ticking 3');
    // The two changes made under cover, from 1 to 3, cost a single draw.
    expect(tickingDraws).toBe(draws + 1);
  });

  it('starts nothing in a draw that React throws away: one screen, one initState, one dispose', async () => {
    const el = await start(true);
    lifecycle.length = 0;
    // Makes Suspender create a new promise and set release anew; one already resolved would not
    // hold the draw.
    held = undefined;
    await act(async () => void shell().navigator.pushNamed(testRoute('/suspending'), 'c'));
    // CountingPage comes before the sibling that suspends, yet nothing has started: initState has
    // to wait for a draw that stays.
    expect(lifecycle).toEqual([]);
    // React shows content that replaces a fallback after a short throttle.
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 400));
    });
    expect(visibleRoute(el)).toBe('Counting c');
    expect(lifecycle).toEqual(['init c']);
    act(() => shell().navigator.pop());
    expect(lifecycle).toEqual(['init c', 'dispose c']);
  });

  it('shows a toast raised in initState without disturbing the draw', async () => {
    const el = await start(true);
    // React reports an update of one component during the draw of another through console.error,
    // so a silent console shows that the toast did not cut into the draw.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => void shell().navigator.pushNamed(testRoute('/complaining')));
    expect(visibleRoute(el)).toBe('Complaining');
    expect(document.querySelector('[data-overlay="toast"]')?.textContent).toBe('未能獲取到有效的任務數據。');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('goes back on the browser back (popstate) and exits from the root screen', async () => {
    const el = await start(true);
    act(() => void shell().navigator.pushNamed('/login_page'));
    const back = async (): Promise<void> =>
      act(async () => {
        window.dispatchEvent(new PopStateEvent('popstate'));
        // Gives the handling of the event time to finish before the screen and exitCount are read.
        await new Promise((r) => setTimeout(r, 0));
      });
    await back();
    expect(visibleRoute(el)).toContain('IndexPage');
    expect(tp.exitCount).toBe(0);
    await back();
    // The first back popped the login screen; with just the root left, the second one leaves the
    // app.
    expect(tp.exitCount).toBe(1);
  });

  it('draws the shared parts once after start, hidden, and takes them away again', async () => {
    const seen: string[] = [];
    function Part(): React.ReactNode {
      useEffect(() => {
        // Looks at the moment of mounting: a hidden ancestor must already be there, or the part
        // would show on screen. The clean-up below records the removal.
        seen.push(document.querySelector('[data-part]')?.closest('[hidden]') ? 'hidden' : 'shown');
        return () => void seen.push('gone');
      }, []);
      return <p data-part="">part</p>;
    }
    const el = await start(true, { ...appDefinition, warmUp: <Part /> });
    expect(seen).toEqual([]);
    // Waits at most 50 times 100 ms, as the shared parts are drawn some time after the start; it
    // ends early once both the mount and the removal are recorded.
    for (let i = 0; i < 50 && seen.length < 2; i++) await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(seen).toEqual(['hidden', 'gone']);
    expect(visibleRoute(el)).toContain('IndexPage');
    expect(document.querySelector('[data-part]')).toBeNull();
  });

  it('a tap on empty space closes the keyboard, a tap on a control does not', async () => {
    const el = await start(false);
    const input = document.createElement('input');
    const button = document.createElement('button');
    const empty = document.createElement('div');
    const frame = document.createElement('div');
    // By its tag this div is no control; the class alone marks it as the frame of a text field,
    // where a tap must keep the focus.
    frame.className = 'MuiInputBase-root';
    el.querySelector('[data-route="/"]')!.append(input, button, empty, frame);
    input.focus();
    // click() does not move the focus by itself, so a change of activeElement comes from the app's
    // own handling of the tap.
    act(() => button.click());
    act(() => frame.click());
    expect(document.activeElement).toBe(input);
    act(() => empty.click());
    expect(document.activeElement).not.toBe(input);
    // Nothing has the focus any more, and a further tap must leave it that way.
    act(() => empty.click());
    expect(document.activeElement).toBe(document.body);
  });
});

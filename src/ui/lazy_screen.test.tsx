// @vitest-environment happy-dom
import { act, Component, Suspense, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { lazyScreen, preloadScreens, type ScreenComponent } from './lazy_screen';

// React's act warns unless the environment declares itself with this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Turns an error thrown while drawing into the text "failed", which a test can read; without it a
 * failed load would take the whole tree off the page.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

/** A module load the test settles by hand; counts the loads started. */
function gate() {
  // One entry is added per call of load, inside the promise's executor, which runs synchronously:
  // loads[0] exists as soon as a load has been asked for.
  const loads: { resolve: (m: () => ReactNode) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<() => ReactNode>((resolve, reject) => loads.push({ resolve, reject }));
  return { loads, load };
}

let el: HTMLElement;
let root: Root;
beforeEach(() => {
  el = document.createElement('div');
  // A silent onCaughtError keeps the errors that Boundary catches out of the test output.
  root = createRoot(el, { onCaughtError: () => undefined });
});
afterEach(() => act(() => root.unmount()));

const draw = (node: ReactNode): Promise<void> =>
  act(async () =>
    root.render(
      <Boundary>
        <Suspense fallback={<p>waiting</p>}>{node}</Suspense>
      </Boundary>,
    ),
  );

it('draws nothing until its code is there, then the screen with its props; later draws do not wait', async () => {
  const g = gate();
  // The value the gate resolves with is dropped and replaced by the real component, so resolving
  // with () => null still shows "screen a".
  const Screen = lazyScreen<{ name: string }>(() => g.load().then(() => ({ name }: { name: string }) => <p>{`screen ${name}`}</p>));
  await draw(<Screen name="a" />);
  expect(el.textContent).toBe('waiting');
  await act(async () => g.loads[0].resolve(() => null));
  expect(el.textContent).toBe('screen a');
  await draw(<p>other</p>);
  await draw(<Screen name="b" />);
  expect(el.textContent).toBe('screen b');
  expect(g.loads).toHaveLength(1);
});

it('drawn after its preload, it draws at once', async () => {
  const g = gate();
  const Screen = lazyScreen(() => g.load().then(() => () => <p>ready</p>));
  const preloading = Screen.preload();
  g.loads[0].resolve(() => null);
  await preloading;
  await draw(<Screen />);
  expect(el.textContent).toBe('ready');
});

it('code that cannot be loaded fails the draw, and is not fetched again', async () => {
  const g = gate();
  const Screen = lazyScreen(() => g.load().then(() => () => <p>never</p>));
  await draw(<Screen />);
  await act(async () => g.loads[0].reject(new Error('offline')));
  expect(el.textContent).toBe('failed');
  // The boundary would stay failed across draws, so a new root is needed to make the screen try
  // again. The screen still holds its rejected promise, so the second try fails without a second
  // load.
  act(() => root.unmount());
  root = createRoot(el, { onCaughtError: () => undefined });
  await draw(<Screen />);
  expect(el.textContent).toBe('failed');
  expect(g.loads).toHaveLength(1);
});

it('preloadScreens loads every screen once, going on past one that fails', async () => {
  const loaded: string[] = [];
  const ok = (name: string) => lazyScreen(async () => (loaded.push(name), () => <p>{name}</p>));
  const A = ok('a');
  // Screens register in one list for the whole module, so those of the earlier tests are walked
  // too. Their loads have been settled by then; one left pending would keep preloadScreens waiting
  // forever.
  lazyScreen(() => Promise.reject(new Error('gone')));
  const B = ok('b');
  await preloadScreens();
  await preloadScreens();
  expect(loaded).toEqual(['a', 'b']);
  await draw(
    <>
      <A />
      <B />
    </>,
  );
  expect(el.textContent).toBe('ab');
});

it("preloadScreens has each loaded screen's preparation run once the page is idle, a failing one harming no other", async () => {
  vi.useFakeTimers();
  try {
    const prepared: string[] = [];
    const withPrepare = (name: string, prepare: () => void) => {
      const screen: ScreenComponent = () => <p>{name}</p>;
      screen.prepare = prepare;
      return lazyScreen(async () => screen);
    };
    // This one is registered first, so its throw would come before the other's preparation and
    // could stop it if it were not caught on its own.
    withPrepare('a', () => {
      throw new Error('store gone');
    });
    withPrepare('b', () => prepared.push('b'));
    await preloadScreens();
    // The code has loaded by now, but the preparations wait until the faked timers advance.
    expect(prepared).toEqual([]);
    await vi.runAllTimersAsync();
    expect(prepared).toEqual(['b']);
  } finally {
    vi.useRealTimers();
  }
});

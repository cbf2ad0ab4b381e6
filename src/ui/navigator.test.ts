/*
 * Checks the navigator's stack through FakeShell, which starts with a root entry named "/" and
 * counts exits instead of leaving the app. The first group covers pushing, replacing and removing,
 * watching both the route names left on the stack and the promises that the pushes returned. The
 * second presses back and checks that guards and dialogs have their say before a screen is popped
 * or the app exits.
 */
import { describe, expect, it } from 'vitest';
import { withName } from '../utils/my_router';
import { FakeShell } from './testing';

const routes = { '/a': (args: unknown) => `a:${String(args)}`, '/b': () => 'b', '/login_page': () => 'login' };

function names(fake: FakeShell): (string | undefined)[] {
  return fake.routeNames;
}

describe('AppNavigator', () => {
  it('resolves a push with the result its screen pops with, and keeps arguments', async () => {
    const fake = new FakeShell({ routes });
    const result = fake.navigator.pushNamed<string>('/a', 42);
    expect(fake.navigator.top?.args).toBe(42);
    expect(fake.navigator.top?.node).toBe('a:42');
    fake.navigator.pop('done');
    await expect(result).resolves.toBe('done');
    expect(names(fake)).toEqual(['/']);
  });

  it('shows the not-found screen for an unknown name instead of failing', () => {
    const fake = new FakeShell({ routes });
    void fake.navigator.pushNamed('/no_such_page');
    expect(fake.navigator.top?.name).toBe('/no_such_page');
    expect(fake.navigator.top?.node).toBe('not found: /no_such_page');
  });

  it('replaces the top screen, handing the old push its result', async () => {
    const fake = new FakeShell({ routes });
    const first = fake.navigator.pushNamed('/a');
    // The third argument is the result for the screen being replaced; the second would be the
    // arguments of the new one.
    void fake.navigator.pushReplacementNamed('/b', undefined, 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(names(fake)).toEqual(['/', '/b']);
  });

  // A predicate that never holds empties the stack, root included; withName('/a') stops the
  // removal at the entry it matches, which stays.
  it.each([
    ['everything', () => false, ['/login_page']],
    ['up to a named route', withName('/a'), ['/', '/a', '/login_page']],
  ])('removes until a predicate holds: %s, dialogs included', async (_label, predicate, expected) => {
    const fake = new FakeShell({ routes });
    const a = fake.navigator.pushNamed('/a');
    const b = fake.navigator.pushNamed('/b');
    const dialog = fake.dialogs.alert({ message: 'x' });
    void fake.navigator.pushNamedAndRemoveUntil('/login_page', predicate);
    expect(names(fake)).toEqual(expected);
    await expect(b).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    // Only the first case removes "/a"; in the second it is still open, so awaiting its promise
    // would hang the test.
    if (expected.length === 1) await expect(a).resolves.toBeUndefined();
  });

  it('never pops the root screen by pop(); maybePop answers false there', async () => {
    const fake = new FakeShell();
    // On the root pop changes nothing, unlike a back press there, which can exit the app.
    fake.navigator.pop();
    expect(names(fake)).toEqual(['/']);
    expect(fake.navigator.canPop()).toBe(false);
    await expect(fake.navigator.maybePop()).resolves.toBe(false);
  });
});

describe('back key', () => {
  it('pops a screen whose guard allows it, and stays when the guard refuses', async () => {
    const fake = new FakeShell();
    void fake.pushScreen('/guarded');
    let allow = false;
    // The guard is tied to this entry's id and reads allow afresh at each press, so flipping the
    // variable changes its answer.
    fake.navigator.setGuard(fake.navigator.top!.id, async () => allow);
    await fake.back();
    expect(names(fake)).toEqual(['/', '/guarded']);
    allow = true;
    await fake.back();
    expect(names(fake)).toEqual(['/']);
    expect(fake.exits).toBe(0);
  });

  it('exits from the root screen unless its guard refuses', async () => {
    const fake = new FakeShell();
    let allow = false;
    fake.navigator.setGuard(fake.navigator.top!.id, async () => allow);
    await fake.back();
    expect(fake.exits).toBe(0);
    allow = true;
    await fake.back();
    expect(fake.exits).toBe(1);
  });

  it('treats a failing guard as a refusal', async () => {
    const fake = new FakeShell();
    void fake.pushScreen('/s');
    fake.navigator.setGuard(fake.navigator.top!.id, () => Promise.reject(new Error('boom')));
    // The press itself must resolve although the guard rejects, or this await would throw.
    await fake.back();
    expect(names(fake)).toEqual(['/', '/s']);
  });

  it('handles fast presses one at a time: a slow guard is asked once per press', async () => {
    const fake = new FakeShell();
    void fake.pushScreen('/s');
    let asked = 0;
    fake.navigator.setGuard(fake.navigator.top!.id, async () => {
      asked++;
      await new Promise((r) => setTimeout(r, 5));
      return true;
    });
    // Both presses start before the 5 ms guard answers. The second waits until the first has
    // popped "/s", then meets the root, which has no guard here: asked ends at 1 and exits at 1.
    await Promise.all([fake.back(), fake.back()]);
    // The first press closed the screen; the second reached the root and exited.
    expect(asked).toBe(1);
    expect(names(fake)).toEqual(['/']);
    expect(fake.exits).toBe(1);
  });

  it('closes a dialog first, unless the dialog blocks back', async () => {
    const fake = new FakeShell();
    const open = fake.dialogs.confirm({ message: 'sure?' });
    await fake.back();
    // Back brings no true answer, and confirm turns anything else into false.
    await expect(open).resolves.toBe(false);
    const blocked = fake.dialogs.alert({ message: 'session ended', dismissible: false, blockBack: true });
    await fake.back();
    expect(fake.openDialogs.map((d) => d.dialog?.message)).toEqual(['session ended']);
    // Back could not close this alert, so it is answered here; otherwise the await below would
    // never end.
    fake.answerDialog();
    await blocked;
    expect(fake.exits).toBe(0);
  });
});

/*
 * Checks that lockPortrait completes whether the browser's orientation lock hangs, rejects or
 * throws, and that whatever it prints is the expected debug line.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { setDebugSink } from '../debug';
import { SystemChrome } from './system_chrome';

afterEach(() => vi.unstubAllGlobals());

it.each([
  ['never answers', () => new Promise<void>(() => {})],
  ['refuses later', () => Promise.reject(new DOMException('not full screen', 'NotSupportedError'))],
  ['throws at once', () => {
    throw new TypeError('no lock here');
  }],
])('asks for portrait and goes on when the browser %s', async (_, lock) => {
  const lines: string[] = [];
  const restore = setDebugSink((l) => lines.push(l));
  const asked = vi.fn(lock);
  vi.stubGlobal('screen', { orientation: { lock: asked } });
  await SystemChrome.lockPortrait();
  // Lets the rejection's catch handler run while the sink is still in place; restoring earlier
  // would lose its line.
  await new Promise((r) => setTimeout(r, 0));
  restore();
  expect(asked).toHaveBeenCalledWith('portrait');
  expect(lines.every((l) => l.startsWith('orientation lock not available: '))).toBe(true);
});

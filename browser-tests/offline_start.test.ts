import { afterEach, expect, it } from 'vitest';
import { openApp, waitForServiceWorker, waitForStart, type OpenApp } from './harness';

let app: OpenApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

it('starts with no network once the app has been opened online, cross-origin isolated both times', async () => {
  app = await openApp();
  expect(await waitForStart(app.page)).toBe('app');
  expect(await app.page.evaluate(() => crossOriginIsolated)).toBe(true);
  // The service worker precaches the app; wait until it controls the page.
  await waitForServiceWorker(app.page);

  await app.context.setOffline(true);
  await app.page.reload();
  expect(await waitForStart(app.page)).toBe('app');
  await expect.poll(() => app!.page.locator('input').count()).toBeGreaterThan(0);
  // served by the service worker now: its copies keep the headers, so the box writes still share memory
  expect(await app.page.evaluate(() => crossOriginIsolated)).toBe(true);
});

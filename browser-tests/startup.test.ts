/*
 * Starts the app in a real browser and checks what a start leaves behind: preferences, box files,
 * the error screen in a second tab, and the served script with its source map. A test puts what it
 * opens into the shared app, profile and server variables, and afterEach closes and clears
 * whatever is set, so a test that fails halfway still cleans up. Tests that use a page wait for
 * waitForStart before they read anything from it.
 */
import { readFileSync } from 'node:fs';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../dev-server/server';
import { makeProfileDir, opfsList, openApp, removeProfile, startAppServer, storedPreferences, waitForStart, type OpenApp } from './harness';

const BOX_FILES = [
  'appLogBox', 'lastUpdateTimeBox', 'operatorBox', 'operatorProfileBox',
  'signatureFileBox', 'taskBox', 'taskStepRequestDtoBox', 'userBox',
].map((b) => `${b.toLowerCase()}.hive`);

describe('start-up in the browser', () => {
  let app: OpenApp | undefined;
  let profile: string | undefined;
  let server: RunningServer | undefined;
  // The browser closes first and the profile directory goes last, so nothing is still writing to
  // it when it is removed.
  afterEach(async () => {
    await app?.close();
    await server?.close();
    app = server = undefined;
    if (profile !== undefined) removeProfile(profile);
    profile = undefined;
  });

  it('stores the device identity and creates the eight box files; a reload keeps the device id', async () => {
    app = await openApp();
    expect(await waitForStart(app.page)).toBe('app');
    const prefs = await storedPreferences(app.page);
    expect(prefs.deviceId).toMatch(/^[0-9a-f]{16}$/);
    expect(prefs).toMatchObject({ deviceSn: 'SIM0000000001', version: '1.0.0', appCode: '1', sdkInt: '0' });
    const files = await opfsList(app.page, 'boxes');
    // Checked one by one, so other files in the directory do not fail the test.
    for (const f of BOX_FILES) expect(files).toContain(f);
    expect(app.console).toContain(`BaseURL: ${app.server.baseUrl}`);

    await app.page.reload();
    expect(await waitForStart(app.page)).toBe('app');
    expect((await storedPreferences(app.page)).deviceId).toBe(prefs.deviceId);
  });

  it('keeps the device id across a browser restart on the same profile', async () => {
    profile = makeProfileDir();
    // One server serves both launches: browser storage belongs to an origin, port included, so a
    // second server on another port would start with empty storage.
    server = await startAppServer();
    app = await openApp({ profileDir: profile, server });
    expect(await waitForStart(app.page)).toBe('app');
    const id = (await storedPreferences(app.page)).deviceId;
    expect(await opfsList(app.page, 'boxes')).toEqual(expect.arrayContaining(BOX_FILES));
    await app.close();
    app = await openApp({ profileDir: profile, server });
    expect(await waitForStart(app.page)).toBe('app');
    expect((await storedPreferences(app.page)).deviceId).toBe(id);
  });

  it('a second tab shows the error screen saying the app is open elsewhere', async () => {
    app = await openApp();
    expect(await waitForStart(app.page)).toBe('app');
    // A page of the same context shares storage with the first, which is what makes the two
    // compete.
    const second = await app.context.newPage();
    await second.goto(app.server.url + '/');
    expect(await waitForStart(second)).toBe('error');
    expect(await second.textContent('h1')).toBe('應用程式無法啟動');
    expect(await second.textContent('[data-startup-error] p')).toContain('另一個分頁或視窗');
    expect(await second.isVisible('button:has-text("重新載入")')).toBe(true);
  });

  it('serves the app script with the compile hint on its first line and a source map that still points at the sources', async () => {
    server = await startAppServer();
    const get = async (path: string) => (await fetch(new URL(path, server!.url))).text();
    const src = /<script type="module"[^>]* src="([^"]+)"/.exec(await get('/'))?.[1];
    expect(src).toBeDefined();
    const lines = (await get(src!)).split('\n');
    expect(lines[0]).toBe('//# allFunctionsCalledOnLoad');
    const map = new TraceMap(await get(`${src!}.map`));
    const line = lines.findIndex((l) => l.includes('Invalid radix-10 number'));
    const at = originalPositionFor(map, { line: line + 1, column: lines[line].indexOf('Invalid radix-10 number') });
    expect(at.source).toMatch(/src\/main\.ts$/);
    const source = readFileSync(new URL('../src/main.ts', import.meta.url), 'utf8').split('\n');
    expect(source[at.line! - 1]).toContain('Invalid radix-10 number');
  });
});

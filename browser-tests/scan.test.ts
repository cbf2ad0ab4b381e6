/*
 * Drives the scan screens of the running app end to end, through three ways of entering a code: a
 * camera fed from a video file, the `docrelayScanner` hook, and bursts of key events. A test
 * usually adds its tasks to the server, signs in, synchronises so that the app knows them, opens
 * one screen from home and then scans, checking cards, toasts and the count bar. The order
 * matters, as a task added after the synchronisation would be unknown to the app. The tests share
 * `app`, which the hook after each test closes, and `dir`, a temporary folder for the videos and
 * the keyboard-wedge build. The keyboard-wedge tests use that separate build and a server of their
 * own, so the app can be closed and opened again against the same data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { writeBarcodeY4m } from './fake_camera';
import type { RunningServer } from '../dev-server/server';
import { makeProfileDir, openApp, recordToasts, removeProfile, shot, shownToasts, signIn, startAppServer, syncTasks, waitForServiceWorker, waitForStart, type OpenApp } from './harness';

// The scan screens in Chromium: the real camera path over a fake video device showing a UPC-A
// code, the keyboard-wedge engine of a build made for it, and the simulator's hardware path.

const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;
/**
 * A valid UPC-A number with a leading zero. Its check digit: the odd places give (0+6+0+2+1+5) x 3
 * = 42, the even ones 3+0+0+9+4 = 16, together 58, so 2 brings it to 60. The same bars read as
 * EAN-13 give 13 digits with one more zero in front, and a card looked up by these 12 would then
 * not be found.
 */
const UPC = '036000291452';
/**
 * Limited to the route marked as current, so that a button or card of another route still in the
 * document cannot satisfy a check.
 */
const screen = (page: Page) => page.locator('[data-route][data-current]');
const toast = (page: Page) => page.locator('[data-overlay="toast"]');
const card = (page: Page, no: string) => screen(page).locator(`[data-step-card="${no}"]`);

/**
 * A scanner's burst: its keys queue up in the page within a few ms. Keys sent one by one through
 * the protocol each wait for the page, and on a loaded machine (or at 4x) fall further apart
 * than a scanner's, so the burst is dispatched in the page itself.
 */
const scannerBurst = (page: Page, no: string) =>
  page.evaluate((code) => {
    // One synchronous loop, so no timer of the page can run between the first digit and the Enter
    // that ends the code; 12 digits make 13 events.
    for (const key of [...code, 'Enter']) document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  }, no);

/**
 * Made before the build hook of the keyboard-wedge group, which puts its output in here, and
 * removed after the last test.
 */
let dir: string;
let app: OpenApp | undefined;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'docrelay-scan-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Closes the app even when a test failed halfway. Clearing the variable keeps a later test that
// fails before opening its own app from closing this one again. For the keyboard-wedge tests the
// inner hook has already done both, and nothing is left to do here.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Signs in, downloads the tasks and opens a scan screen from home. */
async function openScreen(page: Page, feature: string, screenName: string): Promise<void> {
  // Needs a page that is signed in and on home, as `signedIn` leaves it. It also needs the
  // network, so the offline test and the visits that count toasts click the feature themselves.
  await syncTasks(page);
  await screen(page).locator(`[data-feature="${feature}"]`).click();
  await page.locator(`[data-screen="${screenName}"]`).waitFor();
}

/**
 * Returns only once home shows its synchronise button, so a caller may go straight on to
 * `openScreen`.
 */
async function signedIn(a: OpenApp): Promise<void> {
  expect(await waitForStart(a.page)).toBe('app');
  await signIn(a.page, courier.account, courier.password);
  await screen(a.page).getByText('同步數據').waitFor();
}

describe('camera', () => {
  it('takes a UPC-A code as its 12 digits from the camera, stores it, and turns the camera off on leaving', async () => {
    const video = join(dir, 'upc.y4m');
    writeBarcodeY4m(video, UPC);
    // Chromium takes the video's path as a launch argument, so the file is written first and this
    // test needs a browser of its own.
    app = await openApp({ viewport: { width: 360, height: 640 }, args: [`--use-file-for-fake-video-capture=${video}`] });
    const { page } = app;
    // Added after the app has opened but before `openScreen` synchronises, which is early enough.
    // The address is checked on the card below, to show that the scan was matched with the
    // downloaded task.
    app.server.data.addTask({ no: UPC, status: 'PICKED_UP', address: '臺北市中正區重慶南路一段122號', contact: '林小姐' });
    // Which tracks the page opened, to see that leaving the screen stops them.
    await page.evaluate(() => {
      const w = window as unknown as { __tracks: MediaStreamTrack[] };
      w.__tracks = [];
      const md = navigator.mediaDevices;
      // Bound because `getUserMedia` fails when called without its `MediaDevices` object. The
      // wrapper sees only calls made after this point, so it goes in before any scan screen opens.
      const original = md.getUserMedia.bind(md);
      md.getUserMedia = async (c) => {
        const s = await original(c);
        w.__tracks.push(...s.getTracks());
        return s;
      };
    });
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await signedIn(app);
    // Signing in and showing home must not fetch the decoder or its wasm; they are wanted only
    // once a scan screen opens.
    expect(requests.filter((u) => /zxing_reader.*\.wasm|barcode_decoder/.test(u))).toEqual([]);

    await openScreen(page, '入庫', 'InStockScanPage');
    // The longer wait covers starting the camera and loading the decoder, neither of which has
    // happened before this screen opens.
    await card(page, UPC).waitFor({ timeout: 20000 });
    await toast(page).getByText('已入庫').waitFor();
    expect(await card(page, UPC).innerText()).toContain('臺北市中正區重慶南路一段122號');
    const wasm = requests.filter((u) => /zxing_reader.*\.wasm/.test(u));
    // No request seen is accepted as well as one; a second would mean the wasm is fetched again.
    // Any that is seen must come from the app's own server and not from another host.
    expect(wasm.length).toBeLessThanOrEqual(1);
    for (const u of wasm) expect(new URL(u).origin).toBe(new URL(app.server.url).origin);
    // The camera keeps seeing the code: it is refused as a duplicate, never stored twice.
    await toast(page).getByText('該文件已入庫。').waitFor({ timeout: 10000 });

    await screen(page).getByRole('button', { name: '返回' }).click();
    await screen(page).getByText('同步數據').waitFor();
    // Has to come before the reload below, which discards the page's window and the recorded
    // tracks with it. `every` also holds for an empty list, but the card above came from the
    // camera, so a stream has been opened by now.
    await page.waitForFunction(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.every((t) => t.readyState === 'ended'));

    // After a reload the card can only come from stored data. The count of 1 shows that the
    // repeated sightings of the code added no second step.
    await page.reload();
    await screen(page).getByText('同步數據').waitFor();
    await screen(page).locator('[data-feature="入庫"]').click();
    await card(page, UPC).waitFor();
    expect(await screen(page).locator('[data-count-bar]').innerText()).toBe('已入庫數量：1');
  });

  it('a refused camera shows why in the header and the hardware scanner still works', async () => {
    app = await openApp({ viewport: { width: 360, height: 640 } });
    const { page } = app;
    // Replaced in the page already loaded, which is enough here because the test never reloads it.
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await signedIn(app);
    await openScreen(page, '出庫', 'OutStockScanPage');
    await screen(page).getByText('未獲得相機權限，無法顯示畫面；請用掃描鍵掃碼或手動輸入').waitFor();
    // The camera is refused at this point, so the card can only come from the hardware path.
    await page.evaluate(() => window.docrelayScanner!.scan('123456789012'));
    await card(page, '123456789012').waitFor();
    // A double tap on the upload icon: its second tap, beside the dialog the first one opened,
    // neither closes it nor opens another.
    const icon = (await screen(page).locator('[data-upload]').boundingBox())!;
    const [x, y] = [icon.x + icon.width / 2, icon.y + icon.height / 2];
    // Clicks go to fixed coordinates, since a locator's click would first wait until the dialog no
    // longer covers the icon.
    await page.mouse.click(x, y);
    await page.getByRole('dialog').getByText('確認上傳操作').waitFor();
    await page.mouse.click(x, y);
    // Long enough for a wrongly accepted second tap to have closed the dialog or opened another
    // one.
    await page.waitForTimeout(500);
    expect(await page.getByRole('dialog').count()).toBe(1);
    // The same spot again, but well after the opening: now the tap beside the dialog does close
    // it, so only the quick second tap is ignored.
    await page.mouse.click(x, y);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  it('a terminal without a camera opens the scan screens: the header says why, the keyboard entry works', async () => {
    app = await openApp({ viewport: { width: 360, height: 640 } });
    const { page } = app;
    // Init scripts run before the page's own scripts, but only in documents loaded later;
    // `openApp` has already loaded one, hence the reload below.
    await app.context.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('none', 'NotFoundError'));
      const query = navigator.permissions.query.bind(navigator.permissions);
      // Only the camera's permission is answered here, as not yet decided, so that the missing
      // device shows up through `getUserMedia` itself. Other permissions still get the browser's
      // answer.
      navigator.permissions.query = (d) => (d.name === ('camera' as PermissionName) ? Promise.resolve({ state: 'prompt' } as PermissionStatus) : query(d));
    });
    await app.context.addInitScript(recordToasts);
    await page.reload();
    await signedIn(app);
    await openScreen(page, '入庫', 'InStockScanPage');
    await screen(page).getByText('找不到相機；請用掃描鍵掃碼或手動輸入').waitFor();
    await screen(page).locator('[data-manual-entry]').click();
    await page.locator('[data-manual-code]').fill('123456789012');
    await page.getByRole('button', { name: '確定' }).click();
    await card(page, '123456789012').waitFor();
    await shot(page, 'scan-no-camera');
    // The reason belongs in the header alone; the recorder also catches toasts that came and went
    // before this line.
    expect((await shownToasts(page)).filter((t) => t.includes('相機'))).toEqual([]);
  });
});

describe('offline', () => {
  it('scans with the camera with no network: the decoder and its wasm are precached with the app', async () => {
    const video = join(dir, 'upc-offline.y4m');
    writeBarcodeY4m(video, UPC);
    app = await openApp({ viewport: { width: 360, height: 640 }, args: [`--use-file-for-fake-video-capture=${video}`] });
    const { page } = app;
    await signedIn(app);
    // Without a service worker in control the offline reload below would have nothing to load
    // from.
    await waitForServiceWorker(page);
    await app.context.setOffline(true);
    await page.reload();
    // Opened without `openScreen`, whose synchronisation needs the network. No tasks were
    // downloaded either, so the hand-over works for a code the app has no task for.
    await screen(page).locator('[data-feature="簽收"]').click();
    await page.locator('[data-screen="SignScanPage"]').waitFor();
    // The hand-over opens the signature screen with the new step.
    await page.locator('[data-route="/signature_capture_page"][data-current]').waitFor({ timeout: 20000 });
  });
});

describe('hardware scanner (simulator)', () => {
  it('stores a scan, refuses a cancelled task and a duplicate with their toasts', async () => {
    app = await openApp({ viewport: { width: 360, height: 640 } });
    const { page } = app;
    const cancelled = app.server.data.addTask({ status: 'CANCELLED' }).no;
    const open = app.server.data.addTask({ status: 'APPROVED' }).no;
    await signedIn(app);
    await openScreen(page, '取件', 'PickUpScanPage');
    const scan = (code: string) => page.evaluate((c) => window.docrelayScanner!.scan(c), code);
    // The hook is used only once the engine reports that it is scanning, since the screen can be
    // visible before that.
    await page.waitForFunction(() => window.docrelayScanner?.engine.isScanning === true);
    await scan(cancelled);
    await toast(page).getByText('該文件已取消。').waitFor();
    await scan(open);
    await card(page, open).waitFor();
    await toast(page).getByText('已取件').waitFor();
    // Past the cool-down and the refusal toast's 2 s, the same number again is a duplicate.
    await page.waitForTimeout(2200);
    await scan(open);
    await toast(page).getByText('該文件已取件。').waitFor();
    // Three scans, one card: neither the cancelled task nor the duplicate left a step.
    expect(await screen(page).locator('[data-step-card]').count()).toBe(1);
  });
});

describe('swipe to delete', () => {
  it('a card swiped left asks first: "取消" brings it back whole, "刪除" removes the step', async () => {
    app = await openApp({ viewport: { width: 360, height: 640 } });
    const { page } = app;
    const [older, newer] = [1, 2].map(() => app!.server.data.addTask({ status: 'APPROVED' }).no);
    await signedIn(app);
    await openScreen(page, '取件', 'PickUpScanPage');
    await page.waitForFunction(() => window.docrelayScanner?.engine.isScanning === true);
    // Scanned one after the other, so the second number is the newer card.
    for (const no of [older, newer]) {
      await page.evaluate((c) => window.docrelayScanner!.scan(c), no);
      await card(page, no).waitFor();
      await page.waitForTimeout(2100); // the wait after a save and the cool-down
    }
    // Measured once at rest: both swipes start from this place, and the check after "取消" compares
    // the card's position with it.
    const shown = (await card(page, newer).boundingBox())!;
    const swipe = async (): Promise<void> => {
      const y = shown.y + shown.height / 2;
      await page.mouse.move(shown.x + shown.width - 10, y);
      await page.mouse.down();
      // From 10 px inside the right edge to 20 px beyond the left one, a way of the card's width
      // plus 10 px: 338 px for a card 328 px wide. The 12 steps give the page a series of moves of
      // about 28 px, as a drag would, instead of one jump.
      await page.mouse.move(shown.x - 20, y, { steps: 12 });
      await page.mouse.up();
    };
    const dialog = page.getByRole('dialog');
    await swipe();
    await dialog.getByText('確認刪除').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    // Polled because the card may still be sliding back when the dialog closes.
    await expect.poll(async () => (await card(page, newer).boundingBox())?.x).toBe(shown.x);
    await swipe();
    await dialog.getByRole('button', { name: '刪除' }).click();
    await card(page, newer).waitFor({ state: 'detached' });
    await toast(page).getByText('記錄已刪除').waitFor();
    expect(await screen(page).locator('[data-count-bar]').innerText()).toBe('已取件數量：1');
    await card(page, older).waitFor();
  });
});

describe('keyboard-wedge engine', () => {
  let wedgeDist: string;
  // The engine is chosen by an environment variable at build time, so these tests need their own
  // build. It is made once for the group, with two minutes allowed for it.
  beforeAll(async () => {
    wedgeDist = join(dir, 'dist-wedge');
    const before = process.env.VITE_SCAN_ENGINE;
    process.env.VITE_SCAN_ENGINE = 'wedge';
    try {
      // The output folder lies outside the project root, where Vite empties a folder only when
      // told to explicitly.
      await build({ root: join(import.meta.dirname, '..'), logLevel: 'warn', build: { outDir: wedgeDist, emptyOutDir: true } });
    } finally {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
      // variable that was not set before is deleted.
      if (before === undefined) delete process.env.VITE_SCAN_ENGINE;
      else process.env.VITE_SCAN_ENGINE = before;
    }
  }, 120000);

  let server: RunningServer;
  // A fresh server for each test keeps tasks from leaking between them. It is handed to `openApp`,
  // so a test can close the app and open it again with the server still running.
  beforeEach(async () => {
    server = await startAppServer({ appDir: wedgeDist });
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await server.close();
  });

  it('a burst at scanner speed becomes a stored step; the same keys typed slowly into the password stay a password', async () => {
    app = await openApp({ server, viewport: { width: 360, height: 640 } });
    const { page } = app;
    const no = server.data.addTask({ status: 'APPROVED' }).no;
    expect(await waitForStart(page)).toBe('app');
    const password = screen(page).getByLabel('密碼', { exact: true });
    await password.click();
    // At 120 ms a key the digits must stay in the field; had the engine taken them for a scan, the
    // value would not match. The field is emptied afterwards so that the real password does not
    // follow them.
    await page.keyboard.type(no, { delay: 120 });
    expect(await password.inputValue()).toBe(no);
    await password.fill('');
    await signIn(page, courier.account, courier.password);
    await screen(page).getByText('同步數據').waitFor();
    await openScreen(page, '取件', 'PickUpScanPage');
    // A person pressing keys on the scan screen is no scan either.
    await page.keyboard.type(no, { delay: 150 });
    await page.keyboard.press('Enter');
    await scannerBurst(page, no);
    await card(page, no).waitFor();
    expect(await screen(page).locator('[data-step-card]').count()).toBe(1);
    await page.reload();
    await screen(page).locator('[data-feature="取件"]').click();
    await card(page, no).waitFor();
  });

  it('three scans 0.7 s apart are all stored, the ones that waited shown as held', async () => {
    app = await openApp({ server, viewport: { width: 360, height: 640 } });
    const { page } = app;
    const nos = [1, 2, 3].map(() => server.data.addTask({ status: 'APPROVED' }).no);
    await signedIn(app);
    await openScreen(page, '取件', 'PickUpScanPage');
    // The bursts start at about 0, 0.7 and 1.4 s.
    for (const [i, no] of nos.entries()) {
      if (i > 0) await page.waitForTimeout(700);
      await scannerBurst(page, no);
    }
    // The first code is taken at once and the two after it arrive during the wait that follows a
    // save, so the counter reads 2. It disappears when the last waiting code has been stored.
    await screen(page).locator('[data-held-count]').getByText('待處理 2').waitFor();
    await shot(page, 'scan-held-codes');
    for (const no of nos) await card(page, no).waitFor({ timeout: 10000 });
    await screen(page).locator('[data-held-count]').waitFor({ state: 'detached' });
    expect(await screen(page).locator('[data-count-bar]').innerText()).toBe('已取件數量：3');
  });

  it.each(['goes back', 'sends the app to the background, where it is closed'])('codes still waiting are stored when the courier %s', async (how) => {
    // A profile folder of its own lets the stored data outlive the browser in the case where the
    // app is closed and opened again.
    const profile = makeProfileDir();
    try {
      app = await openApp({ server, profileDir: profile, viewport: { width: 360, height: 640 } });
      const nos = [1, 2, 3].map(() => server.data.addTask({ status: 'APPROVED' }).no);
      await signedIn(app);
      await openScreen(app.page, '取件', 'PickUpScanPage');
      // No pause between the bursts: the first code is handled and the other two are still waiting
      // when the courier leaves.
      for (const no of nos) await scannerBurst(app.page, no);
      await screen(app.page).locator('[data-held-count]').getByText('待處理 2').waitFor();
      if (how === 'goes back') {
        await screen(app.page).getByRole('button', { name: '返回' }).click();
      } else {
        await app.page.evaluate(() => {
          // `visibilityState` is a getter inherited by the document, so a property on the document
          // itself hides it. Nothing really changes visibility here, so the event has to be
          // dispatched by hand, after the value it reports is in place.
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        });
      }
      // Two and not three: the first code was stored by the ordinary way before the screen was
      // left.
      await app.page.locator('[data-overlay="toast"]').getByText('待處理的 2 筆取件條碼已保存').waitFor();
      await shot(app.page, how === 'goes back' ? 'scan-held-stored-on-back' : 'scan-held-stored-in-background');
      if (how !== 'goes back') {
        // The first browser must be gone before another one opens the same profile. No sign-in
        // follows, as the session is kept in the profile too.
        await app.close();
        app = await openApp({ server, profileDir: profile, viewport: { width: 360, height: 640 } });
        expect(await waitForStart(app.page)).toBe('app');
      }
      await openScreen(app.page, '取件', 'PickUpScanPage');
      for (const no of nos) await card(app.page, no).waitFor({ timeout: 10000 });
      expect(await screen(app.page).locator('[data-count-bar]').innerText()).toBe('已取件數量：3');
    } finally {
      // Closed here and not left to the hooks, because the profile folder can be removed only
      // after the browser using it has ended.
      await app?.close();
      app = undefined;
      removeProfile(profile);
    }
  });

  it('after a restart on the same profile, each code reaches only the screen shown: one toast, no step of another stage', async () => {
    const profile = makeProfileDir();
    try {
      const [a, b, c] = [1, 2, 3].map(() => server.data.addTask({ status: 'APPROVED' }).no);
      app = await openApp({ server, profileDir: profile, viewport: { width: 360, height: 640 } });
      // The first run only signs in and downloads the tasks, so that the second one starts from a
      // profile that already holds both.
      await signedIn(app);
      await syncTasks(app.page);
      await app.close();
      // The restart: a slow terminal, the screens' code not yet loaded.
      app = await openApp({ server, profileDir: profile, viewport: { width: 360, height: 640 }, cpuSlowdown: 4 });
      const { page } = app;
      await app.context.addInitScript(recordToasts);
      await page.reload();
      expect(await waitForStart(page)).toBe('app');
      const home = screen(page).locator('[data-feature="取件"]');
      await home.waitFor();
      // Does not synchronise, unlike `openScreen`: the toast of a synchronisation would end up in
      // the exact list compared at the end.
      const visit = async (feature: string, name: string): Promise<void> => {
        await screen(page).locator(`[data-feature="${feature}"]`).click();
        await page.locator(`[data-screen="${name}"]`).waitFor();
      };
      const back = async (): Promise<void> => {
        await screen(page).getByRole('button', { name: '返回' }).click();
        await home.waitFor();
      };
      const cards = () => screen(page).locator('[data-step-card]').count();
      const wedge = async (no: string): Promise<void> => {
        await page.waitForTimeout(300);
        await scannerBurst(page, no);
      };
      // Opened and left without a scan, so that there is a screen behind the courier which might
      // still be listening when the next codes arrive.
      await visit('取件', 'PickUpScanPage');
      await back();
      await visit('入庫', 'InStockScanPage');
      await wedge(a);
      await card(page, a).waitFor();
      await back();
      await visit('出庫', 'OutStockScanPage');
      await wedge(b);
      await card(page, b).waitFor();
      await back();
      // No step of another stage appeared on the way.
      await visit('取件', 'PickUpScanPage');
      await page.waitForTimeout(300);
      // Codes `a` and `b` were scanned on the in-stock and out-stock screens after this one had
      // been left. A card here would mean it had taken one of them as a pick-up.
      expect(await cards()).toBe(0);
      await back();
      await visit('入庫', 'InStockScanPage');
      await card(page, a).waitFor();
      // Exactly one card, for `a`: code `b`, scanned on the out-stock screen, did not reach this
      // one.
      expect(await cards()).toBe(1);
      await back();
      await visit('簽收', 'SignScanPage');
      await wedge(c);
      await page.locator('[data-route="/signature_capture_page"][data-current]').waitFor();
      // Leaves time for a late or repeated toast to appear before the list is read.
      await page.waitForTimeout(1500);
      // Compared as a whole, so a second toast for one code or a refusal from another screen would
      // fail the test. Code `c` adds none, as it leads to the signature screen instead.
      expect(await shownToasts(page)).toEqual(['success:已入庫', 'success:已出庫']);
    } finally {
      await app?.close();
      app = undefined;
      removeProfile(profile);
    }
  });
});

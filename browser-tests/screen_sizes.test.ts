// A courier's day at the handheld's 360x640, a taller 412x915 and on its side at 640x360: on
// every screen each text can be reached (on screen, or in a part that scrolls), no two controls
// lie over each other, the newest card of a scan screen shows whole, and axe finds nothing
// critical or serious but the contrast of the theme green and the status colours, which stay.
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { cssColor, themeGreen } from '../src/ui/theme';
import { _getTaskStatusColor } from '../src/utils/task_display';
import { drawSignature, ensureTestBuild, openApp, openLogViewer, openSettings, shot, signIn, syncTasks, waitForStart, type OpenApp } from './harness';

const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
// Colours the screens must keep though white on them, or they on white, reads below 4.5:1: the
// theme green and the status colours of the timeline.
const KEPT_COLOURS = new Set([themeGreen, ...['PICK_UP', 'IN_STOCK', 'OUT_STOCK', 'SIGN', 'CANCELLED'].map(_getTaskStatusColor)].map(cssColor));

const current = (page: Page, name: string): Locator => page.locator(`[data-route][data-current] [data-screen="${name}"]`);

/** What keeps a text or a control from the courier: each finding names the element. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const name = (el: Element): string => `${el.tagName.toLowerCase()}${el.getAttribute('data-screen') ?? ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (el: Element): boolean => !el.closest('[inert], [data-overlay]') && el.checkVisibility({ visibilityProperty: true, opacityProperty: true, contentVisibilityAuto: true });
    type Box = { top: number; bottom: number; left: number; right: number };
    const scrolls = (v: string): boolean => v === 'auto' || v === 'scroll';
    /** Why the box cannot be reached, walking out through its ancestors; or nothing. */
    const unreachable = (el: Element): string | undefined => {
      let r: Box = el.getBoundingClientRect();
      for (let a = el.parentElement; a !== null; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const ar = a.getBoundingClientRect();
        const sy = scrolls(cs.overflowY);
        const sx = scrolls(cs.overflowX);
        if (cs.overflowY !== 'visible' && !sy && (r.top < ar.top - 1 || r.bottom > ar.bottom + 1)) return `cut off vertically by ${name(a)}`;
        if (cs.overflowX !== 'visible' && !sx && (r.left < ar.left - 1 || r.right > ar.right + 1)) return `cut off sideways by ${name(a)}`;
        // Inside a part that scrolls: reachable as far as that part itself is.
        if (sy || sx) r = ar;
      }
      if (r.left < -1 || r.right > innerWidth + 1 || r.top < -1 || r.bottom > innerHeight + 1) return 'off screen';
      return undefined;
    };
    const faults: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && /[^\s\u200b]/.test(n.textContent ?? ''));
      if (!hasText || !shown(el)) continue;
      const why = unreachable(el);
      if (why !== undefined) faults.push(`text ${name(el)}: ${why}`);
    }
    /** The part of a control not hidden by the parts around it that scroll or clip. */
    const visibleBox = (el: Element): Box | undefined => {
      const b = el.getBoundingClientRect();
      let r: Box = { top: b.top, bottom: b.bottom, left: b.left, right: b.right };
      for (let a = el.parentElement; a !== null; a = a.parentElement) {
        if (getComputedStyle(a).overflow === 'visible') continue;
        const ar = a.getBoundingClientRect();
        r = { top: Math.max(r.top, ar.top), bottom: Math.min(r.bottom, ar.bottom), left: Math.max(r.left, ar.left), right: Math.min(r.right, ar.right) };
      }
      return r.bottom - r.top > 1 && r.right - r.left > 1 ? r : undefined;
    };
    const controls = [...document.querySelectorAll('button, a[href], input:not([type="hidden"]), textarea, [role="button"], [role="slider"]')].filter(shown);
    const boxes = controls.map((c) => [c, visibleBox(c)] as const).filter((x): x is readonly [Element, Box] => x[1] !== undefined);
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, ra] = boxes[i];
        const [b, rb] = boxes[j];
        if (a.contains(b) || b.contains(a)) continue;
        const overlap = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 1 && Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 1;
        if (overlap) faults.push(`controls ${name(a)} and ${name(b)} overlap`);
      }
    }
    return faults;
  });
}

interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }[];
}

// Moderate, but each one leaves a screen reader or keyboard user without content.
const MODERATE_CHECKED = new Set(['region', 'scrollable-region-focusable', 'landmark-one-main']);

/** Critical and serious axe findings (and the moderate ones above), less the contrast of the colours kept. */
async function axeFaults(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: AxeFinding[] }> } }).axe;
    const result = await axe.run({ exclude: ['[inert]'] }, { resultTypes: ['violations'] });
    return result.violations;
  });
  const faults: string[] = [];
  for (const v of found) {
    if (v.impact !== 'critical' && v.impact !== 'serious' && !MODERATE_CHECKED.has(v.id)) continue;
    const nodes = v.nodes.filter(
      (n) => !(v.id === 'color-contrast' && n.any.some((c) => KEPT_COLOURS.has(c.data?.bgColor ?? '') || KEPT_COLOURS.has(c.data?.fgColor ?? ''))),
    );
    for (const n of nodes) {
      const colours = n.any.find((c) => c.data?.fgColor !== undefined)?.data;
      faults.push(`${v.id} (${v.impact}): ${n.target.join(' ')}${colours ? ` ${colours.fgColor} on ${colours.bgColor} ${colours.contrastRatio}:1` : ''}`);
    }
  }
  return faults;
}

/** The checks every screen must pass, and its picture. */
async function check(page: Page, label: string): Promise<void> {
  // Transitions and the toast of the step before have ended.
  await page.locator('[data-overlay="toast"]').waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
  await page.waitForTimeout(350);
  expect(await layoutFaults(page), label).toEqual([]);
  expect(await axeFaults(page), label).toEqual([]);
  await shot(page, label);
}

/** The newest card lies whole in the part of the list that shows, below the camera header. */
async function newestCardShows(page: Page, screen: Locator, no: string): Promise<void> {
  const card = screen.locator(`[data-step-card="${no}"]`);
  await card.waitFor();
  await page.waitForTimeout(100);
  const box = (await card.boundingBox())!;
  const header = (await screen.locator('[data-scan-header]').boundingBox())!;
  const list = (await screen.locator('[data-step-list]').boundingBox())!;
  const belowHeader = header.x + header.width >= box.x + box.width ? header.y + header.height : list.y;
  expect(box.y).toBeGreaterThanOrEqual(belowHeader - 1);
  expect(box.y + box.height).toBeLessThanOrEqual(Math.min(list.y + list.height, page.viewportSize()!.height) + 1);
}

const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 640, height: 360 },
];

describe.each(sizes)('a courier day at $width x $height', (size) => {
  const tag = `${size.width}x${size.height}`;
  let app: OpenApp;
  let page: Page;
  let no: string;

  beforeAll(async () => {
    app = await openApp({ path: null, viewport: size, serverOptions: { appDir: await ensureTestBuild() } });
    page = app.page;
    no = app.server.data.addTask({ status: 'APPROVED', address: '臺北市中正區重慶南路一段122號3樓之2 總收發室', contact: '林小姐', contactNumber: '02-2311-3731' }).no;
    await page.goto(app.server.url + '/');
    expect(await waitForStart(page)).toBe('app');
  });
  afterAll(() => app?.close());

  it('sign-in, home and settings', async () => {
    await current(page, 'LoginPage').waitFor();
    await check(page, `${tag}-01-sign-in`);
    await signIn(page, courier.account, courier.password);
    await current(page, 'IndexPage').waitFor();
    await syncTasks(page);
    await check(page, `${tag}-02-home`);
    await openSettings(page);
    await check(page, `${tag}-02-settings`);
    await page.goBack();
    await current(page, 'IndexPage').waitFor();
  });

  it('each scan screen with the new card, and the signature', async () => {
    const screens = [
      ['取件', 'PickUpScanPage'],
      ['入庫', 'InStockScanPage'],
      ['出庫', 'OutStockScanPage'],
      ['簽收', 'SignScanPage'],
    ] as const;
    for (const [i, [feature, name]] of screens.entries()) {
      const home = current(page, 'IndexPage');
      await home.locator(`[data-feature="${feature}"]`).scrollIntoViewIfNeeded();
      await home.locator(`[data-feature="${feature}"]`).click();
      const screen = current(page, name);
      await screen.waitFor();
      await page.waitForFunction(() => window.docrelayScanner?.engine.isScanning === true);
      // An older card below, so that the newest is not alone.
      await page.evaluate((n) => window.docrelayScanner!.scan(String(999900000000 + n)), i);
      if (name === 'SignScanPage') {
        const capture = current(page, 'SignatureCapturePage');
        await capture.locator('[data-signature-pad]').waitFor();
        await check(page, `${tag}-07-signature`);
        const pad = (await capture.locator('[data-signature-pad]').boundingBox())!;
        // On its side too the pad is a place to sign, not a stamp.
        expect(Math.min(pad.width, pad.height)).toBeGreaterThanOrEqual(Math.min(240, size.height - 100));
        await drawSignature(page);
        await capture.getByRole('button', { name: '保存簽名' }).click();
        await screen.waitFor();
      }
      await page.waitForTimeout(2200);
      await page.evaluate((n) => window.docrelayScanner!.scan(n), no);
      if (name === 'SignScanPage') {
        const capture = current(page, 'SignatureCapturePage');
        await capture.locator('[data-signature-pad]').waitFor();
        await drawSignature(page);
        await capture.getByRole('button', { name: '保存簽名' }).click();
        await screen.waitFor();
      }
      await newestCardShows(page, screen, no);
      await check(page, `${tag}-0${3 + i}-${name}`);
      await screen.getByRole('button', { name: '返回' }).click();
    }
  });

  it('the delivery history, the task detail with its four steps, and the log viewer', async () => {
    await current(page, 'IndexPage').locator('[data-upload-button]').click();
    const history = current(page, 'DeliveryHistoryPage');
    await history.waitFor();
    await page.mouse.move(1, size.height - 1);
    await check(page, `${tag}-08-history`);

    const card = history.locator(`[data-task-card="${no}"]`);
    await card.scrollIntoViewIfNeeded();
    await card.click();
    const detail = current(page, 'TaskDetailPage');
    await detail.waitFor();
    await expect.poll(() => detail.locator('[data-timeline-entry]').count()).toBe(4);
    await check(page, `${tag}-09-detail`);
    // The oldest step, at the end, comes into view by the wheel.
    const last = detail.locator('[data-timeline-entry]').last();
    const scroller = detail.locator('[data-detail-scroll]');
    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 200);
    await expect.poll(async () => {
      const b = (await last.boundingBox())!;
      return b.y + b.height <= box.y + box.height + 1;
    }).toBe(true);
    await shot(page, `${tag}-10-detail-end`);
    await page.goBack();
    await history.waitFor();
    await page.goBack();

    const home = current(page, 'IndexPage');
    await home.waitFor();
    await openLogViewer(page);
    const viewer = current(page, 'LogViewerPage');
    await expect.poll(() => viewer.locator('[data-log-card]').count()).toBeGreaterThan(0);
    await check(page, `${tag}-11-log-viewer`);
  });
});

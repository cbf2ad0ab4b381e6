// A courier's day in Chromium against the stand-in server, with the hardware scanner as a
// keyboard wedge: bursts of scans over the four stages, hand-overs with drawn signatures, uploads
// in batches through the server's fault switches, the network cut during scans and uploads, and
// the browser process killed during a burst and right after an upload's confirm, then started
// again on the same profile. At the end it compares what the courier was shown with what the
// server holds and prints one line of counts; it exits with 1 when anything was lost, duplicated
// or misleading.
//
//   npm run soak -- [--size N] [--seed N] [--verbose] [--no-build]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { Fault } from '../dev-server/faults';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { startServer, type RunningServer } from '../dev-server/server';
import { seededRandom } from '../src/store/testing';
import { chromiumPath, drawSignature, signIn, waitForStart } from './harness';

export interface SoakOptions {
  /** Tasks picked up, taken in and out; a third of them are also handed over. */
  size: number;
  /** Seed of every choice: pauses between scans, where the network and the browser go down, server faults. */
  seed: number;
  verbose: boolean;
  /** Use the wedge build already in .tmp/ instead of building it again. */
  build: boolean;
  /** Lines of the run go here (the result line too). */
  out: (line: string) => void;
}

export interface SoakCounts {
  scans: number;
  signatures: number;
  uploads: number;
  restarts: number;
  lost: number;
  duplicated: number;
  misleading: number;
}

const ROOT = join(import.meta.dirname, '..');
export const SOAK_APP = join(ROOT, '.tmp', 'soak-wedge-app');
const WORK = join(ROOT, '.tmp', 'soak');
const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;

interface Stage {
  key: 'pickUp' | 'inStock' | 'outStock' | 'sign';
  feature: string;
  screen: string;
  type: string;
  /** The toast of a stored scan; the sign stage opens the signature screen instead. */
  saved: string | undefined;
}

const STAGES: Stage[] = [
  { key: 'pickUp', feature: '取件', screen: 'PickUpScanPage', type: 'PICK_UP', saved: '已取件' },
  { key: 'inStock', feature: '入庫', screen: 'InStockScanPage', type: 'IN_STOCK', saved: '已入庫' },
  { key: 'outStock', feature: '出庫', screen: 'OutStockScanPage', type: 'OUT_STOCK', saved: '已出庫' },
  { key: 'sign', feature: '簽收', screen: 'SignScanPage', type: 'SIGN', saved: undefined },
];
const SIGNATURE_SAVED = '簽名已成功儲存至相冊。';
/** Longest pause between two keys of one scan that the wedge engine takes. */
const WEDGE_GAP_MS = 30;
/** The screen's wait and cool-down after a stored scan. */
const PAUSE_MS = 2300;

interface ToastSeen {
  at: number;
  kind: string;
  text: string;
  screen: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs in the page: every toast shown, with the screen on top, goes to the soak at once. */
function watchPage(): void {
  const w = window as unknown as { soakToast(t: ToastSeen): void; soakKeys: number[] };
  w.soakKeys = [];
  document.addEventListener('keydown', (e) => w.soakKeys.push(e.timeStamp), true);
  let last: string | null = null;
  new MutationObserver(() => {
    const el = document.querySelector('[data-overlay="toast"]');
    const now = el === null ? null : `${el.getAttribute('data-toast')}:${el.textContent}`;
    if (now !== null && now !== last) {
      const screen = document.querySelector('[data-route][data-current] [data-screen]')?.getAttribute('data-screen') ?? '';
      w.soakToast({ at: Date.now(), kind: el!.getAttribute('data-toast') ?? '', text: el!.textContent ?? '', screen });
    }
    last = now;
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

/** The wedge build, in a folder of its own (never dist/). */
export async function buildWedgeApp(): Promise<void> {
  const { build } = await import('vite');
  const before = process.env.VITE_SCAN_ENGINE;
  process.env.VITE_SCAN_ENGINE = 'wedge';
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: SOAK_APP, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.VITE_SCAN_ENGINE;
    else process.env.VITE_SCAN_ENGINE = before;
  }
}

class Day {
  readonly rnd: () => number;
  readonly toasts: ToastSeen[] = [];
  /** Scans the courier saw stored (a card on the list): `${type}:${no}`. */
  readonly acked = new Set<string>();
  /** Hand-overs whose signature the courier saw saved. */
  readonly signed = new Set<string>();
  /** Per stage, what is listed and not yet uploaded as far as the courier was told. */
  readonly pending = new Map<string, Set<string>>(STAGES.map((s) => [s.type, new Set<string>()]));
  readonly counts: SoakCounts = { scans: 0, signatures: 0, uploads: 0, restarts: 0, lost: 0, duplicated: 0, misleading: 0 };
  context!: BrowserContext;
  page!: Page;
  private offline = false;

  constructor(
    readonly server: RunningServer,
    readonly profile: string,
    readonly options: SoakOptions,
  ) {
    this.rnd = seededRandom(options.seed);
  }

  log(line: string): void {
    if (this.options.verbose) this.options.out(line);
  }

  fault(kind: 'lost' | 'duplicated' | 'misleading', what: string): void {
    this.counts[kind]++;
    this.options.out(`${kind}: ${what}`);
  }

  chance(p: number): boolean {
    return this.rnd() < p;
  }

  between(lo: number, hi: number): number {
    return Math.floor(lo + this.rnd() * (hi - lo + 1));
  }

  screen(): ReturnType<Page['locator']> {
    return this.page.locator('[data-route][data-current]');
  }

  async launch(): Promise<void> {
    this.context = await chromium.launchPersistentContext(this.profile, {
      executablePath: chromiumPath(),
      headless: true,
      // A camera that sees no code: the scanner is the only source.
      args: ['--no-sandbox', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
      viewport: { width: 360, height: 640 },
      locale: 'zh-TW',
    });
    await this.context.exposeBinding('soakToast', (_source, t: ToastSeen) => {
      this.toasts.push(t);
      this.log(`  toast ${t.kind}:${t.text} on ${t.screen}`);
    });
    await this.context.addInitScript(watchPage);
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    this.offline = false;
    await this.page.goto(this.server.url + '/');
    if ((await waitForStart(this.page)) !== 'app') throw new Error('the app stopped at start-up');
    const first = await this.page.waitForSelector('[data-route][data-current] [data-screen="LoginPage"], [data-route][data-current] [data-screen="IndexPage"]');
    if ((await first.getAttribute('data-screen')) === 'LoginPage') {
      await signIn(this.page, courier.account, courier.password);
      await this.screen().locator('[data-screen="IndexPage"]').waitFor();
    }
  }

  /** Kills the browser's main process (SIGKILL: nothing is flushed or closed) and starts it again on the same profile. */
  async crashAndRestart(where: string): Promise<void> {
    const pid = browserPid(this.profile);
    this.log(`kill browser ${pid} ${where}`);
    process.kill(pid, 'SIGKILL');
    await Promise.race([this.context.close().catch(() => undefined), sleep(5000)]);
    this.counts.restarts++;
    await this.launch();
  }

  async setOffline(on: boolean): Promise<void> {
    if (on === this.offline) return;
    this.offline = on;
    this.log(on ? 'network lost' : 'network back');
    await this.context.setOffline(on);
  }

  async openStage(stage: Stage): Promise<void> {
    await this.screen().locator(`[data-feature="${stage.feature}"]`).click();
    await this.screen().locator(`[data-screen="${stage.screen}"]`).waitFor();
    // The courier lifts the scanner as the screen comes up.
    await sleep(500);
  }

  async backHome(): Promise<void> {
    await this.screen().getByRole('button', { name: '返回' }).first().click();
    await this.screen().locator('[data-screen="IndexPage"]').waitFor();
  }

  /** Types a code at scanner speed with Enter; false when the page saw gaps too long for a scan (a slow machine, not the app). */
  async wedge(code: string): Promise<boolean> {
    await this.page.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur?.();
      (window as unknown as { soakKeys: number[] }).soakKeys = [];
    });
    await this.page.keyboard.type(code);
    await this.page.keyboard.press('Enter');
    const keys = await this.page.evaluate(() => (window as unknown as { soakKeys: number[] }).soakKeys);
    const gaps = keys.slice(1).map((t, i) => t - keys[i]);
    return keys.length === code.length + 1 && gaps.every((g) => g <= WEDGE_GAP_MS);
  }

  /** The numbers on the current scan screen's list, scrolled through as a courier would. */
  async listed(): Promise<Set<string>> {
    const nos = await this.page.evaluate(async () => {
      const list = document.querySelector<HTMLElement>('[data-route][data-current] [data-step-list]');
      const seen = new Set<string>();
      if (list === null) return [];
      // (no named functions in here: the page has no helper for the names tsx gives them)
      list.scrollTop = 0;
      for (let i = 0; i < 500; i++) {
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        for (const c of list.querySelectorAll('[data-step-card]')) seen.add(c.getAttribute('data-step-card') ?? '');
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
        list.scrollTop += Math.max(1, list.clientHeight * 0.7);
      }
      list.scrollTop = 0;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return [...seen];
    });
    return new Set(nos);
  }

  toastsBetween(from: number, to: number): ToastSeen[] {
    return this.toasts.filter((t) => t.at >= from && t.at < to);
  }

  async waitForToast(from: number, match: (t: ToastSeen) => boolean, ms: number): Promise<ToastSeen | undefined> {
    const until = Date.now() + ms;
    for (;;) {
      const t = this.toasts.find((x) => x.at >= from && match(x));
      if (t !== undefined || Date.now() > until) return t;
      await sleep(50);
    }
  }

  /** After a restart: everything the courier saw listed and not uploaded must still be listed. */
  async checkListAfterRestart(stage: Stage): Promise<Set<string>> {
    const shown = await this.listed();
    for (const no of this.pending.get(stage.type)!) {
      if (!shown.has(no)) {
        this.fault('lost', `${stage.type} ${no}: listed before the restart, gone after it`);
        this.pending.get(stage.type)!.delete(no);
      }
    }
    return shown;
  }

  ack(stage: Stage, no: string): void {
    const key = `${stage.type}:${no}`;
    if (this.acked.has(key)) return;
    this.acked.add(key);
    this.pending.get(stage.type)!.add(no);
    this.counts.scans++;
  }

  /**
   * A burst of scans on the screen of a pick-up, in-stock or out-stock stage, with pauses as a
   * courier working through a pile leaves them. Codes that are not listed afterwards are scanned
   * again one at a time. Returns after everything is listed (or three tries failed).
   */
  async burst(stage: Stage, codes: string[], killAt: number | undefined): Promise<void> {
    const typed: { no: string; at: number }[] = [];
    const again: string[] = [];
    const cutAt = this.chance(0.3) ? this.between(0, codes.length - 1) : -1;
    const cutFor = this.between(2, 5);
    for (let i = 0; i < codes.length; i++) {
      if (i === cutAt) await this.setOffline(true);
      if (i === cutAt + cutFor) await this.setOffline(false);
      if (i === killAt) {
        await this.crashAndRestart(`during a burst of ${stage.type} scans`);
        await this.openStage(stage);
        const shown = await this.checkListAfterRestart(stage);
        // What was typed before the kill is judged by the list after it; the rest is scanned anew.
        for (const t of typed) {
          if (shown.has(t.no)) this.ack(stage, t.no);
          else again.push(t.no);
        }
        typed.length = 0;
      }
      if (!(await this.wedge(codes[i]))) {
        this.log(`  ${codes[i]}: typed too slowly for a scan, again later`);
        again.push(codes[i]);
        continue;
      }
      typed.push({ no: codes[i], at: Date.now() });
      await sleep(this.between(150, 1100));
    }
    await this.setOffline(false);
    await this.drained();
    const shown = await this.listed();
    for (let i = 0; i < typed.length; i++) {
      const { no, at } = typed[i];
      if (shown.has(no)) {
        this.ack(stage, no);
        continue;
      }
      const end = i + 1 < typed.length ? typed[i + 1].at : at + PAUSE_MS;
      const said = this.toastsBetween(at, end).filter((t) => t.text !== stage.saved);
      // The scanner read it and the screen neither listed it nor said why: a courier working
      // through a pile has no way to notice.
      if (said.length === 0) this.fault('lost', `${stage.type} ${no}: scanned, neither listed nor refused`);
      again.push(no);
    }
    for (const no of again) await this.scanAlone(stage, no);
  }

  /** Until the screen has handled every code it holds ("待處理 N" in the count bar) and its pause after the last one has ended. */
  async drained(): Promise<void> {
    await this.page.waitForFunction(() => document.querySelector('[data-route][data-current] [data-held-count]') === null, null, { timeout: 120000 });
    await sleep(PAUSE_MS);
  }

  /** One code on its own, after the screen's pause, until it is listed (three tries). */
  async scanAlone(stage: Stage, no: string): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt++) {
      await sleep(PAUSE_MS);
      if (!(await this.wedge(no))) continue;
      const card = this.screen().locator(`[data-step-card="${no}"]`);
      if (await card.waitFor({ timeout: 4000 }).then(() => true, () => false)) {
        this.ack(stage, no);
        return;
      }
    }
    this.options.out(`note: ${stage.type} ${no} was not taken in three tries`);
  }

  /** One hand-over: the scan opens the signature screen, the recipient signs, the courier saves. */
  async handOver(no: string): Promise<void> {
    const sign = STAGES[3];
    for (let attempt = 0; attempt < 3; attempt++) {
      if (attempt > 0) await sleep(PAUSE_MS);
      if (!(await this.wedge(no))) continue;
      const capture = this.screen().locator('[data-screen="SignatureCapturePage"] [data-signature-pad]');
      const opened = await capture.waitFor({ timeout: 5000 }).then(() => true, (e: Error) => (this.log(`  ${no}: no signature screen: ${e.message.split('\n')[0]}`), false));
      if (!opened) {
        await this.page.screenshot({ path: join(this.profile, '..', `handover-${no}-${attempt}.png`) });
        continue;
      }
      await drawSignature(this.page);
      const from = Date.now();
      await this.screen().getByRole('button', { name: '保存簽名' }).click();
      // The same text while the last hand-over's toast is still up changes nothing in the page:
      // then that toast staying up once the signature screen has closed is the message.
      let saved = false;
      for (const until = Date.now() + 10000; !saved && Date.now() < until; await sleep(50)) {
        saved =
          this.toasts.some((t) => t.at >= from && t.text === SIGNATURE_SAVED) ||
          (await this.page.evaluate(
            (text) => document.querySelector('[data-overlay="toast"]')?.textContent === text && document.querySelector('[data-route][data-current] [data-screen="SignatureCapturePage"]') === null,
            SIGNATURE_SAVED,
          ));
      }
      await this.screen().locator(`[data-screen="${sign.screen}"]`).waitFor();
      if (!saved) {
        this.log(`  ${no}: saved, no message after it`);
        await this.page.screenshot({ path: join(this.profile, '..', `handover-${no}-${attempt}-saved.png`) });
        continue;
      }
      this.signed.add(no);
      this.counts.signatures++;
      if (await this.screen().locator(`[data-step-card="${no}"]`).waitFor({ timeout: 4000 }).then(() => true, () => false)) this.ack(sign, no);
      return;
    }
    this.options.out(`note: hand-over ${no} not done in three tries`);
  }

  /**
   * The courier uploads what the stage's screen lists, through whatever the seed puts in the way,
   * and tries again until a success message (five tries).
   */
  async upload(stage: Stage, killAfterConfirm: boolean): Promise<void> {
    for (let attempt = 0; attempt < 5; attempt++) {
      const shown = await this.listed();
      if (shown.size === 0) return;
      const trouble = attempt === 4 ? 'none' : this.pick(['none', 'none', 'status500', 'dropAfterApply', 'delay', 'offline', 'cutDuring', 'signatureDrop']);
      const fault: Fault | undefined =
        trouble === 'status500' ? { status: 500 } : trouble === 'dropAfterApply' ? { drop: true, afterApply: true } : trouble === 'delay' ? { delayMs: 2500 } : undefined;
      if (fault !== undefined) this.server.faults.set('updateTaskStep', fault);
      if (trouble === 'signatureDrop') this.server.faults.set('updateSignFile', { drop: true, afterApply: true });
      if (trouble === 'offline') await this.setOffline(true);
      this.log(`upload ${stage.type} (${shown.size} listed), ${trouble}`);

      const asked = Date.now();
      await this.screen().locator('[data-upload]').click();
      const dialog = this.page.getByRole('dialog');
      const title = dialog.getByText('確認上傳操作');
      // Offline, or with an upload still running, the screen says so instead of asking.
      const answer = await Promise.race([
        title.waitFor().then(() => 'dialog' as const),
        this.waitForToast(asked, (t) => t.screen === stage.screen && t.kind !== 'plain', 30000).then((t) => t),
      ]);
      if (answer !== 'dialog') {
        this.log(`  no dialog: ${answer === undefined ? 'nothing said' : answer.text}`);
        this.server.faults.clear();
        await this.setOffline(false);
        if (answer === undefined) this.fault('misleading', `${stage.type} upload button: no dialog and no message`);
        await sleep(3200);
        continue;
      }
      const summary = await dialog.locator('[data-upload-summary]').innerText();
      const stepsLine = new RegExp(`${STAGES.find((s) => s === stage)!.feature}：(\\d+) 筆`).exec(summary);
      if (stepsLine === null || Number(stepsLine[1]) !== shown.size) {
        this.fault('misleading', `${stage.type} upload dialog says "${summary.replace(/\n/g, ' ')}" while ${shown.size} are listed`);
      }
      const signaturesSent = stage.type === 'SIGN' ? [...shown].filter((no) => this.signed.has(no)) : [];
      const from = Date.now();
      await dialog.getByRole('button', { name: '確認上傳' }).click();
      this.counts.uploads++;
      if (trouble === 'cutDuring') await this.setOffline(true);

      if (killAfterConfirm && attempt === 0) {
        await this.crashAndRestart(`right after confirming a ${stage.type} upload`);
        this.server.faults.clear();
        await this.openStage(stage);
        // What left the list went up before the kill, if the server has it.
        for (const no of shown) if (this.server.data.steps(no).some((s) => s.type === stage.type)) this.pending.get(stage.type)!.delete(no);
        await this.checkListAfterRestart(stage);
        continue;
      }

      const result = await this.waitForToast(from, (t) => t.screen === stage.screen && /上傳|網路|失敗|異常|離線/.test(t.text), 20000);
      this.server.faults.clear();
      await this.setOffline(false);
      if (result === undefined) {
        this.fault('misleading', `${stage.type} upload ended without a message`);
        continue;
      }
      this.log(`  upload result ${result.kind}:${result.text}`);
      const success = result.kind === 'success';
      if (!success) {
        await sleep(3200); // the courier reads the failure before trying again
        continue;
      }
      for (const no of shown) {
        if (this.server.data.steps(no).every((s) => s.type !== stage.type)) {
          this.fault('misleading', `"${result.text}" while the server has no ${stage.type} step of ${no}`);
        }
        this.pending.get(stage.type)!.delete(no);
      }
      if (/簽名上傳成功/.test(result.text)) {
        for (const no of signaturesSent) {
          if (this.server.data.signature(no) === undefined) this.fault('misleading', `"${result.text}" while the server has no signature of ${no}`);
        }
      }
      await sleep(800);
      return;
    }
    this.options.out(`note: ${stage.type} upload did not succeed in five tries`);
  }

  /** The delivery history's upload sends what no scan screen lists any more (signatures whose step went up before them). */
  async uploadFromHistory(): Promise<void> {
    await this.screen().locator('[data-screen="IndexPage"] [data-upload-button]').click();
    const history = this.screen().locator('[data-screen="DeliveryHistoryPage"]');
    await history.waitFor();
    for (let attempt = 0; attempt < 3; attempt++) {
      // The button shows only while something waits to be sent.
      const button = this.screen().locator('[data-upload-button]');
      if (!(await button.waitFor({ timeout: 2000 }).then(() => true, () => false))) break;
      const asked = Date.now();
      await button.click();
      const title = this.page.getByRole('dialog').getByText('確認上傳操作');
      const answer = await Promise.race([title.waitFor().then(() => 'dialog' as const), this.waitForToast(asked, (t) => t.screen === 'DeliveryHistoryPage', 30000)]);
      if (answer !== 'dialog') break; // nothing left to send
      const from = Date.now();
      await this.page.getByRole('dialog').getByRole('button', { name: '確認上傳' }).click();
      this.counts.uploads++;
      const result = await this.waitForToast(from, (t) => t.screen === 'DeliveryHistoryPage' && /上傳|網路|失敗|異常/.test(t.text), 30000);
      this.log(`  history upload: ${result?.text ?? 'no message'}`);
      if (result === undefined) this.fault('misleading', 'delivery history upload ended without a message');
      else if (result.kind === 'success') {
        for (const no of this.signed) {
          if (/簽名上傳成功/.test(result.text) && this.server.data.signature(no) === undefined) this.fault('misleading', `"${result.text}" while the server has no signature of ${no}`);
        }
        break;
      }
      await sleep(3200);
    }
    await this.screen().getByRole('button', { name: '返回' }).first().click();
    await this.screen().locator('[data-screen="IndexPage"]').waitFor();
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.rnd() * items.length)];
  }

  /** A stray pull of the trigger on home, right after leaving a scan screen: nothing may come of it. */
  async strayScan(no: string): Promise<void> {
    await this.wedge(no);
    await sleep(300);
  }
}

/** The main process of the Chromium running on `profile`. */
function browserPid(profile: string): number {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  for (const line of lines) {
    const m = /^\s*(\d+)\s+(.*)$/.exec(line);
    if (m !== null && m[2].includes(`--user-data-dir=${profile}`) && !m[2].includes('--type=')) return Number(m[1]);
  }
  throw new Error(`no browser process found for ${profile}`);
}

function shuffled<T>(items: readonly T[], rnd: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function chunks<T>(items: T[], sizes: () => number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; ) {
    const n = sizes();
    out.push(items.slice(i, i + n));
    i += n;
  }
  return out;
}

export async function runSoak(options: SoakOptions): Promise<SoakCounts> {
  if (options.build || !existsSync(join(SOAK_APP, 'index.html'))) await buildWedgeApp();
  const run = join(WORK, `seed-${options.seed}`);
  rmSync(run, { recursive: true, force: true });
  mkdirSync(run, { recursive: true });
  const dbFile = join(run, 'courier.sqlite');
  const server = await startServer({ db: dbFile, port: 0, quiet: true, log: () => {}, appDir: SOAK_APP });
  const day = new Day(server, join(run, 'profile'), options);
  try {
    const tasks = server.data.addTasks(options.size, { status: 'APPROVED' }).map((t) => t.no);
    const stray = server.data.addTask({ status: 'APPROVED' }).no;
    const handOvers = tasks.filter((_, i) => i % 3 === 0);
    await day.launch();
    await day.screen().getByText('同步數據').click();
    await day.page.locator('[data-overlay="progress"]').waitFor({ state: 'detached' });

    // One kill during a burst and one right after an upload's confirm, placed by the seed.
    const burstKillStage = day.between(0, 2);
    const uploadKillStage = day.between(0, 3);
    for (const [index, stage] of STAGES.entries()) {
      await day.openStage(stage);
      let killUpload = index === uploadKillStage;
      const upload = async () => {
        await day.upload(stage, killUpload);
        killUpload = false;
      };
      if (stage.key === 'sign') {
        for (const [i, no] of handOvers.entries()) {
          if (day.chance(0.15)) await day.setOffline(true);
          await day.handOver(no);
          await day.setOffline(false);
          if (i % 4 === 3) await upload();
        }
      } else {
        const bursts = chunks(shuffled(tasks, day.rnd), () => day.between(5, 12));
        const killBurst = index === burstKillStage ? day.between(0, bursts.length - 1) : -1;
        for (const [b, codes] of bursts.entries()) {
          await day.burst(stage, codes, b === killBurst ? day.between(1, Math.max(1, codes.length - 1)) : undefined);
          if (b % 2 === 1) await upload();
        }
      }
      await upload();
      await day.backHome();
      await day.strayScan(stray);
    }
    // The courier goes over every screen once more and uploads what is still listed.
    for (const stage of STAGES) {
      await day.openStage(stage);
      await day.upload(stage, false);
      await day.backHome();
    }
    await day.uploadFromHistory();
    await day.context.close();
  } finally {
    await Promise.race([day.context?.close().catch(() => undefined), sleep(5000)]);
    await server.close();
  }
  compare(day, dbFile);
  return day.counts;
}

/** What the courier was shown against what the server holds. */
function compare(day: Day, dbFile: string): void {
  const db = new Database(dbFile, { readonly: true });
  try {
    const steps = db.prepare('SELECT task_no AS no, type, COUNT(*) AS n FROM task_steps GROUP BY task_no, type').all() as { no: string; type: string; n: number }[];
    const held = new Map(steps.map((s) => [`${s.type}:${s.no}`, s.n]));
    for (const key of day.acked) {
      const n = held.get(key) ?? 0;
      if (n === 0) day.fault('lost', `${key.replace(':', ' ')}: listed on the handheld, not on the server`);
      if (n > 1) day.fault('duplicated', `${key.replace(':', ' ')}: ${n} times on the server`);
    }
    for (const [key, n] of held) {
      if (!day.acked.has(key)) day.fault('misleading', `${key.replace(':', ' ')}: on the server (${n}), never listed on the handheld`);
    }
    const sigs = db.prepare('SELECT task_no AS no, COUNT(*) AS n FROM signature_files GROUP BY task_no').all() as { no: string; n: number }[];
    const sigHeld = new Map(sigs.map((s) => [s.no, s.n]));
    for (const no of day.signed) {
      const n = sigHeld.get(no) ?? 0;
      if (n === 0) day.fault('lost', `signature ${no}: saved on the handheld, not on the server`);
      if (n > 1) day.fault('duplicated', `signature ${no}: ${n} on the server`);
    }
    for (const [no] of sigHeld) if (!day.signed.has(no)) day.fault('misleading', `signature ${no}: on the server, never saved on the handheld`);
    for (const [key] of held) {
      const [type, no] = key.split(':');
      if (type === 'SIGN' && !sigHeld.has(no) && !day.signed.has(no)) day.fault('misleading', `SIGN ${no}: a hand-over on the server without its signature`);
    }
  } finally {
    db.close();
  }
  // A stage's saved message anywhere but on its own screen.
  for (const t of day.toasts) {
    const owner = STAGES.find((s) => s.saved === t.text);
    if (owner !== undefined && t.screen !== owner.screen) day.fault('misleading', `"${t.text}" shown on ${t.screen || 'no screen'}`);
    if (t.text === SIGNATURE_SAVED && t.screen !== 'SignScanPage' && t.screen !== 'SignatureCapturePage') day.fault('misleading', `"${t.text}" shown on ${t.screen || 'no screen'}`);
  }
}

export function countsLine(c: SoakCounts): string {
  return `scans ${c.scans}, signatures ${c.signatures}, uploads ${c.uploads}, restarts ${c.restarts}, lost ${c.lost}, duplicated ${c.duplicated}, misleading ${c.misleading}`;
}

function parseArgs(argv: string[]): SoakOptions {
  const options: SoakOptions = { size: 15, seed: 1, verbose: false, build: true, out: (l) => console.log(l) };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const num = (): number => {
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 1) throw new Error(`${a} needs a whole number of at least 1`);
      return n;
    };
    if (a === '--size') options.size = num();
    else if (a === '--seed') options.seed = num();
    else if (a === '--verbose') options.verbose = true;
    else if (a === '--no-build') options.build = false;
    else throw new Error(`unknown option ${a}; options: --size N, --seed N, --verbose, --no-build`);
  }
  return options;
}

if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) {
  const options = parseArgs(process.argv.slice(2));
  const started = Date.now();
  runSoak(options).then(
    (c) => {
      options.out(`soak size ${options.size} seed ${options.seed} (${Math.round((Date.now() - started) / 1000)} s): ${countsLine(c)}`);
      process.exit(c.lost + c.duplicated + c.misleading === 0 ? 0 : 1);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(2);
    },
  );
}

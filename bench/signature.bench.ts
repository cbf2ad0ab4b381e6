// Signatures, three figures:
// (1) saving a signature in Chromium with a 4x CPU slow-down of the page and its workers: the time of each stage (render,
//     resize to 600x900 + PNG in the worker, gallery write, record write), the whole
//     save, and the longest main-thread task while it ran (long-task entries);
// (2) pad input latency at 4x slow-down: from a pointer move's event time to the start of the
//     next frame, which paints the ink signature_pad drew in the handler;
// (3) uploading 50 pending signatures of 60 KB against the stand-in server over loopback, beside
//     the same 50 requests sent bare (prebuilt bodies, plain fetch): the uploader's own overhead;
//     medians of 3 rounds, bare and uploader taking turns.
// SIG_BENCH_TASKS=1 also prints each save's long tasks beside its stage times.
import { performance } from 'node:perf_hooks';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { chromium } from 'playwright-core';
import { chromiumPath, openApp, signIn, startAppServer, type OpenApp } from '../browser-tests/harness';
import { AppConfig } from '../src/config';
import { SignatureFile } from '../src/models/signature_file';
import { OperatorProfileService } from '../src/service/operator_profile_service';
import { SignatureFileService } from '../src/service/signature_file_service';
import { Base64Utils } from '../src/utils/base64_utils';
import { DataUtils } from '../src/utils/data_utils';
import { freshDevice, standInServer } from '../src/utils/testing';
import { FakeShell } from '../src/ui/testing';
import { SignatureUpload } from '../src/widgets/upload/signature_upload';
import { TestHost } from '../src/widgets/upload/testing';
import { benchAppBuild } from './app_build';
import { median, spread } from './median';
import { slowdownNote, slowDown, workerSlowdown } from './slow_workers';
import { buildAndServeBenchPage } from './store_page_server';

const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;
/**
 * One untimed warm-up is not set aside: every one of these saves goes into the printed spread, the
 * first included.
 */
const SAVES = 7;
const UPLOADS = 50;
/**
 * 61440 bytes divides by three, so its Base64 text is exactly 81920 characters with no padding.
 */
const IMAGE_BYTES = 60 * 1024;

const ms = (v: number): string => `${v.toFixed(1)} ms`;

// Notes the longest main-thread task and, for each pointer move over the pad, the delay to the next frame.
const probe = `(() => {
  const w = window;
  w.__sig = { longTasks: [], latencies: [] };
  new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__sig.longTasks.push({ start: e.startTime, duration: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointermove', (e) => {
    if (!(e.target instanceof Element) || !e.target.matches('[data-signature-pad]')) return;
    const at = e.timeStamp;
    requestAnimationFrame((frame) => w.__sig.latencies.push(frame - at));
  }, true);
})();`;

/**
 * One save, in milliseconds. All fields but the last are read from the line the app logs; the last
 * comes from the page's long-task entries. The resize and encode times are printed as parts of the
 * image time, so adding every field up would count them twice.
 */
interface SaveFigures {
  render: number;
  image: number;
  resize: number;
  encode: number;
  gallery: number;
  record: number;
  total: number;
  /**
   * Zero when no entry began during the save, as browsers report only tasks of more than 50 ms.
   */
  longest: number;
}

/**
 * Draws two separate left-to-right strokes, each going down the pad a little. The pad must already
 * be visible, since a missing bounding box would make the first coordinate throw. With 40 steps a
 * stroke sends 41 moves, counting the one that positions the pointer, so a save gives the latency
 * probe at most 82.
 */
async function draw(app: OpenApp, steps: number): Promise<void> {
  const page = app.page;
  const box = (await page.locator('[data-signature-pad]').boundingBox())!;
  for (const [y0, y1] of [
    [0.25, 0.4],
    [0.6, 0.7],
  ]) {
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * y0);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.9, box.y + box.height * y1, { steps });
    await page.mouse.up();
  }
}

/**
 * One page serves all the saves, so the probe's arrays grow across them and the latencies are read
 * once at the end. A reload between saves would run the probe again and empty both arrays.
 */
async function browserFigures(dist: string): Promise<{ saves: SaveFigures[]; latencies: number[] }> {
  const server = await startAppServer({ appDir: dist });
  const app = await openApp({ server, path: null, viewport: { width: 360, height: 640 } });
  try {
    const page = app.page;
    // Set before the app is loaded, so its start-up is slowed too and the sweep for worker threads
    // is already running when they appear.
    await slowDown(page, 4);
    // An init script runs only in documents loaded after it is added, so this has to come before
    // the navigation.
    await page.addInitScript(probe);
    await page.goto(app.server.url + '/');
    await signIn(page, courier.account, courier.password);
    await page.locator('[data-screen="IndexPage"]').waitFor({ timeout: 60000 });
    await page.waitForFunction(() => window.docrelayDev !== undefined);
    const saves: SaveFigures[] = [];
    for (let i = 0; i < SAVES; i++) {
      // Every save signs a task of its own, so no save meets one that is already signed.
      const no = app.server.data.addTask({ status: 'OUT_STOCK' }).no;
      await page.evaluate((n) => window.docrelayDev!.signFor(n), no);
      await page.locator('[data-signature-pad]').waitFor({ timeout: 60000 });
      await draw(app, 40);
      // Remembering the console's length keeps the search below to lines logged by this save;
      // without it the first save's line would be found every time.
      const before = app.console.length;
      // Taken from the page's clock, because long-task start times count from the same origin.
      // Node's own clock starts elsewhere and could not be compared with them.
      const start = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: '保存簽名' }).click();
      // The capture screen leaving the page is taken as the end of the save, and its timing line
      // must have been logged by then.
      await page.locator('[data-screen="SignatureCapturePage"]').waitFor({ state: 'detached', timeout: 60000 });
      const line = app.console.slice(before).find((l) => l.startsWith('signature save ms:'));
      if (line === undefined) throw new Error('no save line');
      // Turns "render=12.3" into 12.3. The pattern is not anchored, so it takes the first place
      // where the key and an equals sign occur, even at the end of a longer key. A key missing
      // from the line throws here rather than giving NaN.
      const num = (key: string): number => Number(new RegExp(`${key}=([0-9.]+)`).exec(line)![1]);
      const end = await page.evaluate(() => performance.now());
      // A task counts if it began between the two readings, and then with its full duration. The
      // leading 0 matters when none did, as the maximum of nothing is -Infinity.
      const longest = await page.evaluate(
        ([a, b]) => Math.max(0, ...(window as unknown as { __sig: { longTasks: { start: number; duration: number }[] } }).__sig.longTasks.filter((t) => t.start >= a && t.start <= b).map((t) => t.duration)),
        [start, end],
      );
      if (process.env.SIG_BENCH_TASKS) {
        console.log(
          'long tasks (start after click, duration):',
          JSON.stringify(await page.evaluate(([a, b]) => (window as unknown as { __sig: { longTasks: { start: number; duration: number }[] } }).__sig.longTasks.filter((t) => t.start >= a && t.start <= b).map((t) => [Math.round(t.start - a), Math.round(t.duration)]), [start, end])),
          line,
        );
      }
      saves.push({
        render: num('render'),
        image: num('image'),
        resize: num('resize'),
        encode: num('encode'),
        gallery: num('gallery'),
        record: num('record'),
        total: num('total'),
        longest,
      });
    }
    const latencies = await page.evaluate(() => (window as unknown as { __sig: { latencies: number[] } }).__sig.latencies);
    return { saves, latencies };
  } finally {
    // Ends the polling timer, which would otherwise keep the process alive, and returns the worker
    // threads to full speed.
    workerSlowdown.stop();
    await app.close();
    await server.close();
  }
}

/** The worker's stages on a page thread at 4x, for a drawing as large as the whole pad at 360x640. */
async function workerStagesAt4x(): Promise<Record<string, number>[]> {
  const site = await buildAndServeBenchPage('signature_page', 'bench-signature');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => 'imageStages' in window);
    // Only the page's thread is throttled here, which is enough because both stages run on it in
    // this page.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const out: Record<string, number>[] = [];
    for (let i = 0; i < SAVES; i++) {
      // 324 by 486 has the same 2:3 shape as the 600x900 result, so both sides are scaled by about
      // 1.85.
      out.push(await page.evaluate(() => (window as unknown as { imageStages: (w: number, h: number) => Promise<Record<string, number>> }).imageStages(324, 486)));
    }
    return out;
  } finally {
    await browser.close();
    await site.close();
  }
}

/**
 * Each round sends the same signatures bare and then through the uploader, so every task is
 * uploaded six times in all. Any refused upload ends the bench, so a failed request can't pass as
 * a fast one.
 */
async function uploadFigures(): Promise<{ uploader: number; bare: number }> {
  const tp = await freshDevice();
  const server = await standInServer();
  try {
    const shell = new FakeShell();
    const host = new TestHost(shell);
    // Zero means signed in. The bare requests take their token from the profile, so this must come
    // first.
    if ((await DataUtils.login({ username: courier.account, password: courier.password, sn: 'BENCH' })) !== 0) throw new Error('sign-in failed');
    const tasks = server.data.addTasks(UPLOADS, { status: 'OUT_STOCK' });
    const dir = await tp.files.picturesDirectory();
    const bodies: Record<string, unknown>[] = [];
    let seed = 7;
    for (const t of tasks) {
      // A fixed seed makes the bytes the same on every run, while carrying it across tasks makes
      // the images differ. From 7, the state becomes 7724619060 modulo 2^32, or 3429651764, whose
      // top byte, 204, is the first one stored.
      const bytes = new Uint8Array(IMAGE_BYTES).map(() => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
      const name = `signature_BENCH_${t.no}.jpg`;
      await tp.files.writeBytes(`${dir}/${name}`, bytes);
      await SignatureFileService.instance.addSignatureFile(
        new SignatureFile({ taskId: t.taskId, no: t.no, name, type: 'SIGN', filePath: '', localFilePath: `${dir}/${name}`, time: new Date(), isUpload: false }),
      );
      // Encoding happens here, outside the timing; turning the body into JSON is still part of the
      // bare time.
      bodies.push({ taskId: t.taskId, taskNo: t.no, fileName: name, data: Base64Utils.encode(bytes) });
    }
    const token = OperatorProfileService.instance.getProfile()!.token!;
    const url = `${AppConfig.baseUrl}api/operator?apiname=updateSignFile&deviceid=bench&token=${token}&app=1`;
    const bareTimes: number[] = [];
    const uploaderTimes: number[] = [];
    for (let round = 0; round < 3; round++) {
      let t0 = performance.now();
      for (const body of bodies) {
        const reply = (await (await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as { code: number };
        if (reply.code !== 0) throw new Error(`bare upload answered ${reply.code}`);
      }
      bareTimes.push(performance.now() - t0);
      const box = SignatureFileService.instance.box;
      // Marks the records as pending again, outside both timings. After the first round they count
      // as uploaded, and the uploader would be handed an empty list.
      for (const key of box.keys) await SignatureFileService.instance.updateRecord(key, { isUpload: false });
      // The clock starts before the pending list is fetched, so that look-up counts as the
      // uploader's time.
      t0 = performance.now();
      const { ok } = await SignatureUpload.uploadSignaturesByProcessSingle(host, 'sign', SignatureFileService.instance.getPendingSignatureFiles());
      uploaderTimes.push(performance.now() - t0);
      if (ok !== UPLOADS) throw new Error(`uploaded ${ok} of ${UPLOADS}`);
    }
    const uploader = median(uploaderTimes);
    const bare = median(bareTimes);
    return { uploader, bare };
  } finally {
    await server.close();
  }
}

/**
 * The parts run one after another, and each closes its browser or server before the next begins,
 * so they don't compete for the CPU.
 */
export default async function signatureBench(): Promise<void> {
  const { saves, latencies } = await browserFigures(benchAppBuild());
  // Each field is spread on its own, so the stage medians need not add up to the median of the
  // whole save.
  const m = (key: keyof SaveFigures): string => `${spread(saves.map((s) => s[key]))} ms`;
  console.log(`signature save, CPU ${slowdownNote(4)}, min-median-max of ${SAVES}:`);
  console.log(`  render ${m('render')}; resize + PNG (worker) ${m('image')} (resize ${m('resize')}, encode ${m('encode')});`);
  console.log(`  gallery write ${m('gallery')}; record write ${m('record')}; whole save ${m('total')} (goal < 300 ms)`);
  console.log(`  longest main-thread task during a save: ${m('longest')} (goal < 100 ms; 0 = no task over 50 ms)`);
  const stages = await workerStagesAt4x();
  const sm = (key: string): string => `${spread(stages.map((x) => x[key]))} ms`;
  console.log(
    `  cross-check, the worker's stages on a 4x page thread (a 324x486 drawing): resize ${sm('resize')}, encode ${sm('encode')} (fast-png alone ${sm('encodeFastPng')})`,
  );
  // Sorts a copy, with a numeric comparison because the default one orders numbers as text,
  // putting 100 before 20.
  const sorted = [...latencies].sort((a, b) => a - b);
  // For 100 moves the p95 is the value at index 95, the 96th smallest; with no moves it falls back
  // to 0.
  console.log(
    `pad input latency, CPU ${slowdownNote(4)}, ${latencies.length} pointer moves: median ${ms(median(latencies))}, p95 ${ms(sorted[Math.floor(sorted.length * 0.95)] ?? 0)} (goal: median < 16 ms)`,
  );
  const { uploader, bare } = await uploadFigures();
  // A batch of 50 that takes 2000 ms gives 25.0/s.
  const rate = (t: number): string => `${((UPLOADS * 1000) / t).toFixed(1)}/s`;
  // An overhead of 1.25x means the uploader took a quarter longer than the bare requests.
  console.log(
    `upload of ${UPLOADS} signatures of ${IMAGE_BYTES / 1024} KB: uploader ${rate(uploader)} (${ms(uploader)}), bare requests ${rate(bare)} (${ms(bare)}); uploader overhead ${(uploader / bare).toFixed(2)}x`,
  );
}

// The built app behind Debian's nginx with the example site file (deploy/nginx/), over HTTPS with
// a certificate made for the test, /docrelay/ passed to the stand-in server over HTTPS too.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect, createServer } from 'node:net';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../dev-server/server';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { writeBarcodeY4m } from './fake_camera';
import { openApp, signIn, startAppServer, syncTasks, waitForServiceWorker, waitForStart, type OpenApp } from './harness';

const ROOT = join(import.meta.dirname, '..');
const SITE_FILE = join(ROOT, 'deploy/nginx/docrelay-handheld.conf');
/**
 * Takes the first of these paths that exists, whatever PATH holds; undefined skips the whole
 * suite.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));
if (NGINX === undefined) console.warn('nginx is not installed (apt-get install nginx): the nginx example is not tested.');

const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;
/**
 * Used both as the task's number and as the barcode in the fake camera's video, so the scan finds
 * that task. The last digit is the UPC-A check digit: 3 × 14 + 16 = 58, and 2 more make 60.
 */
const UPC = '036000291452';

interface Tls {
  cert: string;
  key: string;
  certFile: string;
  /** SHA-256 of the certificate's public key, for chromium to trust it. */
  spki: string;
}

/** A self-signed certificate for 127.0.0.1, valid for two days. */
function makeCertificate(dir: string): Tls {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:127.0.0.1,DNS:localhost',
    '-keyout', keyFile, '-out', certFile,
  ], { stdio: 'ignore' });
  const cert = readFileSync(certFile, 'utf8');
  // The hash covers only the public key in DER form, not the whole certificate, and is written in
  // base64 as chromium's switch expects.
  const spkiDer = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return { cert, key: readFileSync(keyFile, 'utf8'), certFile, spki: createHash('sha256').update(spkiDer).digest('base64') };
}

/**
 * Port 0 lets the system choose. The number must be known before nginx starts, since both its site
 * file and `origin` contain it, and the probe is closed first so that nginx can bind the port.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The site file with its "site:" values for this machine; each must be found exactly once. */
function siteConfig(values: Record<string, string>): string {
  let text = readFileSync(SITE_FILE, 'utf8');
  for (const [from, to] of Object.entries(values)) {
    // One occurrence splits the text into two parts, giving 1. With 0 or 2 the test stops, so a
    // changed line in the example cannot slip through unreplaced. The two `listen` lines differ
    // right after `listen `, so neither is counted for the other.
    const count = text.split(from).length - 1;
    if (count !== 1) throw new Error(`${SITE_FILE}: "${from}" found ${count} times`);
    text = text.replace(from, to);
  }
  return text;
}

/** nginx as the current user, with everything it writes under `prefix`. */
function startNginx(prefix: string, site: string): ChildProcess {
  // The recursive call also creates `prefix` itself, which the writes below need.
  for (const d of ['temp', 'logs']) mkdirSync(join(prefix, d), { recursive: true });
  writeFileSync(join(prefix, 'site.conf'), site);
  // Yields one line per kind, such as `client_body_temp_path …/temp/client_body;`, in place of
  // nginx's built-in folders, which an ordinary user often cannot write to.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${join(prefix, 'temp', t)};`).join('\n');
  // Started by root, nginx would hand its workers to another user.
  const user = process.getuid?.() === 0 ? `user ${userInfo().username};\n` : '';
  writeFileSync(join(prefix, 'nginx.conf'), `${user}worker_processes 1;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'logs/error.log')} warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log ${join(prefix, 'logs/access.log')};
${temp}
  include ${join(prefix, 'site.conf')};
}
`);
  // `daemon off;` keeps nginx in the spawned process, so `exitCode` and `kill` apply to nginx
  // itself. `-e` sets the error log for the time before the configuration is read.
  const args = ['-p', prefix, '-e', join(prefix, 'logs/error.log'), '-c', join(prefix, 'nginx.conf'), '-g', 'daemon off;'];
  return spawn(NGINX!, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * Tries a connection every 50 ms until one succeeds. It has no limit of its own: it ends early
 * only when nginx exits, for instance over a bad configuration, and otherwise the 60 s of
 * `beforeAll` apply.
 */
async function listening(port: number, nginx: ChildProcess): Promise<void> {
  for (;;) {
    if (nginx.exitCode !== null) throw new Error(`nginx ended with ${nginx.exitCode}`);
    const up = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1', () => {
        s.end();
        resolve(true);
      }).on('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * `ca` makes Node accept the self-signed certificate for this request. Redirects are not followed,
 * so the status is the one nginx sent.
 */
function get(url: string, ca: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    request(url, { ca }, (res) => {
      // The body is not needed, but unless it is drained `end` never fires and the promise stays
      // open.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers }));
    }).on('error', reject).end();
  });
}

describe.skipIf(NGINX === undefined)('served by nginx with the example site file', () => {
  let dir: string;
  let tls: Tls;
  let courierServer: RunningServer;
  let nginx: ChildProcess | undefined;
  let origin: string;
  let app: OpenApp | undefined;

  beforeAll(async () => {
    if (!existsSync(join(ROOT, 'dist/index.html'))) throw new Error('dist/index.html missing: run npm run build first.');
    mkdirSync(join(ROOT, '.tmp'), { recursive: true });
    dir = mkdtempSync(join(ROOT, '.tmp', 'nginx-'));
    tls = makeCertificate(dir);
    // The upstream uses the same certificate as nginx, so that one file can also serve as nginx's
    // trusted certificate for the proxy connection.
    courierServer = await startAppServer({ tls: { cert: tls.cert, key: tls.key } });
    const port = await freePort();
    origin = `https://127.0.0.1:${port}`;
    // The keys must match the site file to the character, including the run of spaces after
    // `ssl_certificate`. The IPv6 `listen` is removed, leaving only the loopback port.
    nginx = startNginx(join(dir, 'prefix'), siteConfig({
      'listen 443 ssl http2;': `listen 127.0.0.1:${port} ssl http2;`,
      'listen [::]:443 ssl http2;': '',
      'server_name handheld.example.org;': 'server_name 127.0.0.1;',
      'ssl_certificate     /etc/ssl/certs/handheld.example.org.pem;': `ssl_certificate ${tls.certFile};`,
      'ssl_certificate_key /etc/ssl/private/handheld.example.org.key;': `ssl_certificate_key ${join(dir, 'key.pem')};`,
      'root /srv/docrelay-handheld/dist;': `root ${join(ROOT, 'dist')};`,
      'proxy_pass https://courier.example.org;': `proxy_pass ${courierServer.url};`,
      'proxy_ssl_trusted_certificate /etc/ssl/certs/ca-certificates.crt;': `proxy_ssl_trusted_certificate ${tls.certFile};`,
    }));
    await listening(port, nginx);
  }, 60000);

  afterAll(async () => {
    // The browser goes first, because a graceful nginx stop waits for open connections.
    await app?.close();
    if (nginx !== undefined && nginx.exitCode === null) {
      // The listener is set before the signal so that the exit cannot be missed. An nginx that has
      // already exited is skipped above, since `exit` would not fire again.
      const ended = new Promise((resolve) => nginx!.once('exit', resolve));
      nginx.kill('SIGQUIT');
      await ended;
    }
    await courierServer?.close();
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  });

  it('sends each kind of file with its type, the isolation headers and its caching', async () => {
    const html = readFileSync(join(ROOT, 'dist/index.html'), 'utf8');
    // The built file names are read from the build, not written here. index.html gives the script
    // with its leading slash; sw.js lists the wasm file without one, so it is added below.
    const entry = /src="(\/assets\/[^"]+\.js)"/.exec(html)![1];
    const sw = readFileSync(join(ROOT, 'dist/sw.js'), 'utf8');
    const wasm = `/${/"(assets\/[^"]+\.wasm)"/.exec(sw)![1]}`;
    // Each row is path, status, type and caching. `/index_page` is a screen of the app and gets
    // HTML. A missing asset must stay a 404 with `no-cache`, or a browser could keep the wrong
    // answer for the 31536000 seconds (365 days) that real assets get.
    const cases: [string, number, string | undefined, string | undefined][] = [
      ['/', 200, 'text/html', 'no-cache'],
      ['/index_page', 200, 'text/html', 'no-cache'],
      ['/sw.js', 200, 'application/javascript', 'no-cache'],
      ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
      [entry, 200, 'application/javascript', 'public, max-age=31536000, immutable'],
      [wasm, 200, 'application/wasm', 'public, max-age=31536000, immutable'],
      ['/assets/gone-0000.js', 404, 'text/html', 'no-cache'],
    ];
    for (const [path, status, type, cache] of cases) {
      const reply = await get(origin + path, tls.cert);
      // Parameters are cut off, so "text/html; charset=utf-8" compares as "text/html". The path is
      // included so that a failure names its row.
      const seen = { path, status: reply.status, type: reply.headers['content-type']?.toString().split(';')[0], cache: reply.headers['cache-control'] };
      expect(seen).toEqual({ path, status, type, cache });
      // A page is cross-origin isolated only with both headers, and they are expected on the 404
      // as well.
      expect([reply.headers['cross-origin-opener-policy'], reply.headers['cross-origin-embedder-policy']]).toEqual(['same-origin', 'credentialless']);
    }
  });

  it('the app is cross-origin isolated, signs in through /docrelay/, starts offline and scans with the camera', async () => {
    const video = join(dir, 'upc.y4m');
    // Written before the browser starts, because the file is handed over as a launch switch.
    writeBarcodeY4m(video, UPC);
    courierServer.data.addTask({ no: UPC, status: 'PICKED_UP' });
    // The test's certificate trusted like one of the organisation's: the page must be a secure context for the service worker.
    app = await openApp({
      server: courierServer,
      path: null,
      viewport: { width: 360, height: 640 },
      args: [`--ignore-certificate-errors-spki-list=${tls.spki}`, `--use-file-for-fake-video-capture=${video}`],
    });
    const { page } = app;
    await page.goto(`${origin}/`);
    expect(await waitForStart(page)).toBe('app');
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await signIn(page, courier.account, courier.password);
    await page.locator('[data-current] [data-screen="IndexPage"]').waitFor();
    // The task must be on the device before the network is cut, or the scan below would not know
    // it.
    await syncTasks(page);
    // The offline reload can only be answered by a service worker that has finished precaching and
    // controls the page.
    await waitForServiceWorker(page);

    await app.context.setOffline(true);
    await page.reload();
    expect(await waitForStart(page)).toBe('app');
    // The page now comes from the service worker's cache, and it must still be isolated.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await page.locator('[data-current] [data-feature="入庫"]').click();
    // No scan is injected here: the card appears only once the barcode in the video has been read,
    // hence the longer wait.
    await page.locator(`[data-current] [data-step-card="${UPC}"]`).waitFor({ timeout: 20000 });
    // Only uncaught page errors count; other console lines, such as failed requests while offline,
    // are allowed.
    expect(app.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

/*
 * Exercises the development server over real connections: the static app, cross-origin rules,
 * injected faults, the admin endpoint and TLS. One server with an in-memory database and a
 * throwaway app folder serves all tests except the TLS one, which starts its own. Because that
 * server is shared, faults are cleared after the tests that set them, and the operator status
 * changed by one test is put back. Plain node requests stand in for fetch where the path, the Host
 * header or the accepted certificate has to be controlled.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { request as tlsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Fault } from './faults';
import { startServer, type RunningServer } from './server';
import { api, signIn } from './testing';

let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'courier-app-'));
  const app = join(dir, 'app');
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(app, 'assets', 'main-1a2b.js'), 'console.log(1)');
  writeFileSync(join(app, 'assets', 'main.css'), 'body{}');
  writeFileSync(join(app, 'decoder.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(app, 'manifest.webmanifest'), '{}');
  writeFileSync(join(app, 'logo.svg'), '<svg/>');
  // Sits beside the app folder, not in it. Its text is the marker that must not turn up in a
  // response.
  writeFileSync(join(dir, 'secret.txt'), 'SECRET');
  // A link inside the app folder that leads out of it: /outside/secret.txt has no dot segments, so
  // checking the path text alone would let it through.
  symlinkSync(dir, join(app, 'outside'));
  // Port 0 lets the system pick a free port, so the tests read the real one from server.url.
  server = await startServer({ db: ':memory:', port: 0, quiet: true, appDir: app, corsOrigins: ['http://tools.test'] });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** GET with the path sent exactly as written (fetch would normalise dot segments). */
function rawGet(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string; cache: string; isolation: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body,
          cache: String(res.headers['cache-control'] ?? ''),
          isolation: `${res.headers['cross-origin-opener-policy']} ${res.headers['cross-origin-embedder-policy']}`,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  // The third column is a part of Cache-Control. main.css has no hash in its name and still
  // expects immutable, so the assets folder decides, not the file name.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/assets/main-1a2b.js', 'text/javascript', 'immutable'],
    ['/assets/main.css', 'text/css', 'immutable'],
    ['/decoder.wasm', 'application/wasm', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/logo.svg', 'image/svg+xml', 'no-cache'],
  ])('serves %s as %s, cross-origin isolated', async (path, type, cache) => {
    const res = await rawGet(path);
    expect(res.status).toBe(200);
    expect(res.type).toContain(type);
    expect(res.cache).toContain(cache);
    // the page and its worker script alike: the box file worker shares memory with the page
    expect(res.isolation).toBe('same-origin credentialless');
  });

  // These paths match no file. Answering with the page lets a reload or a bookmark of a
  // client-side route work.
  it.each(['/login_page', '/deep/route/inside'])('answers the app route %s with index.html', async (path) => {
    expect(await rawGet(path)).toMatchObject({ status: 200, body: '<!doctype html><title>app</title>' });
  });

  // The page in place of a missing script would reach the browser as HTML with status 200 and hide
  // the real failure.
  it('answers a missing asset with 404, not with the page', async () => {
    expect((await rawGet('/assets/missing.js')).status).toBe(404);
  });

  // Covers plain and encoded dot segments, encoded slashes and backslashes, the symbolic link, a
  // null byte and, last, a malformed percent sequence that decodeURIComponent rejects with an
  // exception.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/outside/secret.txt',
    '/%00index.html',
    '/%E0%A4%A',
  ])('never serves a file outside the folder for %s', async (path) => {
    const res = await rawGet(path);
    expect(res.body).not.toContain('SECRET');
    // Both outcomes are fine: no file found, or the app page as for any unknown route. A 200
    // therefore has to be HTML.
    expect([200, 404]).toContain(res.status);
    if (res.status === 200) expect(res.type).toContain('text/html');
  });
});

describe('CORS', () => {
  it('answers a configured origin and no other', async () => {
    const allowed = await fetch(`${server.baseUrl}api/operator?apiname=login`, { method: 'OPTIONS', headers: { Origin: 'http://tools.test' } });
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://tools.test');
    const other = await fetch(`${server.baseUrl}api/operator?apiname=login`, { method: 'OPTIONS', headers: { Origin: 'http://evil.test' } });
    // The absent header is what makes a browser withhold the reply from the page, so the status is
    // not checked here.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('fault switches', () => {
  // Clearing without a name removes the "*" fault too, and it runs even when a test fails, so no
  // fault leaks into the next one.
  afterEach(() => server.faults.clear());

  it.each([
    [{ status: 500 }, 500, '{"code":500,"data":[]}'],
    [{ status: 503 }, 503, '{"code":503,"data":[]}'],
    [{ badJson: true }, 200, '<html><body>502 Bad Gateway</body></html>'],
  ])('%j answers HTTP %i with %s', async (fault, status, body) => {
    server.faults.set('listOperator', fault);
    const res = await fetch(`${server.baseUrl}api/operator?apiname=listOperator&token=x`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  it('answers a chosen code, for one function only', async () => {
    server.faults.set('listTask', { code: 9999 });
    expect((await api(server, 'listTask', { lastUpdateTime: null })).code).toBe(9999);
    // listOperator has no fault of its own and no "*" fault is set, so it gives its normal answer
    // to a call without a token.
    expect((await api(server, 'listOperator', {})).code).toBe(5003);
  });

  it('drops the connection', async () => {
    // login has no entry of its own, so the lookup falls back to "*".
    server.faults.set('*', { drop: true });
    await expect(api(server, 'login', {})).rejects.toThrow();
  });

  it('delays the reply', async () => {
    server.faults.set('login', { delayMs: 150 });
    const started = Date.now();
    // A fault with only delayMs does not replace the reply, so the function's own code still
    // arrives.
    expect((await api(server, 'login', {})).code).toBe(5002);
    // 140 rather than 150 leaves room for the rounding of timers and of the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('with afterApply applies the steps and then loses the reply; the resend is ignored', async () => {
    const token = await signIn(server);
    const task = server.data.addTask({ status: 'APPROVED' });
    // Sent twice unchanged: the same task number, type, operate time and serial number are what
    // make the second one a duplicate.
    const body = {
      taskStepRequestDtos: [
        { taskNo: task.no, taskId: task.taskId, operatorId: 1001, operatorName: 'courier01', type: 'PICK_UP', operateTime: '2025-03-04 09:00:00', deviceId: 'd', sn: 's' },
      ],
    };
    server.faults.set('updateTaskStep', { drop: true, afterApply: true });
    await expect(api(server, 'updateTaskStep', body, { token })).rejects.toThrow();
    // The status moved although the client got no reply, which shows that the function ran before
    // the drop.
    expect(server.data.task(task.no)?.status).toBe('PICKED_UP');
    server.faults.clear('updateTaskStep');
    expect((await api(server, 'updateTaskStep', body, { token })).data).toEqual({ received: 1, applied: 0, duplicates: 1 });
  });

  // One case for each kind of check: a value below its range, a negative delay, two replies at
  // once and an unknown key. The cast is needed because the type does not allow the last one.
  it.each([[{ status: 42 }], [{ delayMs: -1 }], [{ code: 1, drop: true }], [{ explode: true }]])('refuses the bad fault %j', (fault) => {
    expect(() => server.faults.set('login', fault as Fault)).toThrow(TypeError);
  });
});

describe('admin endpoint', () => {
  afterEach(() => server.faults.clear());

  // The headers argument is spread last so that a case can override the JSON content type. server
  // is read when a request is made, since beforeAll has not yet run when this line does.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });

  it('sets and clears faults', async () => {
    expect((await post('/__dev/faults', { apiname: 'listTask', fault: { code: 6001 } })).status).toBe(200);
    expect((await api(server, 'listTask', {})).code).toBe(6001);
    expect((await post('/__dev/faults', { clear: true })).status).toBe(200);
    expect((await api(server, 'listTask', {})).code).toBe(5003);
  });

  it('adds tasks and changes an operator', async () => {
    const res = await post('/__dev/tasks', { count: 2, status: 'APPROVED', type: 'DELIVERY' });
    const { tasks } = (await res.json()) as { tasks: { no: string }[] };
    expect(tasks).toHaveLength(2);
    expect(server.data.task(tasks[1].no)?.type).toBe('DELIVERY');
    expect((await post('/__dev/operators', { account: 'courier02', status: 'INACTIVE' })).status).toBe(200);
    expect(server.data.operator('courier02')?.status).toBe('INACTIVE');
    // Puts the account back to ACTIVE, because later tests use the same server.
    expect((await post('/__dev/operators', { account: 'courier02', status: 'ACTIVE' })).status).toBe(200);
  });

  it('refuses a request addressed by a name that is not loopback (DNS rebinding)', async () => {
    const { hostname, port } = new URL(server.url);
    const status = await new Promise<number>((resolve, reject) => {
      // The connection goes to the loopback address while Host carries another name, as when a
      // site's name is made to resolve to this machine. fetch does not let a caller choose Host
      // freely, hence the plain request.
      const req = request(
        { hostname, port, method: 'POST', path: '/__dev/expire-tokens', headers: { Host: `rebound.test:${port}`, 'Content-Type': 'application/json' } },
        (res) => {
          // Discards the body so that the response can end and free its socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end('{}');
    });
    expect(status).toBe(403);
  });

  // Empty headers keep the JSON default. The text/plain case matters because a browser may send
  // that type to another origin without a preflight, whereas JSON needs one.
  it.each([
    ['a bad fault', '/__dev/faults', { apiname: 'login', fault: { status: 1 } }, {}, 400],
    ['an unknown task field', '/__dev/tasks', { colour: 'red' }, {}, 400],
    ['an unknown account', '/__dev/operators', { account: 'ghost', status: 'ACTIVE' }, {}, 404],
    ['another site as origin', '/__dev/faults', { clear: true }, { Origin: 'http://evil.test' }, 403],
    ['a form post', '/__dev/faults', { clear: true }, { 'Content-Type': 'text/plain' }, 415],
    ['an unknown function', '/__dev/nothing', {}, {}, 404],
  ])('refuses %s', async (_name, path, body, headers, status) => {
    expect((await post(path, body, headers)).status).toBe(status);
  });
});

describe('HTTPS', () => {
  // Probed in the describe body rather than in a hook, because runIf needs the answer while tests
  // are being collected. A missing or failing openssl skips the test instead of failing it.
  let hasOpenssl = true;
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
  } catch {
    hasOpenssl = false;
  }

  it.runIf(hasOpenssl)('serves the API over TLS with the given certificate', async () => {
    const certDir = mkdtempSync(join(tmpdir(), 'courier-tls-'));
    const [certFile, keyFile] = [join(certDir, 'cert.pem'), join(certDir, 'key.pem')];
    // Self-signed for one day, with an unencrypted key so that no passphrase is needed. The IP
    // entry is required because the client connects by address and checks it against the
    // certificate.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' });
    const cert = readFileSync(certFile, 'utf8');
    const tls = await startServer({ db: ':memory:', port: 0, quiet: true, tls: { cert, key: readFileSync(keyFile, 'utf8') } });
    try {
      expect(tls.baseUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/docrelay\/$/);
      const { port } = new URL(tls.url);
      const body = await new Promise<string>((resolve, reject) => {
        // Passing the certificate as its own authority keeps verification switched on, so the test
        // also covers the certificate the server presents.
        const req = tlsRequest({ hostname: '127.0.0.1', port, method: 'POST', path: '/docrelay/api/operator?apiname=login', ca: cert }, (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve(text));
        });
        req.on('error', reject);
        req.end(JSON.stringify({ username: 'courier01', password: 'demo1234', sn: '' }));
      });
      expect(JSON.parse(body)).toMatchObject({ code: 0 });
    } finally {
      // In finally, so that a failed assertion leaves neither an open port nor key files behind.
      await tls.close();
      rmSync(certDir, { recursive: true, force: true });
    }
  });
});

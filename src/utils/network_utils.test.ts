import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../dev-server/server';
import { AppConfig } from '../config';
import { OperatorProfile } from '../models/operatorProfile';
import { OperatorProfileService } from '../service/operator_profile_service';
import { NetworkUtil, redactAddress, requestTimeouts } from './network_utils';
import { DEVICE_ID, ScriptedServer, captureDebug, freshDevice, standInServer } from './testing';

/**
 * A copy, because tests write their short limits into requestTimeouts itself; a plain reference
 * would change along with it and leave nothing to restore.
 */
const defaults = { ...requestTimeouts };
let server: RunningServer;
let scripted: ScriptedServer;

beforeAll(async () => {
  server = await standInServer();
  scripted = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
  await scripted.close();
});
beforeEach(async () => {
  await freshDevice();
  AppConfig.baseUrl = server.baseUrl;
});
afterEach(() => {
  // Fake timers left on would keep the time-outs of later tests from ever firing.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  server.faults.clear();
  Object.assign(requestTimeouts, defaults);
});

describe('request address', () => {
  it('carries the function, the encoded device id, an empty token when signed out, and the app code', async () => {
    AppConfig.baseUrl = scripted.baseUrl;
    scripted.replyJson({ code: 0, data: [] });
    await NetworkUtil.post('listTask', { lastUpdateTime: null });
    // The scripted server is shared by the file, so the request of this test is the last one
    // received.
    const { url, contentType, body } = scripted.received.at(-1)!;
    expect(url).toBe(`/docrelay/api/operator?apiname=listTask&deviceid=${encodeURIComponent(DEVICE_ID)}&token=&app=7`);
    expect(contentType).toMatch(/^application\/json/);
    expect(JSON.parse(body)).toEqual({ lastUpdateTime: null });
  });

  it('inserts the stored token as it is, even one containing a placeholder name', async () => {
    AppConfig.baseUrl = scripted.baseUrl;
    scripted.replyJson({ code: 0, data: [] });
    // The token contains "DEVICE_ID" and "LANG" on purpose: filling an address template by
    // replacing names one after another could alter a token inserted earlier.
    await OperatorProfileService.instance.saveOrUpdateProfile(new OperatorProfile({ operatorId: 1, token: 'abLANGcdDEVICE_ID' }));
    await NetworkUtil.post('logout', {});
    expect(scripted.received.at(-1)!.url).toContain('&token=abLANGcdDEVICE_ID&app=7');
  });

  it('never prints the token', async () => {
    AppConfig.baseUrl = scripted.baseUrl;
    scripted.replyJson({ code: 0, data: [] });
    await OperatorProfileService.instance.saveOrUpdateProfile(new OperatorProfile({ operatorId: 1, token: 'secret-token-123' }));
    const debug = captureDebug();
    try {
      await NetworkUtil.post('logout', {});
    } finally {
      debug.stop();
    }
    // The masked line must be present as well; otherwise the next check would also pass if nothing
    // had been printed.
    expect(debug.lines.some((l) => l.startsWith('postUrl=') && l.includes('token=***'))).toBe(true);
    expect(debug.lines.join('\n')).not.toContain('secret-token-123');
    expect(redactAddress('x?apiname=a&token=t0k&app=1')).toBe('x?apiname=a&token=***&app=1');
  });
});

describe('failures come back as replies', () => {
  // An HTTP error status becomes the reply's code. A dropped connection has no status, so it is
  // given 404, and callers cannot tell it from a real 404 by the code.
  it.each([
    ['status 500', { status: 500 }, 500, /^------------.*500.*--------------$/],
    ['status 404', { status: 404 }, 404, /^------------.*404.*--------------$/],
    ['dropped connection', { drop: true }, 404, /^------------.+--------------$/],
  ])('%s', async (_name, fault, code, line) => {
    server.faults.set('listTask', fault);
    const debug = captureDebug();
    try {
      expect(await NetworkUtil.post('listTask', { lastUpdateTime: null })).toEqual({ code, data: [] });
    } finally {
      debug.stop();
    }
    expect(debug.lines).toContainEqual(expect.stringMatching(line));
  });

  it('an unreachable host gives 404', async () => {
    // Starting and closing a server yields an address on which nothing listens any more.
    const closed = await ScriptedServer.start();
    const address = closed.baseUrl;
    await closed.close();
    AppConfig.baseUrl = address;
    expect(await NetworkUtil.post('login', { username: 'a', password: 'b', sn: '' })).toEqual({ code: 404, data: [] });
  });

  it('a server that does not answer in time gives 404 (headers stage)', async () => {
    // Both limits lie far below the 2000 ms delay, so the wait ends before the headers come.
    Object.assign(requestTimeouts, { connectMs: 50, sendMs: 100 });
    server.faults.set('listTask', { delayMs: 2000 });
    const debug = captureDebug();
    try {
      expect(await NetworkUtil.post('listTask', { lastUpdateTime: null })).toEqual({ code: 404, data: [] });
    } finally {
      debug.stop();
    }
    expect(debug.lines).toContain('------------連接服務器超時--------------');
  });

  it('a body that stops flowing gives 404 (receive stage)', async () => {
    Object.assign(requestTimeouts, { receiveMs: 100 });
    AppConfig.baseUrl = scripted.baseUrl;
    scripted.handler = (_req, res) => {
      // The headers arrive at once, which leaves only the 100 ms receive limit to end the wait.
      // The debug line differs from that of the headers stage, so it shows which limit ran out.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"code":0,"data":['); // and never more
    };
    const debug = captureDebug();
    try {
      expect(await NetworkUtil.post('listTask', {})).toEqual({ code: 404, data: [] });
    } finally {
      debug.stop();
    }
    expect(debug.lines).toContain('------------服務器響應超時--------------');
  });

  it('a body that keeps flowing is read to its end, however long it takes in all', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Object.assign(requestTimeouts, { receiveMs: 100 });
    const reply = { code: 0, data: 'abcdefghij'.split('') };
    // The JSON text is 59 characters long, which gives nine pieces of six and one of five.
    const chunks = JSON.stringify(reply).match(/.{1,6}/g)!;
    // Ten chunks 60 ms apart: six times the limit in all, never 100 ms without one.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        // A real fetch breaks the body off when its signal aborts. The stub has to do the same, or
        // a time-out that fired too early would go unnoticed.
        start: (c) => init.signal?.addEventListener('abort', () => c.error(init.signal?.reason)),
        pull: async (c) => {
          await new Promise((r) => setTimeout(r, 60));
          const next = chunks.shift();
          if (next === undefined) c.close();
          else c.enqueue(new TextEncoder().encode(next));
        },
      });
      return Promise.resolve(new Response(body));
    });
    // Not awaited yet: the faked clock stands still until it is advanced, so waiting here would
    // hang. Ten chunks and the closing pull take 11 × 60 = 660 ms, well within the 1000 ms.
    const answer = NetworkUtil.post('listTask', {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toEqual(reply);
  });

  it('parameters that cannot be written as JSON give the failure reply', async () => {
    const debug = captureDebug();
    try {
      // JSON.stringify throws on a BigInt; post turns that into the failure reply instead of
      // rejecting.
      expect(await NetworkUtil.post('login', { n: 1n })).toEqual({ code: 404, data: [] });
    } finally {
      debug.stop();
    }
    expect(debug.lines).toContainEqual(expect.stringMatching(/^-----------請求失敗---------/));
  });

  it('a 200 whose body is not JSON rejects with the decoding error', async () => {
    // Unlike the failures above, this one rejects, so callers need a catch of their own, as
    // handleUpdate has around each step.
    server.faults.set('listTask', { badJson: true });
    await expect(NetworkUtil.post('listTask', {})).rejects.toThrow(SyntaxError);
  });

  it('the server answers an unknown function with 4002', async () => {
    expect(await NetworkUtil.post('noSuchFunction', {})).toMatchObject({ code: 4002 });
  });

  it('a JSON reply that is not an object is handed back unchanged', async () => {
    AppConfig.baseUrl = scripted.baseUrl;
    scripted.replyJson([1, 2]);
    // The shape of a reply is not checked, so a caller reading code from this one would get
    // undefined.
    expect(await NetworkUtil.post('listTask', {})).toEqual([1, 2]);
  });
});

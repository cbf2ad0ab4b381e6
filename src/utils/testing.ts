// Shared set-up of the transport tests: the stand-in server over loopback, memory platform and store.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer, type RunningServer } from '../../dev-server/server';
import { AppConfig } from '../config';
import type { AppLog } from '../models/app_log';
import { BoxNames } from '../models/boxes';
import { setDebugSink } from '../platform/debug';
import { MemoryBoxStorage } from '../platform/memory/box_storage';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { AppLogService } from '../service/app_log_service';
import { openTestServices } from '../service/testing';
import { getStore } from '../store/index';

export const DEVICE_ID = 'hh 01/é&x';

let platformOnce: TestPlatform | undefined;

/**
 * One memory platform and store per test file (the log service binds once per process); every
 * call empties the boxes and preferences so each test starts signed out on a fresh device.
 */
export async function freshDevice(): Promise<TestPlatform> {
  if (platformOnce === undefined) {
    setDebugSink(() => undefined);
    const boxStorage = new MemoryBoxStorage();
    platformOnce = createTestPlatform({ boxStorage });
    await openTestServices(boxStorage);
    AppLogService.instance.initialize();
  }
  const store = getStore();
  await Promise.all(Object.values(BoxNames).map((name) => store.box(name).clear()));
  const prefs = platformOnce.preferences;
  await prefs.clear();
  await prefs.setString('deviceId', DEVICE_ID);
  await prefs.setString('deviceSn', 'SN-0001');
  await prefs.setInt('appCode', 7);
  return platformOnce;
}

/** The activity-log entries written so far, oldest first. */
export function logContents(): string[] {
  return getStore()
    .box<AppLog>(BoxNames.appLog)
    .values.map((e) => e.content);
}

export function logEntries(): AppLog[] {
  return getStore().box<AppLog>(BoxNames.appLog).values;
}

/** The stand-in server on a free loopback port, and the app pointed at it. */
export async function standInServer(): Promise<RunningServer> {
  const server = await startServer({ db: ':memory:', port: 0, quiet: true });
  AppConfig.baseUrl = server.baseUrl;
  return server;
}

/** Captures debug lines until the returned function is called. */
export function captureDebug(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setDebugSink((line) => lines.push(line));
  return { lines, stop };
}

export interface Received {
  url: string;
  contentType: string | undefined;
  body: string;
}

export type ScriptedHandler = (req: IncomingMessage, res: ServerResponse, received: Received) => void;

/**
 * A loopback server answering each request with the current script, for replies the stand-in
 * server never gives (unreadable tasks, stalled bodies). Records what it received.
 */
export class ScriptedServer {
  readonly received: Received[] = [];
  handler: ScriptedHandler = (_req, res) => res.writeHead(200).end('{"code":0,"data":{}}');
  private constructor(private readonly server: Server) {}

  static async start(): Promise<ScriptedServer> {
    const http = createServer();
    const scripted = new ScriptedServer(http);
    http.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const received = { url: req.url ?? '', contentType: req.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') };
        scripted.received.push(received);
        scripted.handler(req, res, received);
      });
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    return scripted;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/docrelay/`;
  }

  /** Answers every request with this JSON value. */
  replyJson(value: unknown): void {
    this.handler = (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/*
 * Checks over real sockets that StaticFiles.handle finishes and releases its file when the client
 * disconnects during a download. Setup serves big.bin from a temporary folder for each request,
 * and the shared handled counter tells the test when those calls have settled.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { StaticFiles } from './static';

let dir: string;
let http: Server;
let handled = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'courier-static-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  // Far larger than the socket buffers, so the download is still running when the client leaves.
  writeFileSync(join(dir, 'big.bin'), Buffer.alloc(16 * 1024 * 1024, 7));
  const files = await StaticFiles.open(dir);
  http = createServer((req, res) => {
    void files.handle(req, res, '/big.bin').finally(() => handled++);
  });
  await new Promise<void>((ready) => http.listen(0, '127.0.0.1', ready));
});

afterAll(async () => {
  http.closeAllConnections();
  await new Promise((done) => http.close(done));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts this process's open descriptors through Linux's /proc. The listing needs a descriptor
 * itself, but equally in both counts.
 */
const openFiles = () => readdirSync('/proc/self/fd').length;

it('a download the client abandons ends and closes its file', async () => {
  const before = openFiles();
  const { port } = http.address() as AddressInfo;
  for (let i = 0; i < 3; i++) {
    await new Promise<void>((gone) => {
      const socket = connect(port, '127.0.0.1', () => socket.write('GET /big.bin HTTP/1.1\r\nHost: localhost\r\n\r\n'));
      socket.once('data', () => {
        socket.destroy();
        gone();
      });
    });
  }
  await vi.waitFor(() => expect(handled).toBe(3), { timeout: 3000 });
  // Sockets are counted too and closing is asynchronous, so this polls until the count is back.
  await vi.waitFor(() => expect(openFiles()).toBeLessThanOrEqual(before), { timeout: 3000 });
});

// Builds a bench page (bench/store_page.html, bench/signature_page.html, bench/signin_floor.html)
// with Vite into .tmp/ and serves it on loopback; used by the benchmarks and the store's browser test.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type PluginOption } from 'vite';
import { ISOLATION_HEADERS } from '../dev-server/static';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.map': 'application/json', '.wasm': 'application/wasm' };

export interface StorePage {
  /** Address of the page. */
  url: string;
  /** The same page from another origin that makes it cross-origin isolated (shared memory). */
  isolatedUrl: string;
  close(): Promise<void>;
}

export async function buildAndServeStorePage(outName = 'store-page'): Promise<StorePage> {
  return buildAndServeBenchPage('store_page', outName);
}

/** Builds bench/{page}.html into .tmp/{outName} (with `plugins`, if any) and serves it on loopback. */
export async function buildAndServeBenchPage(page: string, outName: string, plugins: PluginOption[] = []): Promise<StorePage> {
  const outDir = path.join(repoRoot, '.tmp', outName);
  await build({
    root: repoRoot,
    configFile: false,
    logLevel: 'warn',
    plugins,
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: path.join(repoRoot, `bench/${page}.html`),
        // MUI's "use client" lines mean nothing here; a page of MUI would print hundreds of them
        onwarn: (w, warn) => void (w.code === 'MODULE_LEVEL_DIRECTIVE' || warn(w)),
      },
    },
  });
  const serve = async (headers: Record<string, string>) => {
    const server = createServer((req, res) => {
      const file = path.join(outDir, path.normalize(decodeURIComponent((req.url ?? '/').split('?')[0])));
      if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream', ...headers });
      createReadStream(file).pipe(res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/bench/${page}.html`,
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  };
  const plain = await serve({});
  const isolated = await serve(ISOLATION_HEADERS);
  return {
    url: plain.url,
    isolatedUrl: isolated.url,
    close: async () => {
      await plain.close();
      await isolated.close();
    },
  };
}

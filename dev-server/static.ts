import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/**
 * Makes the app cross-origin isolated, so that its box file worker can share memory with it
 * (faster durable writes). "credentialless" rather than "require-corp": the reachability probe
 * may ask another origin without CORS, which require-corp would block.
 */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Serves files of one folder; a path without a file that names no file type gets index.html
 * (the app's own routes). Only files inside the folder, after following links, are ever read.
 */
export class StaticFiles {
  private constructor(private readonly root: string) {}

  /** Fails when the folder does not exist. */
  static async open(folder: string): Promise<StaticFiles> {
    const root = await realpath(resolve(folder));
    if (!(await stat(root)).isDirectory()) throw new Error(`${folder} is not a folder`);
    return new StaticFiles(root);
  }

  async handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('Method not allowed');
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return notFound(res);
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return notFound(res);

    const file = (await this.inside(decoded)) ?? (extname(decoded) === '' ? await this.inside('index.html') : undefined);
    if (file) return this.send(req, res, file);
    notFound(res);
  }

  /** The real path and size of a regular file under root, or undefined. */
  private async inside(path: string): Promise<{ path: string; size: number } | undefined> {
    try {
      const real = await realpath(join(this.root, path));
      const rel = relative(this.root, real);
      if (rel === '' || rel === '..' || rel.startsWith('..' + sep) || isAbsolute(rel)) return undefined;
      const info = await stat(real);
      return info.isFile() ? { path: real, size: info.size } : undefined;
    } catch {
      return undefined;
    }
  }

  private async send(req: IncomingMessage, res: ServerResponse, file: { path: string; size: number }): Promise<void> {
    const immutable = relative(this.root, file.path).startsWith('assets' + sep);
    res.writeHead(200, {
      'Content-Type': contentType(file.path),
      'Content-Length': file.size,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...ISOLATION_HEADERS,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    try {
      // pipeline, not pipe: a client that leaves mid-download must close the file too.
      await pipeline(createReadStream(file.path), res);
    } catch {
      res.destroy();
    }
  }
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
}

// Builds of the app as a later version, and their deployment into the folder a server serves.
import { cpSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';

const ROOT = join(import.meta.dirname, '..');

/**
 * Builds the app into outDir as `version`, with every built file under assets/`folder`/ so that
 * no file name is the same as in another build; `mode` as for vite build.
 */
export async function buildVersion(outDir: string, version: string, folder: string, mode = 'production'): Promise<void> {
  const names = {
    entryFileNames: `assets/${folder}/[name]-[hash].js`,
    chunkFileNames: `assets/${folder}/[name]-[hash].js`,
    assetFileNames: `assets/${folder}/[name]-[hash][extname]`,
  };
  const versioned: Plugin = {
    name: 'test-version',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/package.json')) return undefined;
      // the same lines and columns but for one value: the source map stays right
      return { code: code.replace(/"version": "[^"]*"/, `"version": ${JSON.stringify(version)}`), map: null };
    },
  };
  await build({
    root: ROOT,
    mode,
    logLevel: 'warn',
    plugins: [versioned],
    build: { outDir, emptyOutDir: true, rollupOptions: { output: names } },
    worker: { rollupOptions: { output: names } },
  });
}

/** Replaces what `live` holds by a copy of `from`, as a deployment does: the old files are gone. */
export function deploy(from: string, live: string): void {
  mkdirSync(live, { recursive: true });
  for (const name of readdirSync(live)) rmSync(join(live, name), { recursive: true, force: true });
  cpSync(from, live, { recursive: true });
}

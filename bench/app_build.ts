// The app as the benches measure it: built in a child process (the bench process has loaded the
// app's own modules, React among them, in development mode, which a build in the same process
// would mix into the sign-in screen's styles) into a folder of .tmp/ of its own, never dist/.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from './store_page_server';

const built = new Map<string, string>();

/**
 * Builds the app once per bench process into .tmp/bench-app-{variant}; `stubStore` answers the
 * box file writes at once (bench/vite.bench.config.ts). Resolves with the folder.
 */
export function benchAppBuild(variant: 'app' | 'stub-store' = 'app'): string {
  const done = built.get(variant);
  if (done !== undefined) return done;
  const outDir = join(repoRoot, '.tmp', `bench-${variant}`);
  console.log(`building the app into .tmp/bench-${variant}/ ...`);
  execFileSync(
    process.execPath,
    [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', join(repoRoot, 'bench', 'vite.bench.config.ts'), '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: repoRoot, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', BENCH_STUB_STORE: variant === 'stub-store' ? '1' : '' } },
  );
  built.set(variant, outDir);
  return outDir;
}

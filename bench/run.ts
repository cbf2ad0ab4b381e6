// Runs every bench/*.bench.ts in file-name order, or only those named on the command line
// (with or without ".bench.ts"). Each file's default export prints its own lines. A bench that
// fails is named and the others still run; the run then exits non-zero.
import { readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// the app's config imports without file extensions: Vite's note on it would open every build's output
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
const dir = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2).map((a) => path.basename(a).replace(/\.bench\.ts$/, ''));
const all = readdirSync(dir).filter((f) => f.endsWith('.bench.ts'));
const unknown = wanted.filter((w) => !all.includes(`${w}.bench.ts`));
const files = all.filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.bench\.ts$/, ''))).sort();

const load = () => loadavg().map((l) => l.toFixed(2)).join(' ');
const failed: string[] = [];
if (unknown.length > 0) {
  console.error(`No benchmark named ${unknown.join(', ')}.`);
  failed.push(...unknown);
}
for (const f of files) {
  console.log(`== ${f}   (load average ${load()})`);
  try {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default: () => Promise<void> };
    await mod.default();
  } catch (e) {
    console.error(`!! ${f} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    failed.push(f);
  }
  console.log(`   (load average after ${f}: ${load()})`);
}
if (failed.length > 0) {
  console.error(`\n${failed.length} of ${files.length + unknown.length} benchmarks failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}

// Runs before `npm start` and `npm test`: installs the locked dependencies when they are missing
// or older than package-lock.json, so a fresh checkout needs no separate install step.
import { spawn } from 'node:child_process';
import { existsSync, lstatSync, statSync } from 'node:fs';
import { clearInterval, setInterval } from 'node:timers';

/** npm ci prints little while it works: say every so often that it still does. */
const TICK_MS = 15_000;

const installed = 'node_modules/.package-lock.json';
const missing = !existsSync(installed);
const stale = missing || statSync(installed).mtimeMs < statSync('package-lock.json').mtimeMs;
// A linked node_modules is another checkout's install: npm ci here would empty it under that one.
const linked = existsSync('node_modules') && lstatSync('node_modules').isSymbolicLink();
if (stale && linked) {
  console.log('node_modules is a link to another install: left as it is (run npm ci where it lives if it is out of date).');
} else if (stale) {
  console.log(
    missing
      ? 'First run: installing the locked dependencies (npm ci). This takes a few minutes and prints little.'
      : 'package-lock.json has changed: installing the locked dependencies again (npm ci). This takes a few minutes.',
  );
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const ticker = setInterval(() => console.log(`... still installing dependencies (${seconds()} s)`), TICK_MS);
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  child.on('error', (e) => {
    clearInterval(ticker);
    console.error(`Could not run npm ci: ${e.message}`);
    process.exit(1);
  });
  child.on('exit', (code) => {
    clearInterval(ticker);
    if (code === 0) console.log(`Dependencies installed in ${seconds()} s.`);
    else console.error(`npm ci failed (exit code ${code ?? 'none'}); see its messages above.`);
    process.exit(code ?? 1);
  });
}

// Command line of the stand-in courier server.
//   tsx dev-server/main.ts [--port N] [--host H] [--db FILE] [--serve-app DIR] [--cors ORIGIN]...
//                          [--tls-cert FILE --tls-key FILE] [--no-seed] [--quiet]
//   tsx dev-server/main.ts add-task [--count N] [--status S] [--type T] [--no NUMBER] [--db FILE]
import { existsSync, readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { CourierDb } from './db';
import { addTasks, DEMO_OPERATORS, seedDemoData, TASK_STATUSES, TASK_TYPES } from './seed';
import { DEFAULT_DB_FILE, DEFAULT_PORT, startServer } from './server';

const USAGE = `Usage:
  npm run server -- [--port N] [--host H] [--db FILE] [--serve-app DIR] [--cors ORIGIN]...
                    [--tls-cert FILE --tls-key FILE] [--no-seed] [--quiet]
  npm run server -- add-task [--count N] [--status S] [--type T] [--no NUMBER] [--db FILE]

Environment: PORT, CORS_ORIGINS (comma-separated), COURIER_DB.
A terminal on the network needs HTTPS (--host 0.0.0.0 with --tls-cert and --tls-key): the app
speaks plain HTTP only to this machine.
Default database: ${DEFAULT_DB_FILE} (":memory:" for a throw-away one).`;

/**
 * Exits at once; the never return type lets the compiler narrow values after a failed check, as in
 * intArg.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * The flag wins over COURIER_DB, which wins over the default file. Both commands use this, so they
 * meet in the same database.
 */
const dbFile = (flag: string | undefined): string => flag ?? process.env.COURIER_DB ?? DEFAULT_DB_FILE;

/**
 * Passes undefined through so that callers can supply their default with ??. Text such as "eighty"
 * becomes NaN and fails the integer test, as does "80.5".
 */
function intArg(value: string | undefined, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) fail(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/**
 * Checks the arguments before starting anything. parseArgs throws on an unknown option, and that
 * error reaches the catch at the end of the module, which prints the usage and exits with 2.
 */
async function serve(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      'serve-app': { type: 'string' },
      cors: { type: 'string', multiple: true },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      'no-seed': { type: 'boolean' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const appDir = values['serve-app'];
  if (appDir !== undefined && !existsSync(`${appDir}/index.html`)) {
    fail(`${appDir}/index.html not found: build the app first (npm run build)`);
  }
  const certFile = values['tls-cert'];
  const keyFile = values['tls-key'];
  // The two sides differ when exactly one of the files is given.
  if ((certFile === undefined) !== (keyFile === undefined)) fail('--tls-cert and --tls-key go together');
  const tls = certFile && keyFile ? { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') } : undefined;
  const envCors = (process.env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  // PORT goes through the same range check as the flag. Port 0 is allowed and lets the system pick
  // a free port, so ?? is needed here: || would turn 0 into the default.
  const port = intArg(values.port ?? process.env.PORT, 'port', 0, 65535) ?? DEFAULT_PORT;
  const db = dbFile(values.db);
  const server = await startServer({
    port,
    host: values.host ?? '127.0.0.1',
    db,
    appDir,
    corsOrigins: [...(values.cors ?? []), ...envCors],
    seed: !values['no-seed'],
    quiet: values.quiet ?? false,
    tls,
  }).catch((e: NodeJS.ErrnoException) => {
    // Other start errors are thrown on and end in the catch at the bottom of the module.
    if (e.code === 'EADDRINUSE') fail(`port ${port} is in use; choose another with --port`);
    throw e;
  });

  const lines = [
    '',
    'Stand-in courier server is running.',
    appDir !== undefined ? `  Open the app:  ${server.url}/` : `  Server:        ${server.url}`,
    `  API base URL:  ${server.baseUrl}`,
    `  Database:      ${db}`,
    '',
    appDir !== undefined ? 'Sign in on the app with a demo account (account / password):' : 'Demo accounts (account / password):',
    ...DEMO_OPERATORS.map((op) => `  ${op.account.padEnd(12)} ${op.password.padEnd(10)} ${op.note}`),
    '',
    'Add work to scan: npm run server -- add-task --count 5',
    'Stop with Ctrl+C.',
    '',
  ];
  // The addresses come from the running server, not from the arguments, so they are right for port
  // 0 too. The command line test waits for the "Stop with Ctrl+C" text and parses the API base URL
  // line.
  console.log(lines.join('\n'));

  // Exits with 0 after the server has closed. Because the handlers are registered with once, a
  // second Ctrl+C during a slow close gets the default behaviour and ends the process.
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Writes straight to the database file, so no server has to be running.
 */
function addTaskCommand(argv: string[]): void {
  const { values } = parseArgs({
    args: argv,
    options: {
      count: { type: 'string' },
      status: { type: 'string' },
      type: { type: 'string' },
      no: { type: 'string' },
      db: { type: 'string' },
    },
  });
  // Kept small so one batch commits well within the listTask watermark margin.
  const count = intArg(values.count, 'count', 1, 10_000) ?? 1;
  const { status, type, no } = values;
  if (status !== undefined && !(TASK_STATUSES as readonly string[]).includes(status)) {
    fail(`status must be one of ${TASK_STATUSES.join(', ')}`);
  }
  if (type !== undefined && !(TASK_TYPES as readonly string[]).includes(type)) fail(`type must be one of ${TASK_TYPES.join(', ')}`);
  // A given number can name one task, hence the count of 1; addTasks looks for a free number only
  // when none is given.
  if (no !== undefined && (!/^\d{12}$/.test(no) || count !== 1)) fail('--no takes 12 digits and only with --count 1');

  const db = new CourierDb(dbFile(values.db));
  try {
    const now = Date.now();
    // Seeding comes before the check for an existing number, so a number taken by a demo task is
    // refused as well.
    if (db.operatorCount() === 0) seedDemoData(db, now);
    if (no !== undefined && db.taskByNo(no)) fail(`task ${no} exists already`);
    // type and no are left out when not given. demoTask spreads these fields last, so a key
    // holding undefined would wipe the generated value.
    const fields = { status: status ?? 'APPROVED', ...(type && { type }), ...(no && { no }) };
    for (const t of addTasks(db, count, fields, now)) console.log(`${t.no}  ${t.type}  ${t.status}  ${t.organization_name}`);
    console.log(`Added ${count} task${count === 1 ? '' : 's'}; the handheld gets them at its next synchronisation.`);
  } finally {
    db.close();
  }
}

/**
 * Without add-task the first argument is already an option of the server, so serve gets the full
 * list rather than rest.
 */
const [command, ...rest] = process.argv.slice(2);
try {
  if (command === 'add-task') addTaskCommand(rest);
  else await serve(process.argv.slice(2));
} catch (e) {
  fail((e as Error).message);
}

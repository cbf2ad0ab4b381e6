// Support tool for box files taken off a terminal:
//   npm run box -- dump FILE [--all] [--show-secrets]
// prints every live record as one JSON line, and says where and why the file would be cut.
// With --all it also looks past damage for frames that are still whole. Session tokens and
// password digests are hidden unless --show-secrets is given.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { appAdapters } from '../src/models/adapters';
import type { Key } from '../src/store/api';
import { AdapterRegistry, type GenericRecord } from '../src/store/binary';
import { type Damage, findWholeFrame, scanFrames } from '../src/store/frame';

const typeNames = new Map<number, string>(appAdapters().map((a) => [a.typeId, a.type.name]));

/** Field indexes that hold a secret, by record class: the session token and the password digests. */
const SECRET_FIELDS: Record<string, number[]> = { OperatorProfile: [3], Operator: [3, 4] };
const HIDDEN = '<hidden>';

export interface DumpResult {
  /** One JSON line per record. */
  records: string[];
  /** Plain lines about the file: its size, and any cut. */
  notes: string[];
}

function isGeneric(v: unknown): v is GenericRecord {
  return typeof v === 'object' && v !== null && 'typeId' in v && (v as GenericRecord).fields instanceof Map;
}

function plain(v: unknown, showSecrets: boolean): unknown {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? 'Invalid Date' : v.toISOString();
  if (typeof v === 'number' && !Number.isFinite(v)) return String(v);
  if (isGeneric(v)) {
    const type = typeNames.get(v.typeId) ?? null;
    const secret = showSecrets || type === null ? [] : (SECRET_FIELDS[type] ?? []);
    const fields: Record<string, unknown> = {};
    for (const [i, f] of v.fields) {
      fields[String(i)] = secret.includes(i) && f !== null && f !== '' ? HIDDEN : plain(f, showSecrets);
    }
    return { typeId: v.typeId, type, fields };
  }
  return v;
}

function damageNote(d: Damage, size: number): string {
  return `cut at offset ${d.offset}: ${d.reason} (${d.detail}); ${size - d.offset} bytes from there are not read by the app`;
}

export function dumpBox(bytes: Uint8Array, all = false, showSecrets = false): DumpResult {
  const recordLine = (key: Key, value: unknown, extra?: Record<string, unknown>): string =>
    JSON.stringify({ key, ...(extra ?? {}), value: plain(value, showSecrets) });
  const registry = new AdapterRegistry(); // no classes: bodies come back as index → value
  const live = new Map<Key, unknown>();
  const scan = scanFrames(registry, bytes, (f) => (f.deleted ? live.delete(f.key) : live.set(f.key, f.value)), { generic: true });
  const records = [...live].map(([k, v]) => recordLine(k, v));
  const notes = [`${bytes.length} bytes, ${scan.frameCount} frames read, ${live.size} live records`];
  if (scan.damage === undefined) return { records, notes };
  notes.push(damageNote(scan.damage, bytes.length));

  // Past the damage: every whole frame, in file order, as it was written.
  let found = 0;
  let p = findWholeFrame(bytes, scan.damage.offset + 1);
  while (p >= 0) {
    const rest = bytes.subarray(p);
    const r = scanFrames(
      registry,
      rest,
      (f) => {
        found++;
        if (all) records.push(recordLine(f.key, f.value, { offset: p + f.offset, afterDamage: true, deleted: f.deleted }));
      },
      { generic: true },
    );
    if (r.damage === undefined) break;
    p = findWholeFrame(bytes, p + r.damage.offset + 1);
  }
  if (found > 0) {
    notes.push(all ? `${found} whole frames found after the damage, printed with "afterDamage"` : `${found} whole frames found after the damage: run with --all to print them`);
  }
  return { records, notes };
}

function main(argv: string[]): number {
  const [command, file, ...rest] = argv;
  if (command !== 'dump' || file === undefined) {
    process.stderr.write('usage: npm run box -- dump FILE [--all] [--show-secrets]\n');
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(readFileSync(file));
  } catch (e) {
    process.stderr.write(`${file}: ${(e as Error).message}\n`);
    return 1;
  }
  const { records, notes } = dumpBox(bytes, rest.includes('--all'), rest.includes('--show-secrets'));
  for (const line of records) process.stdout.write(line + '\n');
  for (const n of notes) process.stderr.write(`${file}: ${n}\n`);
  return 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}

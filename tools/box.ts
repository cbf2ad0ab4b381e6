// Support tool for box files taken off a terminal:
//   npm run box -- dump FILE [--all]
// prints every live record as one JSON line, and says where and why the file would be cut.
// With --all it also looks past damage for frames that are still whole.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { appAdapters } from '../src/models/adapters';
import type { Key } from '../src/store/api';
import { AdapterRegistry, type GenericRecord } from '../src/store/binary';
import { type Damage, findWholeFrame, scanFrames } from '../src/store/frame';

const typeNames = new Map<number, string>(appAdapters().map((a) => [a.typeId, a.type.name]));

export interface DumpResult {
  /** One JSON line per record. */
  records: string[];
  /** Plain lines about the file: its size, and any cut. */
  notes: string[];
}

function isGeneric(v: unknown): v is GenericRecord {
  return typeof v === 'object' && v !== null && 'typeId' in v && (v as GenericRecord).fields instanceof Map;
}

function plain(v: unknown): unknown {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? 'Invalid Date' : v.toISOString();
  if (typeof v === 'number' && !Number.isFinite(v)) return String(v);
  if (isGeneric(v)) {
    const fields: Record<string, unknown> = {};
    for (const [i, f] of v.fields) fields[String(i)] = plain(f);
    return { typeId: v.typeId, type: typeNames.get(v.typeId) ?? null, fields };
  }
  return v;
}

function recordLine(key: Key, value: unknown, extra?: Record<string, unknown>): string {
  return JSON.stringify({ key, ...(extra ?? {}), value: plain(value) });
}

function damageNote(d: Damage, size: number): string {
  return `cut at offset ${d.offset}: ${d.reason} (${d.detail}); ${size - d.offset} bytes from there are not read by the app`;
}

export function dumpBox(bytes: Uint8Array, all = false): DumpResult {
  const registry = new AdapterRegistry(); // no classes: bodies come back as index → value
  const live = new Map<Key, unknown>();
  const scan = scanFrames(registry, bytes, (f) => (f.deleted ? live.delete(f.key) : live.set(f.key, f.value)), true);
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
      true,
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
    process.stderr.write('usage: npm run box -- dump FILE [--all]\n');
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(readFileSync(file));
  } catch (e) {
    process.stderr.write(`${file}: ${(e as Error).message}\n`);
    return 1;
  }
  const { records, notes } = dumpBox(bytes, rest.includes('--all'));
  for (const line of records) process.stdout.write(line + '\n');
  for (const n of notes) process.stderr.write(`${file}: ${n}\n`);
  return 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}

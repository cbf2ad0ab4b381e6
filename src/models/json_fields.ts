import { parseDateTime } from './date_time';

// Reading record fields out of server JSON: a missing key is absent, a value of the wrong kind fails.

export type JsonObject = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

export function asJsonObject(json: unknown, what: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${what}: expected a JSON object, found ${describe(json)}`);
  }
  return json as JsonObject;
}

function wrong(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}": expected ${expected}, found ${describe(value)}`);
}

export function jsonNum(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'number' ? v : wrong(key, 'a number or null', v);
}

export function jsonRequiredNum(o: JsonObject, key: string): number {
  const v = o[key];
  return typeof v === 'number' ? v : wrong(key, 'a number', v);
}

export function jsonText(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : wrong(key, 'a text or null', v);
}

/** null, or a date-time text in an ISO-8601 form ("T" or a space before the time). */
export function jsonDate(o: JsonObject, key: string): Date | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? parseDateTime(v) : wrong(key, 'a date-time text or null', v);
}

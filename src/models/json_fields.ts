import { parseDateTime } from './date_time';

// Reading record fields out of server JSON: a missing key is absent, a value of the wrong kind fails.

export type JsonObject = Record<string, unknown>;

/** The value kinds of record fields; each name is also how a stored value of the wrong kind is reported. */
export interface KindValues {
  number: number;
  text: string;
  boolean: boolean;
  'date-time': Date;
}

export type Kind = keyof KindValues;

export function isKind(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'number':
      return typeof value === 'number';
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'date-time':
      return value instanceof Date;
  }
}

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

const expected: Record<Kind, string> = {
  number: 'a number',
  text: 'a text',
  boolean: 'a boolean',
  // ISO-8601, "T" or a space before the time
  'date-time': 'a date-time text',
};

/** The value under `key` as a field of `kind`: null when missing (unless required), parsed for a date-time. */
export function jsonValue(o: JsonObject, key: string, kind: Kind, required = false): unknown {
  const v = o[key];
  if (!required && (v === undefined || v === null)) return null;
  if (kind === 'date-time' ? typeof v === 'string' : isKind(kind, v)) {
    return kind === 'date-time' ? parseDateTime(v as string) : v;
  }
  throw new TypeError(`"${key}": expected ${expected[kind]}${required ? '' : ' or null'}, found ${describe(v)}`);
}

export function jsonRequiredNum(o: JsonObject, key: string): number {
  return jsonValue(o, key, 'number', true) as number;
}

export function jsonText(o: JsonObject, key: string): string | null {
  return jsonValue(o, key, 'text') as string | null;
}

import { HiveObject, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../store/api';
import { dateToJson } from './date_time';
import { asJsonObject, isKind, jsonValue, type Kind, type KindValues } from './json_fields';

// A record type is declared once, each field with its stored index and kind; its class's fields
// and constructor, its JSON form and its adapter follow from that.
//
// Stored body: a count byte, then an index byte and a typed value per field in ascending index
// order, absent fields as null (never left out). A reader takes the indexes it knows and ignores
// the others.

export interface FieldSpec<K extends Kind | 'reserved' = Kind | 'reserved', R extends boolean = boolean> {
  readonly index: number;
  readonly kind: K;
  /** Absent (null) fails the read; the constructor needs it. */
  readonly required: R;
}

const field =
  <K extends Kind | 'reserved'>(kind: K) =>
  (index: number): FieldSpec<K, false> => ({ index, kind, required: false });

export const num = field('number');
export const text = field('text');
export const bool = field('boolean');
/** Local, or UTC as the server sent it: the stored value keeps which. */
export const dateTime = field('date-time');
/** An index always stored as null and ignored on read; not a field of the class. */
export const reserved = field('reserved');

export function required<K extends Kind>(field: FieldSpec<K, false>): FieldSpec<K, true> {
  return { ...field, required: true };
}

type Schema = Record<string, FieldSpec>;

type ValueOf<F> =
  F extends FieldSpec<infer K extends Kind, infer R> ? (R extends true ? KindValues[K] : KindValues[K] | null) : never;

/** The fields of a record declared by S. */
export type RecordValues<S> = { -readonly [N in keyof S as S[N] extends FieldSpec<Kind> ? N : never]: ValueOf<S[N]> };

type Flat<T> = { [K in keyof T]: T[K] } & {};

/** What the constructor takes: the required fields, and any of the others. */
export type RecordInput<S> = Flat<
  { -readonly [N in keyof S as S[N] extends FieldSpec<Kind, true> ? N : never]: ValueOf<S[N]> } & {
    -readonly [N in keyof S as S[N] extends FieldSpec<Kind, false> ? N : never]?: ValueOf<S[N]>;
  }
>;

/** What the constructor of a record class takes. */
export type FieldsOf<C extends abstract new (...args: never) => unknown> = NonNullable<ConstructorParameters<C>[0]>;

/** A declared field with its name. */
export interface StoredField extends FieldSpec {
  readonly name: string;
}

export interface RecordClass<S> {
  new (
    ...fields: Record<never, never> extends RecordInput<S> ? [fields?: RecordInput<S>] : [fields: RecordInput<S>]
  ): HiveObject & RecordValues<S>;
  /** In ascending index order, which is also the order of the JSON form. */
  readonly storedFields: readonly StoredField[];
}

/** The base class of a record type declared by `schema`, its fields listed in ascending index order. */
export function record<const S extends Schema>(schema: S): RecordClass<S> {
  const fields: StoredField[] = Object.entries(schema).map(([name, field]) => ({ name, ...field }));
  fields.forEach((f, i) => {
    if (!Number.isInteger(f.index) || f.index < 0 || f.index > 255 || (i > 0 && f.index <= fields[i - 1].index)) {
      throw new Error(`Field ${f.name}: indexes are bytes, in ascending order`);
    }
  });
  const values = fields.filter((f) => f.kind !== 'reserved');

  class Declared extends HiveObject {
    static readonly storedFields: readonly StoredField[] = fields;

    constructor(input: Record<string, unknown> = {}) {
      super();
      const self = this as unknown as Record<string, unknown>;
      for (const f of values) self[f.name] = input[f.name] ?? null;
    }
  }
  return Declared as unknown as RecordClass<S>;
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (value instanceof Date) return 'DateTime';
  if (typeof value === 'object') return value.constructor?.name ?? 'Object';
  return typeof value;
}

type DeclaredClass<T> = (new (fields: never) => T) & { readonly storedFields: readonly StoredField[] };

// The own properties every record has from its base, before its declared fields.
const baseKeys = Object.keys(new (class extends HiveObject {})());

/**
 * A record with every declared field absent, made by the class's constructor, whose base
 * properties a read copies rather than calling that constructor: one construct site shared by
 * every type made building a full terminal's records about twice as slow. So a record class adds methods
 * only: no constructor or instance fields of its own, which this checks once (a read sets only
 * the base's properties and the declared fields).
 */
function blankOf<T extends HiveObject>(type: DeclaredClass<T>): T {
  const blank = new type({} as never);
  const expected = [...baseKeys, ...type.storedFields.filter((f) => f.kind !== 'reserved').map((f) => f.name)];
  if (Object.keys(blank).join() !== expected.join()) {
    throw new Error(`${type.name}: a record class holds only its declared fields (found ${Object.keys(blank).join(', ')})`);
  }
  return blank;
}

/**
 * The adapter class of a record type. Each call makes a class of its own: the store takes two
 * adapters for one type id as the same only when they are of one class.
 */
export function adapterOf<T extends HiveObject>(type: DeclaredClass<T>, typeId: number): new () => TypeAdapter<T> {
  const fields = type.storedFields;
  let read: Read<T> | undefined;
  return class implements TypeAdapter<T> {
    readonly typeId = typeId;
    readonly type = type;

    write(writer: BinaryWriter, r: T): void {
      const values = r as unknown as Record<string, unknown>;
      writer.writeByte(fields.length);
      for (const f of fields) {
        writer.writeByte(f.index);
        writer.write(f.kind === 'reserved' ? null : (values[f.name] ?? null));
      }
    }

    read(reader: BinaryReader): T {
      read ??= readerOf(type);
      return read(reader);
    }
  };
}

/** A stored value of each kind passes this test, as code about the variable `v`. */
const KIND_TEST: Record<Kind, (v: string) => string> = {
  number: (v) => `typeof ${v} === 'number'`,
  text: (v) => `typeof ${v} === 'string'`,
  boolean: (v) => `typeof ${v} === 'boolean'`,
  'date-time': (v) => `${v} instanceof Date`,
};

type Read<T> = (reader: BinaryReader) => T;

/**
 * Reads records of the type. It is code of the type's own, made from its declaration (names,
 * indexes and kinds only, nothing read from a file): one function that fills every type's fields
 * by name is megamorphic, and made reading a full terminal's records about a third slower; and
 * its own constructor puts every field in the record itself, where adding them one by one to a
 * bare object grows a separate store of them several times. Where making code is refused (a
 * content security policy), `readAny` does the same work.
 */
function readerOf<T extends HiveObject>(type: DeclaredClass<T>): Read<T> {
  const blank = blankOf(type);
  const fields = type.storedFields.filter((f) => f.kind !== 'reserved');
  const q = (name: string) => JSON.stringify(name);
  const v = fields.map((_, i) => `v${i}`);
  const code = [
    `function Record(${v.join(', ')}) {`,
    // first the base's own properties, so a record read has the shape of one constructed
    ...baseKeys.map((k) => `  this[${q(k)}] = blank[${q(k)}];`),
    ...fields.map((f, i) => `  this[${q(f.name)}] = ${v[i]};`),
    '}',
    'Record.prototype = proto;',
    'return (reader) => {',
    `  let ${v.map((x) => `${x} = null`).join(', ')};`,
    '  const count = reader.readByte();',
    '  for (let i = 0; i < count; i++) {',
    '    switch (reader.readByte()) {',
    // a repeated index: its last value counts
    ...fields.map((f, i) => `      case ${f.index}: ${v[i]} = reader.read(); break;`),
    // reserved and unknown indexes: read, and ignored
    '      default: reader.read();',
    '    }',
    '  }',
    ...fields.map(
      (f, i) => `  if (${f.required ? `${v[i]} === null ||` : `${v[i]} !== null &&`} !(${KIND_TEST[f.kind as Kind](v[i])})) fail(${i}, ${v[i]});`,
    ),
    `  return new Record(${v.join(', ')});`,
    '};',
  ];
  const fail = (i: number, value: unknown): never => {
    throw wrongKind(fields[i], value);
  };
  try {
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the code comes from the declaration alone
    const make = new Function('blank', 'proto', 'fail', code.join('\n')) as (
      blank: T,
      proto: object,
      fail: (i: number, value: unknown) => never,
    ) => Read<T>;
    return make(blank, type.prototype as object, fail);
  } catch {
    return (reader) => readAny(type, blank, reader);
  }
}

function wrongKind(f: StoredField, v: unknown): TypeError {
  return new TypeError(`Field ${f.index}: expected ${f.kind}, found ${kindOf(v)}`);
}

/** What the made code does, for any type: a copy of the blank record, its fields filled by name. */
function readAny<T extends HiveObject>(type: DeclaredClass<T>, blank: T, reader: BinaryReader): T {
  const count = reader.readByte();
  // Indexes are bytes: an array is the cheapest map.
  const stored: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    stored[index] = reader.read();
  }
  const r = Object.assign(Object.create(type.prototype) as T, blank);
  const values = r as unknown as Record<string, unknown>;
  for (const f of type.storedFields) {
    if (f.kind === 'reserved') continue;
    const v = stored[f.index] ?? null;
    if (v === null ? f.required : !isKind(f.kind, v)) throw wrongKind(f, v);
    values[f.name] = v;
  }
  return r;
}

/** The record's JSON form: its fields in index order, date-times as ISO-8601 text. */
export function jsonOf(r: HiveObject): Record<string, unknown> {
  const values = r as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const f of (r.constructor as DeclaredClass<HiveObject>).storedFields) {
    if (f.kind === 'reserved') continue;
    const v = values[f.name];
    out[f.name] = f.kind === 'date-time' ? dateToJson(v as Date | null) : v;
  }
  return out;
}

/** Reads a record from the server's JSON: a missing key is absent, others are ignored, a wrong kind fails. */
export function readJson<T>(type: DeclaredClass<T>, json: unknown, what: string): T {
  const o = asJsonObject(json, what);
  const input: Record<string, unknown> = {};
  for (const f of type.storedFields) {
    if (f.kind !== 'reserved') input[f.name] = jsonValue(o, f.name, f.kind, f.required);
  }
  return new type(input as never);
}

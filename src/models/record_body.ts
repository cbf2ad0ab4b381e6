import type { BinaryReader, BinaryWriter } from '../store/api';

// Record bodies: a count byte, then an index byte and a typed value per field, absent fields as null.

export function writeFields(writer: BinaryWriter, fields: ReadonlyArray<readonly [number, unknown]>): void {
  writer.writeByte(fields.length);
  for (const [index, value] of fields) {
    writer.writeByte(index);
    writer.write(value ?? null);
  }
}

/** Reads a body into index → value. Indexes the caller does not know are simply never looked up. */
export function readFields(reader: BinaryReader): FieldMap {
  const count = reader.readByte();
  // Indexes are bytes: an array is the cheapest map (start-up reads tens of thousands of bodies).
  const values: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    values[index] = reader.read();
  }
  return new FieldMap(values);
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (value instanceof Date) return 'DateTime';
  if (typeof value === 'object') return value.constructor?.name ?? 'Object';
  return typeof value;
}

/** Typed look-ups of the fields of one body; a value of the wrong kind fails the read. */
export class FieldMap {
  constructor(private readonly values: unknown[]) {}

  private wrong(index: number, expected: string): never {
    throw new TypeError(`Field ${index}: expected ${expected}, found ${kindOf(this.values[index])}`);
  }

  private present(index: number): unknown {
    const v = this.values[index];
    return v === undefined ? null : v;
  }

  num(index: number): number | null {
    const v = this.present(index);
    if (v === null || typeof v === 'number') return v;
    return this.wrong(index, 'number');
  }

  text(index: number): string | null {
    const v = this.present(index);
    if (v === null || typeof v === 'string') return v;
    return this.wrong(index, 'text');
  }

  bool(index: number): boolean | null {
    const v = this.present(index);
    if (v === null || typeof v === 'boolean') return v;
    return this.wrong(index, 'boolean');
  }

  date(index: number): Date | null {
    const v = this.present(index);
    if (v === null || v instanceof Date) return v;
    return this.wrong(index, 'date-time');
  }

  requiredNum(index: number): number {
    return this.num(index) ?? this.wrong(index, 'number');
  }

  requiredText(index: number): string {
    return this.text(index) ?? this.wrong(index, 'text');
  }

  requiredDate(index: number): Date {
    return this.date(index) ?? this.wrong(index, 'date-time');
  }
}

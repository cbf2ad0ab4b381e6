import { MAX_DEPTH, Tag, ValueFormatError, walkValue } from '../platform/value_walk';
import { UtcDateTime, type BinaryReader, type BinaryWriter, type TypeAdapter } from './api';
import { decodeUtf8 } from './utf8';

export { Tag };

/** Highest type id that fits the one-byte record tag; larger ids go behind tag 21. */
export const MAX_SHORT_TYPE_ID = 255 - Tag.recordBase;
const MAX_TYPE_ID = 0xffff;

/** The bytes themselves are wrong: a value runs past its frame or has a tag this store does not know. */
export class BoxFormatError extends Error {
  override name = 'BoxFormatError';
}

/** A stored record's type id has no adapter: a set-up fault, not damage, so the file is left alone. */
export class MissingAdapterError extends Error {
  override name = 'MissingAdapterError';
}

/** What the box tool shows for a record whose class is not known here. */
export interface GenericRecord {
  typeId: number;
  fields: Map<number, unknown>;
}

export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();
  private readonly byClass = new Map<unknown, TypeAdapter<unknown>>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new Error(`Type id ${id} is not allowed: use 0 to ${MAX_TYPE_ID}.`);
    }
    const existing = this.byId.get(id);
    if (existing !== undefined) {
      // Two adapters of the same class are equal: registering again is harmless.
      if (existing.constructor === adapter.constructor) return;
      throw new Error(`There is already a TypeAdapter for typeId ${id}.`);
    }
    const a = adapter as TypeAdapter<unknown>;
    this.byId.set(id, a);
    this.byClass.set(adapter.type, a);
  }

  forTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  forValue(value: object): TypeAdapter<unknown> | undefined {
    const direct = this.byClass.get(value.constructor);
    if (direct !== undefined) return direct;
    for (const a of this.byId.values()) if (value instanceof a.type) return a;
    return undefined;
  }
}

const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  // Fast path for ASCII, the usual case for keys.
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

export class ByteWriter implements BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(
    private readonly registry: AdapterRegistry,
    capacity = 256,
  ) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  private ensure(extra: number): void {
    const need = this.length + extra;
    if (need <= this.buf.length) return;
    let cap = this.buf.length * 2;
    while (cap < need) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  /** The buffer being written; valid up to `length`, replaced when it grows. */
  get raw(): Uint8Array {
    return this.buf;
  }

  writeByte(value: number): void {
    this.ensure(1);
    this.buf[this.length++] = value;
  }

  writeUint16(value: number): void {
    this.ensure(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  writeUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  /** Overwrites four bytes already written. */
  setUint32At(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  writeDouble(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** UTF-8 bytes with no length in front (keys carry their own one-byte length). */
  writeUtf8(text: string, byteLength: number): void {
    this.ensure(byteLength);
    const at = this.length;
    if (byteLength === text.length) {
      // ASCII (one byte per character): cheaper than a call into the encoder for short texts
      const buf = this.buf;
      for (let i = 0; i < byteLength; i++) buf[at + i] = text.charCodeAt(i);
    } else {
      encoder.encodeInto(text, this.buf.subarray(at, at + byteLength));
    }
    this.length += byteLength;
  }

  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(Tag.nul);
    } else if (typeof value === 'number') {
      this.writeByte(Number.isInteger(value) ? Tag.int : Tag.real);
      this.writeDouble(value);
    } else if (typeof value === 'boolean') {
      this.writeByte(Tag.bool);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === 'string') {
      const n = utf8Length(value);
      this.writeByte(Tag.text);
      this.writeUint32(n);
      this.writeUtf8(value, n);
    } else if (value instanceof Date) {
      this.writeByte(Tag.dateTime);
      this.writeDouble(Math.floor(value.getTime()));
      this.writeByte(value instanceof UtcDateTime ? 1 : 0);
    } else if (typeof value === 'object') {
      const adapter = this.registry.forValue(value);
      if (adapter === undefined) {
        throw new Error(`Cannot write, unknown type: ${value.constructor.name}. Did you forget to register an adapter?`);
      }
      if (adapter.typeId <= MAX_SHORT_TYPE_ID) {
        this.writeByte(Tag.recordBase + adapter.typeId);
      } else {
        this.writeByte(Tag.wideTypeId);
        this.writeUint16(adapter.typeId);
      }
      adapter.write(this, value);
    } else {
      throw new Error(`Cannot write, unknown type: ${typeof value}.`);
    }
  }

  toBytes(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

function notEnough(): BoxFormatError {
  return new BoxFormatError('Not enough bytes available.');
}

export class ByteReader implements BinaryReader {
  private readonly view: DataView;
  private depth = 0;

  constructor(
    private readonly registry: AdapterRegistry,
    private readonly bytes: Uint8Array,
    public pos: number,
    private end: number,
    /** Records without an adapter come back as GenericRecord instead of failing (the box tool). */
    private readonly generic = false,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Points the reader at another value of the same bytes. */
  reset(pos: number, end: number): void {
    this.pos = pos;
    this.end = end;
    this.depth = 0;
  }

  get availableBytes(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (this.end - this.pos < n) throw notEnough();
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  readUint16(): number {
    this.need(2);
    const v = this.view.getUint16(this.pos, true);
    this.pos += 2;
    return v;
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  readUtf8(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    return decodeUtf8(this.bytes, start, n);
  }

  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case Tag.nul:
        return null;
      case Tag.int:
      case Tag.real:
        return this.readDouble();
      case Tag.bool:
        return this.readByte() !== 0;
      case Tag.text:
        return this.readUtf8(this.readUint32());
      case Tag.dateTime: {
        const ms = Math.floor(this.readDouble());
        return this.readByte() !== 0 ? new UtcDateTime(ms) : new Date(ms);
      }
      case Tag.wideTypeId:
        return this.readRecord(this.readUint16());
      default:
        if (tag >= Tag.recordBase) return this.readRecord(tag - Tag.recordBase);
        throw new BoxFormatError(`Unknown type tag ${tag}.`);
    }
  }

  /**
   * Steps over one value without building it, failing exactly where read() would fail on the
   * bytes themselves (and on a record type without an adapter): a box can then be checked whole
   * at open and its records built when first asked for (walkValue).
   */
  skip(): void {
    try {
      this.pos = walkValue(this.bytes, this.view, this.pos, this.end, this.checkRecordType);
    } catch (e) {
      if (e instanceof ValueFormatError) throw new BoxFormatError(e.message);
      throw e;
    }
  }

  private readonly checkRecordType = (typeId: number): void => {
    if (!this.generic && this.registry.forTypeId(typeId) === undefined) {
      throw new MissingAdapterError(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);
    }
  };

  private readRecord(typeId: number): unknown {
    if (this.depth >= MAX_DEPTH) throw new BoxFormatError('Records nested too deeply.');
    this.depth++;
    try {
      const adapter = this.registry.forTypeId(typeId);
      if (adapter !== undefined) return adapter.read(this);
      if (this.generic) return this.readGenericRecord(typeId);
      throw new MissingAdapterError(
        `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
      );
    } finally {
      this.depth--;
    }
  }

  private readGenericRecord(typeId: number): GenericRecord {
    const count = this.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const index = this.readByte();
      fields.set(index, this.read());
    }
    return { typeId, fields };
  }
}

import { describe, expect, it } from 'vitest';
import { AdapterRegistry, ByteReader, ByteWriter } from '../store/binary';
import { adapterOf, num, record, text } from './record_schema';

describe('record declarations', () => {
  it.each([
    ['a repeated index', () => record({ a: num(1), b: text(1) })],
    ['indexes out of order', () => record({ a: num(2), b: text(1) })],
    ['an index beyond a byte', () => record({ a: num(256) })],
  ])('refuse %s', (_name, declare) => {
    expect(declare).toThrow(/indexes are bytes, in ascending order/);
  });

  it('refuse a record class with instance fields of its own at its first read, which would share them', () => {
    class Cached extends record({ no: text(1) }) {
      seen = new Set<string>();
    }
    class CachedAdapter extends adapterOf(Cached, 200) {}
    const registry = new AdapterRegistry();
    registry.register(new CachedAdapter());
    const w = new ByteWriter(registry);
    w.write(new Cached({ no: 'a' }));
    const bytes = w.toBytes();
    expect(() => new ByteReader(registry, bytes, 0, bytes.length).read()).toThrow(/Cached: a record class holds only its declared fields/);
  });
});

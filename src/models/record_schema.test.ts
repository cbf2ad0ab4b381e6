/*
 * Checks that bad record declarations are refused and that records decode alike on both reader
 * paths. The reading tests write a stored body by hand, read it back through a registered adapter,
 * and compare the record's keys and fields, or the error message. Each case runs with code
 * generation available and then refused, against one expected result.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdapterRegistry, ByteReader, ByteWriter, Tag } from '../store/binary';
import { adapterOf, bool, dateTime, num, record, required, reserved, text } from './record_schema';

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
      /**
       * The initializer runs in the constructor, so the blank record that reads copy from would
       * hold one Set, shared by each record read.
       */
      seen = new Set<string>();
    }
    class CachedAdapter extends adapterOf(Cached, 200) {}
    const registry = new AdapterRegistry();
    registry.register(new CachedAdapter());
    const w = new ByteWriter(registry);
    w.write(new Cached({ no: 'a' }));
    const bytes = w.toBytes();
    // Registering and writing succeed, because the class is checked only when the adapter's first
    // read builds its reader.
    expect(() => new ByteReader(registry, bytes, 0, bytes.length).read()).toThrow(/Cached: a record class holds only its declared fields/);
  });
});

describe('reading a record', () => {
  const PROBE_ID = 201;
  /** A type declared anew, so that its first read makes its reader; `refuseCode`: as under a policy that forbids making code. */
  function readProbe(body: [index: number, value: unknown][], refuseCode: boolean): unknown {
    class Probe extends record({ no: required(text(1)), count: num(2), gap: reserved(3), done: bool(4), at: dateTime(5) }) {}
    const registry = new AdapterRegistry();
    registry.register(new (adapterOf(Probe, PROBE_ID))());
    const w = new ByteWriter(registry);
    w.writeByte(Tag.recordBase + PROBE_ID);
    // Counts pairs, not distinct fields, so a body can omit, repeat or invent indexes, which the
    // adapter's own write never does.
    w.writeByte(body.length);
    for (const [index, value] of body) {
      w.writeByte(index);
      w.write(value);
    }
    const bytes = w.toBytes();
    if (refuseCode) {
      // Must be in place before the read below, whose first call runs new Function; the throw is
      // caught there and readAny takes over.
      vi.stubGlobal('Function', function refused() {
        throw new EvalError('Code generation from strings disallowed for this context');
      });
    }
    try {
      const r = new ByteReader(registry, bytes, 0, bytes.length).read();
      if (!(r instanceof Probe)) throw new Error('not a Probe');
      // Keys get their own array because toEqual ignores property order and undefined properties.
      return { keys: Object.keys(r), fields: { ...r } };
    } catch (e) {
      return (e as Error).message;
    } finally {
      vi.unstubAllGlobals();
    }
  }

  const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
  const keys = ['_home', '_key', 'no', 'count', 'done', 'at'];
  const read = (fields: object) => ({ keys, fields: { _home: undefined, _key: undefined, ...fields } });
  const none = { count: null, done: null, at: null };
  // Kinds are tested after the whole body is read: in the repeated case index 2 holds 'x', then 3,
  // and only 3 is tested.
  it.each([
    ['every field', [[1, 'A1'], [2, 7], [3, null], [4, true], [5, at]], read({ no: 'A1', count: 7, done: true, at })],
    ['absent fields as null, unknown indexes and the reserved one ignored', [[1, 'A1'], [3, 'old'], [9, 'new']], read({ no: 'A1', ...none })],
    ['a repeated index, whose last value counts', [[1, 'A1'], [2, 'x'], [2, 3]], read({ no: 'A1', ...none, count: 3 })],
    ['an absent required field', [[2, 7]], 'Field 1: expected text, found Null'],
    ['a required field stored as null', [[1, null]], 'Field 1: expected text, found Null'],
    ['a field of the wrong kind', [[1, 'A1'], [4, 1]], 'Field 4: expected boolean, found number'],
    ['a date-time stored as a number', [[1, 'A1'], [5, 5]], 'Field 5: expected date-time, found number'],
  ] as [string, [number, unknown][], unknown][])('%s, the same with code made for the type and without', (_name, body, expected) => {
    expect(readProbe(body, false)).toEqual(expected);
    expect(readProbe(body, true)).toEqual(expected);
  });
});

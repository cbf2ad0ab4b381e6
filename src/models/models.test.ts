/*
 * Pins down how the record types are stored and exchanged, so that a changed field index, type
 * byte or key order fails here before it makes saved data unreadable. Two tables of sample
 * records, one filled and one as empty as each type allows, are run through the binary adapters
 * and through a box on an in-memory disk. Other tests compare exact bytes, feed hand-built bodies
 * to the reader, and check the JSON and text forms. The tests share only these sample records and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxStorage, MemoryDisk } from '../platform/memory/box_storage';
import { AdapterRegistry, ByteReader, ByteWriter } from '../store/binary';
import { RecordStore } from '../store/record_store';
import { appAdapters, registerAppAdapters } from './adapters';
import { AppLog } from './app_log';
import { LastUpdateTime } from './last_update_time';
import { Operator } from './operator';
import { OperatorProfile } from './operatorProfile';
import { SignatureFile } from './signature_file';
import { Task } from './task';
import { TaskStep } from './task_step';
import { User } from './user';

/**
 * Every call builds a new registry, so encode and decode never share adapter instances and a
 * record has to be matched by the type id in its bytes.
 */
function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  for (const a of appAdapters()) r.register(a);
  return r;
}

/**
 * Gives the bare value without any box framing: byte 0 is the record's tag, byte 1 its field
 * count, then come the index and value pairs.
 */
function encode(value: unknown): Uint8Array {
  const w = new ByteWriter(registry());
  w.write(value);
  return w.toBytes();
}

function decode(bytes: Uint8Array): unknown {
  return new ByteReader(registry(), bytes, 0, bytes.length).read();
}

/**
 * Whitespace is only for the reader's eye: '22 09' becomes the two bytes 34 and 9. An odd last
 * digit would be dropped silently, so keep the digits in pairs.
 */
function hex(...chunks: string[]): Uint8Array {
  const s = chunks.join('').replace(/\s+/g, '');
  return Uint8Array.from(s.match(/../g)!.map((b) => parseInt(b, 16)));
}

/** The record's own fields, without the box it sits in. */
function fields(record: unknown): Record<string, unknown> {
  // A record that has been put in a box can then be compared with one that has not. A record field
  // whose name began with an underscore would go unchecked.
  return Object.fromEntries(Object.entries(record as object).filter(([k]) => !k.startsWith('_')));
}

/**
 * Local time, and month 2 is March. The 123 ms are there so that a layout or JSON form that cuts
 * off milliseconds is noticed.
 */
const when = new Date(2024, 2, 5, 8, 7, 9, 123);

/**
 * Task has to stay first, because the box test expects a Task under key 0. The values include a
 * fraction (2.5), an empty text and multi-byte characters, which a careless encoding would lose or
 * confuse with an absent field.
 */
const full: Array<[string, object]> = [
  [
    'Task',
    new Task({
      taskId: 1001, no: '123456789012', departmentCode: 'D1', type: 'DELIVERY', status: 'APPROVED',
      documentType: '公文', documentNo: 'DOC-9', documentNum: 3, organizationName: '總務處', address: '台北市',
      contact: '林小姐', contactNumber: '02-1234', remark: '急件', documentQty: 2.5, createTime: when,
    }),
  ],
  [
    'TaskStep',
    new TaskStep({
      no: '123456789012', taskId: 1001, operatorId: 7, operatorName: '王', type: 'SIGN',
      operateTime: '2024-03-05 08:07:09', isUpload: true, deviceId: 'dev', sn: 'SN1',
    }),
  ],
  [
    'SignatureFile',
    new SignatureFile({
      taskId: 1001, no: '123456789012', name: 'signature_SN1_123456789012.jpg', type: 'SIGN', filePath: '',
      localFilePath: '/Pictures/s.jpg', time: when, isUpload: false, operatorId: 7, operatorName: '王',
      deviceId: 'dev', sn: 'SN1',
    }),
  ],
  ['User', new User({ operatorId: 7, name: 'wang', status: 'ACTIVE' })],
  [
    'Operator',
    new Operator({
      operatorId: 7, name: 'wang', digest: 'a'.repeat(64), localDigest: 'b'.repeat(64), status: 'ACTIVE',
      localDigestUpdatedAt: when, localDigestPending: true,
    }),
  ],
  [
    'OperatorProfile',
    new OperatorProfile({
      operatorId: 7, name: 'wang', token: 'tok', tokenValidTime: when, appVersion: 12, deviceId: 'dev', sn: 'SN1',
    }),
  ],
  [
    'AppLog',
    new AppLog({
      time: when, operatorName: 'wang', action: 'inStock', content: '入庫 123456789012', level: 'INFO',
      deviceId: 'dev', deviceSn: 'SN1',
    }),
  ],
  ['LastUpdateTime', new LastUpdateTime({ time: when })],
];

/**
 * AppLog has no entry because all its fields are required, and Task carries a taskId for the same
 * reason.
 */
const empty: Array<[string, object]> = [
  ['Task', new Task({ taskId: 1 })],
  ['TaskStep', new TaskStep()],
  ['SignatureFile', new SignatureFile()],
  ['User', new User()],
  ['Operator', new Operator()],
  ['OperatorProfile', new OperatorProfile()],
  ['LastUpdateTime', new LastUpdateTime()],
];

describe('stored layout', () => {
  it.each([...full, ...empty.map(([n, r]): [string, object] => [`${n} (absent fields)`, r])])(
    '%s survives its adapter',
    (_name, record) => {
      const back = decode(encode(record));
      // The comparison below sees plain objects, so only this check notices a record that comes
      // back as the wrong class.
      expect(back).toBeInstanceOf(record.constructor);
      expect(fields(back)).toEqual(fields(record));
    },
  );

  it('every record survives a real box, closed and opened again', async () => {
    // The disk outlives both stores. The second store gets a new storage object over it, so
    // whatever it reads must have been written out by the first.
    const disk = new MemoryDisk();
    const store = new RecordStore(new MemoryBoxStorage(disk));
    registerAppAdapters(store);
    const box = await store.openBox<object>('mixedBox');
    for (const [i, [, record]] of [...full, ...empty].entries()) await box.put(i, record);
    await store.close();

    const again = new RecordStore(new MemoryBoxStorage(disk));
    registerAppAdapters(again);
    const reopened = await again.openBox<object>('mixedBox');
    // The records went in under keys 0, 1, 2 and so on, so this also checks that values come back
    // in key order.
    expect(reopened.values.map(fields)).toEqual([...full, ...empty].map(([, r]) => fields(r)));
    expect(reopened.get(0)).toBeInstanceOf(Task);
    await again.close();
  });

  // Numbers are written as eight-byte doubles, lowest byte first, and a text is preceded by its
  // length in UTF-8 bytes, not characters: "王" counts as 3. The null deviceId still takes an index
  // and a type byte, which keeps the count at nine.
  it('writes a TaskStep body byte for byte, with the gaps at 0, 1 and 9', () => {
    const step = new TaskStep({
      no: '123456789012', taskId: 7, operatorId: 3, operatorName: '王', type: 'IN_STOCK',
      operateTime: '2024-03-05 08:07:09', isUpload: false, deviceId: null, sn: 'SN1',
    });
    expect(encode(step)).toEqual(
      hex(
        '22 09', // tag 32 + type id 2, nine fields
        '02 04 0c000000 313233343536373839303132', // no: text of 12 bytes
        '03 01 0000000000001c40', // taskId: integer 7 as a double
        '04 01 0000000000000840', // operatorId: 3
        '05 04 03000000 e78e8b', // operatorName: "王" in UTF-8
        '06 04 08000000 494e5f53544f434b', // type: "IN_STOCK"
        '07 04 13000000 323032342d30332d30352030383a30373a3039', // operateTime
        '08 03 00', // isUpload: false
        '0a 00', // deviceId: absent, still written
        '0b 04 03000000 534e31', // sn: "SN1"
      ),
    );
  });

  // Three fields can be set on a User, yet five are written: indexes 3 and 4 are fillers, and
  // index 5 is null here because no status was given.
  it('writes User indexes 3 and 4 as null and a date-time as milliseconds', () => {
    expect(encode(new User({ operatorId: 1, name: 'a' }))).toEqual(
      hex('20 05', '01 01 000000000000f03f', '02 04 01000000 61', '03 00', '04 00', '05 00'),
    );
    // Date.UTC fixes the instant, so the expected bytes are the same in whatever time zone the
    // tests run.
    const time = new Date(Date.UTC(2024, 2, 5, 0, 7, 9, 123));
    expect(encode(new LastUpdateTime({ time }))).toEqual(hex('23 01', '01 12 003004f8bee07842 00'));
  });

  it('counts the fields of each type as the layout says', () => {
    // Byte 1 is the count byte that follows the tag. Adding or removing a stored field changes it,
    // so this table must change along with the layout.
    const counts = full.map(([name, r]) => [name, encode(r)[1]]);
    expect(Object.fromEntries(counts)).toEqual({
      Task: 15, TaskStep: 9, SignatureFile: 12, User: 5, Operator: 7, OperatorProfile: 7, AppLog: 7, LastUpdateTime: 1,
    });
  });
});

describe('reading stored bodies', () => {
  // Writes a body by hand, so that it can hold what an adapter would not write. The count can be
  // set apart from the pairs to claim more fields than follow. Tags are 32 plus the type id, so 34
  // is a TaskStep.
  function body(tag: number, pairs: Array<[number, unknown]>, count = pairs.length): Uint8Array {
    const w = new ByteWriter(registry());
    w.writeByte(tag);
    w.writeByte(count);
    for (const [i, v] of pairs) {
      w.writeByte(i);
      w.write(v);
    }
    return w.toBytes();
  }

  // Index 9 is a gap in the TaskStep layout and 200 lies far beyond it. Both values must still be
  // read to reach the next field, but they are never looked up.
  it('gives absent fields for missing indexes and ignores unknown ones', () => {
    const step = decode(body(34, [[2, '123456789012'], [9, 'stray'], [200, true]])) as TaskStep;
    expect(fields(step)).toEqual(fields(new TaskStep({ no: '123456789012' })));
  });

  // The count claims three fields and one follows: index 2 and 'x' are read, then the reader runs
  // out at the second field's index byte.
  it('fails with "Not enough bytes available." when the body ends early', () => {
    expect(() => decode(body(34, [[2, 'x']], 3))).toThrow('Not enough bytes available.');
  });

  // A stored value is never converted to the kind its field expects: the text 'true' is not a
  // boolean. The AppLog case stops at index 5, leaving out just deviceSn at index 6.
  it.each([
    ['a text field holding a number', 34, [[2, 5]]],
    ['a boolean field holding a text', 34, [[8, 'true']]],
    ['a date-time field holding a number', 36, [[7, 1700000000000]]],
    ['a Task without taskId', 33, [[2, '123456789012']]],
    ['an AppLog missing a field', 38, [[0, when], [1, 'a'], [2, 'b'], [3, 'c'], [4, 'd'], [5, 'e']]],
  ] as Array<[string, number, Array<[number, unknown]>]>)('refuses %s', (_name, tag, pairs) => {
    expect(() => decode(body(tag, pairs))).toThrow(TypeError);
  });
});

describe('JSON forms', () => {
  // Mixes nulls, a key that Task does not have, and a date-time with a space and no zone, which is
  // read as local time.
  const serverTask = {
    taskId: 1001, no: '123456789012', departmentCode: 'D1', type: 'COLLECTION', status: 'IN_STOCK',
    documentType: null, documentNo: 'DOC-9', documentNum: 3, organizationName: 'Org', address: null,
    contact: 'C', contactNumber: '1', remark: null, documentQty: null, createTime: '2024-03-05 08:07:09',
    unknownKey: 'ignored',
  };

  it('reads a server task and writes it back with the keys in field order', () => {
    const task = Task.fromJson(serverTask);
    expect(task.createTime).toEqual(new Date(2024, 2, 5, 8, 7, 9));
    const { unknownKey: _ignored, ...rest } = serverTask;
    // The date-time does not come back as it was sent: it gains the "T" and three digits of
    // milliseconds.
    expect(task.toJson()).toEqual({ ...rest, createTime: '2024-03-05T08:07:09.000' });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(task.toJson())).toEqual(Object.keys(rest));
  });

  it('reads missing keys as absent', () => {
    const task = Task.fromJson({ taskId: 5 });
    expect(fields(task)).toEqual(fields(new Task({ taskId: 5 })));
    expect(task.createTime).toBeNull();
  });

  it.each([
    ['no taskId', { no: '1' }],
    ['a text taskId', { taskId: '5' }],
    ['a number where a text belongs', { taskId: 5, no: 123456789012 }],
    ['a text where a number belongs', { taskId: 5, documentNum: '3' }],
    ['an unparsable createTime', { taskId: 5, createTime: 'yesterday' }],
    ['a list instead of an object', [{ taskId: 5 }]],
  ])('refuses a task with %s', (_name, json) => {
    // Any error will do, because the causes differ: a value of the wrong kind is a TypeError,
    // while parseDateTime answers 'yesterday' with a RangeError.
    expect(() => Task.fromJson(json)).toThrow();
  });

  it('reads a login reply as an OperatorProfile', () => {
    const p = OperatorProfile.fromJson({
      operatorId: 7, name: 'wang', token: 't0k', tokenValidTime: '2024-03-05T08:07:09.123', appVersion: null,
      deviceId: 'dev', sn: 'SN1', extra: 1,
    });
    // The unknown key "extra" must be gone, and the null appVersion must stay as a key with null
    // instead of disappearing.
    expect(p.toJson()).toEqual({
      operatorId: 7, name: 'wang', token: 't0k', tokenValidTime: '2024-03-05T08:07:09.123', appVersion: null,
      deviceId: 'dev', sn: 'SN1',
    });
    expect(() => OperatorProfile.fromJson({ operatorId: '7' })).toThrow(TypeError);
    expect(() => OperatorProfile.fromJson('data')).toThrow(TypeError);
  });

  // These key lists are written out by hand, so moving a field in a record's definition fails
  // here. TaskStep starts with no before taskId, the reverse of SignatureFile.
  it('writes absent date-times as null and keeps the field order', () => {
    expect(new SignatureFile({ no: '1' }).toJson()).toMatchObject({ time: null });
    expect(Object.keys(new SignatureFile().toJson())).toEqual([
      'taskId', 'no', 'name', 'type', 'filePath', 'localFilePath', 'time', 'isUpload', 'operatorId',
      'operatorName', 'deviceId', 'sn',
    ]);
    expect(Object.keys(new TaskStep().toJson())).toEqual([
      'no', 'taskId', 'operatorId', 'operatorName', 'type', 'operateTime', 'isUpload', 'deviceId', 'sn',
    ]);
    expect(new LastUpdateTime({ time: when }).toJson()).toEqual({ time: '2024-03-05T08:07:09.123' });
  });
});

describe('AppLog text form', () => {
  // The 450 ms are cut off, not rounded. The two spaces after the device id belong to the format,
  // and level and deviceSn do not appear in it.
  it('shows the time to the second, the device id and the entry', () => {
    const entry = new AppLog({
      time: new Date(2024, 2, 5, 8, 7, 9, 450),
      operatorName: '王小明',
      action: 'login',
      content: '登入成功',
      level: 'info',
      deviceId: 'a1b2',
      deviceSn: 'SN1',
    });
    expect(String(entry)).toBe('[2024-03-05 08:07:09] [ID:a1b2]  login | 王小明 | 登入成功');
  });
});

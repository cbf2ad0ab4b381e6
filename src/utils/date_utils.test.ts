/*
 * Checks the date helper's output and parsing, then follows zoned date-times through the box
 * store. The first suite builds its expected values with local-time constructors and turns to
 * Date.UTC for texts that carry a zone. The second suite moves the process to a zone away from
 * UTC, because in UTC the local and UTC fields agree and a mix-up between them would not show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LastUpdateTime } from '../models/last_update_time';
import { registerAppAdapters } from '../models/adapters';
import { MemoryBoxStorage, MemoryDisk } from '../platform/memory/box_storage';
import { UtcDateTime } from '../store/api';
import { RecordStore } from '../store/record_store';
import { DateUtil } from './date_utils';

describe('DateUtil', () => {
  // Months count from 0, so 2 is March. Milliseconds are cut, not rounded: 23:59:59.999 stays in
  // 2023.
  it.each([
    [new Date(2024, 2, 5, 8, 7, 9), '2024-03-05 08:07:09'],
    [new Date(2023, 11, 31, 23, 59, 59, 999), '2023-12-31 23:59:59'],
    [new Date(2024, 0, 1, 0, 0, 0), '2024-01-01 00:00:00'],
    [null, ''],
    [undefined, ''],
  ])('formatDate(%s) = "%s"', (d, text) => {
    expect(DateUtil.formatDate(d)).toBe(text);
  });

  it('writes ISO local text with milliseconds and no zone, and reads it back', () => {
    // The 45 ms must be padded to ".045"; written as ".45" they would read back as 450 ms.
    const d = new Date(2024, 2, 5, 8, 7, 9, 45);
    expect(DateUtil.toIsoLocal(d)).toBe('2024-03-05T08:07:09.045');
    expect(DateUtil.parse(DateUtil.toIsoLocal(d))).toEqual(d);
    expect(DateUtil.toIsoLocal(new Date(2024, 2, 5))).toBe('2024-03-05T00:00:00.000');
  });

  // Fraction digits past the third are dropped, and ",5" means 500 ms. An offset is subtracted to
  // get UTC: 08:07:09 at -0130 is 09:37:09. toEqual compares the instant and not the class, so a
  // UtcDateTime matches a plain Date here.
  it.each([
    ['2024-03-05 08:07:09', new Date(2024, 2, 5, 8, 7, 9)],
    ['2024-03-05T08:07:09', new Date(2024, 2, 5, 8, 7, 9)],
    ['2024-03-05T08:07:09.123456', new Date(2024, 2, 5, 8, 7, 9, 123)],
    ['2024-03-05T08:07:09,5', new Date(2024, 2, 5, 8, 7, 9, 500)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['20240305T080709', new Date(2024, 2, 5, 8, 7, 9)],
    ['2024-03-05T08:07', new Date(2024, 2, 5, 8, 7)],
    ['2024-03-05T08:07:09Z', new Date(Date.UTC(2024, 2, 5, 8, 7, 9))],
    ['2024-03-05 08:07:09+08:00', new Date(Date.UTC(2024, 2, 5, 0, 7, 9))],
    ['2024-03-05T08:07:09-0130', new Date(Date.UTC(2024, 2, 5, 9, 37, 9))],
  ])('parses "%s"', (text, expected) => {
    expect(DateUtil.parse(text)).toEqual(expected);
  });

  // The Date constructor would roll 30 February over into March, so such texts must be refused
  // explicitly.
  it.each(['', 'yesterday', '2024-3-5', '2024-02-30 10:00:00', '2024-03-05 24:00:00', '2024-13-01', '2024-03-05T08:07:09 UTC', '+999999-01-01'])(
    'refuses "%s"',
    (text) => {
      expect(() => DateUtil.parse(text)).toThrow(RangeError);
      expect(DateUtil.tryParse(text)).toBeNull();
    },
  );
});

describe('a zoned date-time from the server, away from UTC', () => {
  const tz = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Asia/Taipei';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  /** Stores the watermark and reads it back after the store was closed and opened again. */
  async function throughBox(time: Date): Promise<Date | null> {
    // Only the disk passes from the first store to the second.
    const disk = new MemoryDisk();
    const open = async () => {
      const store = new RecordStore(new MemoryBoxStorage(disk));
      registerAppAdapters(store);
      return { store, box: await store.openBox<LastUpdateTime>('lastUpdateTimeBox') };
    };
    const first = await open();
    await first.box.put(0, new LastUpdateTime({ time }));
    await first.store.close();
    const again = await open();
    const back = again.box.get(0)!.time;
    await again.store.close();
    return back;
  }

  // 08:07:09+02:00 is 06:07:09 UTC; read by Taipei's local fields it would wrongly show 14:07:09.
  it.each([
    ['2024-03-05T08:07:09Z', '2024-03-05 08:07:09', '2024-03-05T08:07:09.000Z'],
    ['2024-03-05T08:07:09+02:00', '2024-03-05 06:07:09', '2024-03-05T06:07:09.000Z'],
  ])('"%s" is a UTC date-time shown by its UTC fields, before and after a restart', async (text, formatted, iso) => {
    const parsed = DateUtil.parse(text);
    expect(parsed).toBeInstanceOf(UtcDateTime);
    expect(DateUtil.formatDate(parsed)).toBe(formatted);
    const back = await throughBox(parsed);
    expect(back).toBeInstanceOf(UtcDateTime);
    expect([back!.getTime(), DateUtil.formatDate(back)]).toEqual([parsed.getTime(), formatted]);
    expect(new LastUpdateTime({ time: back }).toJson()).toEqual({ time: iso });
  });

  it('a local date-time stays local through the box', async () => {
    const local = DateUtil.parse('2024-03-05 08:07:09');
    expect(local).not.toBeInstanceOf(UtcDateTime);
    // If the box marked it as UTC, the text would become 00:07:09.
    const back = await throughBox(local);
    expect(back).not.toBeInstanceOf(UtcDateTime);
    expect(DateUtil.formatDate(back)).toBe('2024-03-05 08:07:09');
  });
});

import { describe, expect, it } from 'vitest';
import { DateUtil } from './date_utils';

describe('DateUtil', () => {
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
    const d = new Date(2024, 2, 5, 8, 7, 9, 45);
    expect(DateUtil.toIsoLocal(d)).toBe('2024-03-05T08:07:09.045');
    expect(DateUtil.parse(DateUtil.toIsoLocal(d))).toEqual(d);
    expect(DateUtil.toIsoLocal(new Date(2024, 2, 5))).toBe('2024-03-05T00:00:00.000');
  });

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

  it.each(['', 'yesterday', '2024-3-5', '2024-02-30 10:00:00', '2024-03-05 24:00:00', '2024-13-01', '2024-03-05T08:07:09 UTC', '+999999-01-01'])(
    'refuses "%s"',
    (text) => {
      expect(() => DateUtil.parse(text)).toThrow(RangeError);
      expect(DateUtil.tryParse(text)).toBeNull();
    },
  );
});

/*
 * Pins the picker's date rules without rendering anything: raw value lists, limits per column, the
 * model that keeps a selection valid while wheels move, and the label font size. Date limits
 * cascade from larger units to smaller ones, so many rows differ only in whether the year or month
 * equals that of the limit. The model tests act through wheel positions, then read both the
 * selected value and the index a wheel must jump to.
 */
import { describe, expect, it } from 'vitest';
import { captureDebug } from '../../utils/testing';
import { DateItemModel, DateMode, DateType, PDuration } from './p_duration';
import { DatePickerModel } from './time_picker/date_picker_model';
import { TimeUtils, _pickerFontSize, columnList, settleValue } from './time_utils';

const ymd = (year: number, month: number, day: number) => new PDuration({ year, month, day, hour: 0, minute: 0, second: 0 });
/**
 * Only the years are set; the absent months and days set no limit.
 */
const noLimit = { min: new PDuration({ year: 1900 }), max: new PDuration({ year: 2100 }) };
/**
 * Shows just the two ends of a list, so a gap in the middle would go unnoticed.
 */
const span = (list: number[]) => (list.length === 0 ? 'none' : `${list[0]}..${list[list.length - 1]}`);

describe('TimeUtils', () => {
  it.each([
    ['_calcCount 1..3', TimeUtils._calcCount(1, 3), [1, 2, 3]],
    ['_calcCount end = start - 1', TimeUtils._calcCount(5, 4), [5]],
    ['_calcCount end lower still', TimeUtils._calcCount(5, 3), []],
    ['calcMonth clamps to 1..12', TimeUtils.calcMonth(0, 99), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['calcHour clamps to 0..23', TimeUtils.calcHour(-3, 30).length, 24],
    ['calcMinAndSecond clamps to 0..59', TimeUtils.calcMinAndSecond(0, 99).length, 60],
  ])('%s', (_name, got, want) => {
    // An end one below the start still yields the start alone, 5..4 giving [5]; only a lower end
    // gives an empty list.
    expect(got).toEqual(want);
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2023, 4, 30],
    [2023, 12, 31],
    [2023, 13, 30],
  ])('calcDay %i-%i ends at %i', (year, month, last) => {
    // 1900 is divisible by 100 but not by 400 and so has no leap day, while 2000 has one. A month
    // outside 1..12, such as 13, is expected to end at 30.
    expect(TimeUtils.calcDay(year, month, 1, 31).at(-1)).toBe(last);
  });
});

describe('column limits', () => {
  const model = DateItemModel.parse(DateMode.YMD);
  // A fixed date instead of the clock keeps expected ends such as 2026 and 20 valid whenever the
  // test runs.
  const now = new PDuration({ year: 2026, month: 12, day: 20, hour: 13, minute: 5, second: 7 });
  const inspector = { min: ymd(1990, 1, 1), max: now };
  it.each([
    ['inspector: years 1990 to this year', DateType.Year, ymd(2000, 1, 1), inspector, '1990..2026'],
    ['inspector: this year, months end at this month', DateType.Month, ymd(2026, 1, 1), inspector, '1..12'],
    ['inspector: minimum day in January 1990 starts at 1', DateType.Day, ymd(1990, 1, 1), inspector, '1..31'],
    ['inspector: this month ends today', DateType.Day, ymd(2026, 12, 1), inspector, '1..20'],
    ['inspector: an earlier month is whole', DateType.Day, ymd(2026, 11, 1), inspector, '1..30'],
    ['inspector: this month of an earlier year is whole', DateType.Day, ymd(2025, 12, 1), inspector, '1..31'],
    ['no limits: years 1900 to 2100', DateType.Year, ymd(2000, 1, 1), noLimit, '1900..2100'],
    ['no limits: leap February', DateType.Day, ymd(2024, 2, 1), noLimit, '1..29'],
    ['no limits: common February', DateType.Day, ymd(2023, 2, 1), noLimit, '1..28'],
    ['minimum day 5 in its month', DateType.Day, ymd(2024, 3, 1), { min: ymd(2024, 3, 5), max: ymd(2030, 1, 1) }, '5..31'],
    ['maximum month in the maximum year', DateType.Month, ymd(2030, 1, 1), { min: ymd(2024, 3, 5), max: ymd(2030, 6, 1) }, '1..6'],
    ['minimum month in the minimum year', DateType.Month, ymd(2024, 1, 1), { min: ymd(2024, 3, 5), max: ymd(2030, 6, 1) }, '3..12'],
  ])('%s', (_name, type, select, limits, want) => {
    // A limit's day counts only when both year and month match the limit: with a maximum of 20
    // December 2026, December 2026 ends at 20, but December 2025 runs to 31.
    expect(span(columnList(type, select, limits.min, limits.max, model))).toBe(want);
  });

  it('hour limits ignore the date; minutes follow the selected hour', () => {
    const full = DateItemModel.parse(DateMode.YMDHMS);
    const min = new PDuration({ year: 2020, hour: 8, minute: 30 });
    const max = new PDuration({ year: 2030, hour: 18, minute: 15 });
    // 2025 is neither limit's year, yet the hours are still cut to 8..18. Minutes are cut only at
    // the edge hours: from 30 at hour 8, up to 15 at hour 18, whole at hour 12.
    expect(span(columnList(DateType.Hour, ymd(2025, 1, 1), min, max, full))).toBe('8..18');
    expect(span(columnList(DateType.Minute, new PDuration({ hour: 8 }), min, max, full))).toBe('30..59');
    expect(span(columnList(DateType.Minute, new PDuration({ hour: 18 }), min, max, full))).toBe('0..15');
    expect(span(columnList(DateType.Minute, new PDuration({ hour: 12 }), min, max, full))).toBe('0..59');
  });

  it.each([
    ['kept when allowed', 15, [1, 2, 15, 30], 15],
    ['past the end takes the last', 31, [1, 30], 30],
    ['before the start takes the first', 1, [5, 31], 5],
  ])('settled value: %s', (_name, value, list, want) => {
    // The value 31 against a list ending at 30 settles on 30, which is how a day survives a move
    // to a shorter month.
    expect(settleValue(value, list)).toBe(want);
  });
});

describe('DatePickerModel', () => {
  const open = (init: PDuration, min = noLimit.min, max = noLimit.max) => new DatePickerModel(DateItemModel.parse(DateMode.YMD), init, min, max);
  // The model takes a position in the column's list, not a value. The value must be in the current
  // list, since indexOf would otherwise pass -1.
  const moveTo = (m: DatePickerModel, type: DateType, value: number) => m._setPicker(type, m.list(type).indexOf(value));

  it.each([
    ['31 March moved to April becomes 30', ymd(2024, 3, 31), DateType.Month, 4, 30],
    ['29 February 2024 moved to 2023 becomes 28', ymd(2024, 2, 29), DateType.Year, 2023, 28],
    ['15 June moved to February keeps 15', ymd(2024, 6, 15), DateType.Month, 2, 15],
  ])('%s, and its wheel jumps there', (_name, init, type, value, day) => {
    const m = open(init);
    const moved = moveTo(m, type, value);
    expect(m._selectData.day).toBe(day);
    // The day list starts at 1, so day 30 sits at index 29. The June row expects 14 although its
    // day 15 does not change, so the index is reported in that case too.
    expect(moved.get(DateType.Day)).toBe(day - 1);
  });

  it('day 1 in a month whose minimum day is 5 becomes 5', () => {
    const m = open(ymd(2024, 2, 1), ymd(2024, 3, 5), ymd(2030, 1, 1));
    // With the minimum at 5 March 2024 the months of 2024 start at 3, so the requested February
    // opens as March.
    expect(m._selectData.month).toBe(3);
    // April's days start at 1, which makes day 1 selectable. Going back to March shrinks the list
    // to 5..31, so 1 settles on 5, at index 0.
    moveTo(m, DateType.Month, 4);
    moveTo(m, DateType.Day, 1);
    expect(m._selectData.day).toBe(1);
    expect(moveTo(m, DateType.Month, 3).get(DateType.Day)).toBe(0);
    expect(m._selectData.day).toBe(5);
  });

  it('a selected year outside the range opens on the first year', () => {
    const m = open(ymd(1850, 5, 5), ymd(1990, 1, 1), ymd(2026, 12, 20));
    // 1850 lies before the first allowed year and settles on 1990, the top of the wheel.
    expect([m._selectData.year, m.initialIndex.get(DateType.Year)]).toEqual([1990, 0]);
  });

  it('confirming in YMD delivers hour, minute and second as 0', () => {
    const m = open(new PDuration({ year: 2024, month: 5, day: 6, hour: 7, minute: 8, second: 9 }));
    // The time 7:08:09 belongs to columns that YMD does not show, so it must not leak into the
    // confirmed value.
    expect(m.result().toString()).toBe('PDuration{year: 2024, month: 5, day: 6, hour: 0, minute: 0, second: 0}');
  });

  it('parses the mode with a debug line', () => {
    // Capturing has to start before the parse, because the debug line is written during that call.
    const debug = captureDebug();
    const model = DateItemModel.parse(DateMode.YMD);
    debug.stop();
    expect(debug.lines).toEqual(['DateItemModel-DateMode.YMD']);
    expect([model.length, model.hour]).toEqual([3, false]);
  });
});

describe('_pickerFontSize', () => {
  it.each([
    ['', 3, 18],
    ['2024', 3, 18],
    ['12345', 6, 16],
    ['123456', 3, 18],
    ['1234567', 3, 16],
    ['123456789', 3, 12],
    ['1234567890123', 3, 10],
  ])('"%s" with %i columns is %i', (label, columns, size) => {
    // Size depends on the column count as well as the length: five characters among six columns
    // get 16, while six characters among three columns keep 18.
    expect(_pickerFontSize(label, columns)).toBe(size);
  });
});

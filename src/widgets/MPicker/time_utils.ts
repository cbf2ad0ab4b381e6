/*
 * Works out which numbers a wheel may offer and which value survives when its list changes.
 * `columnList` picks a lower and an upper limit from the selection and the min and max dates; the
 * `TimeUtils` helpers then clamp these to calendar or clock bounds and expand them into a list.
 * Limits depend on the larger units in `select`, so those must be settled first.
 */
import { DateType, type DateItemModel, type PDuration } from './p_duration';

function range(start: number, end: number): number[] {
  const out: number[] = [];
  for (let v = start; v <= end; v++) out.push(v);
  return out;
}

function isLeapYear(year: number): boolean {
  // 1900 is no leap year, 2000 is. An absent year, read as 0, counts as leap, so February then
  // offers 29 days.
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if ([1, 3, 5, 7, 8, 10, 12].includes(month)) return 31;
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  // 4, 6, 9, 11, and any value outside 1 to 12.
  return 30;
}

/** Value lists of the wheels, ascending by 1. */
export const TimeUtils = {
  /** start to end; end = start - 1 gives the single value start; lower still, nothing. */
  _calcCount(start: number, end: number): number[] {
    if (end === start - 1) return [start];
    return range(start, end);
  },

  calcMonth(min: number, max: number): number[] {
    return TimeUtils._calcCount(Math.max(min, 1), Math.min(max, 12));
  },

  calcDay(year: number, month: number, min: number, max: number): number[] {
    // The month's length caps a looser limit: February 2024 with limits 1 and 31 ends at 29.
    return TimeUtils._calcCount(Math.max(min, 1), Math.min(max, daysInMonth(year, month)));
  },

  calcHour(min: number, max: number): number[] {
    return TimeUtils._calcCount(Math.max(min, 0), Math.min(max, 23));
  },

  calcMinAndSecond(min: number, max: number): number[] {
    return TimeUtils._calcCount(Math.max(min, 0), Math.min(max, 59));
  },

  isLeapYear,
  daysInMonth,
};

// A limit component counts when present and not 0.
const set = (v: number | undefined): v is number => v !== undefined && v !== 0;
const val = (v: number | undefined): number => v ?? 0;

/**
 * The allowed values of one column for the current selection (`select` holds the components
 * already settled for the columns before it) between `min` and `max`.
 */
export function columnList(type: DateType, select: PDuration, min: PDuration, max: PDuration, model: DateItemModel): number[] {
  switch (type) {
    case DateType.Year:
      return TimeUtils._calcCount(val(min.year), val(max.year));
    case DateType.Month: {
      // A month limit binds only in its own year: with a minimum of March 2020, 2020 starts at 3
      // and 2021 at 1.
      const lo = set(min.month) && select.year === min.year ? min.month : 1;
      const hi = set(max.month) && select.year === max.year ? max.month : 12;
      return TimeUtils.calcMonth(lo, hi);
    }
    case DateType.Day: {
      let lo = 1;
      let hi = 31;
      if (set(min.day) || set(max.day)) {
        lo = select.year === min.year && select.month === min.month ? val(min.day) : 1;
        // An unset maximum day must become 31; left at 0, a list starting at 1 would shrink to
        // that single value.
        hi = select.year === max.year && select.month === max.month ? val(max.day) || 31 : 31;
      }
      // A hidden month is 0 in the model's selection, which would give 30 days; 1 gives the full
      // 31.
      const month = model.month ? val(select.month) : 1;
      return TimeUtils.calcDay(val(select.year), month, lo, hi);
    }
    case DateType.Hour:
      // The date columns play no part here, matching the model, where a new day rebuilds no hour
      // list.
      return TimeUtils.calcHour(set(min.hour) ? min.hour : 0, set(max.hour) ? max.hour : 23);
    case DateType.Minute: {
      let lo = 0;
      let hi = 59;
      if (set(min.minute) || set(max.minute)) {
        if (model.hour) {
          // With a minimum of 08:30, hour 8 offers 30 to 59 and hour 9 offers 0 to 59.
          lo = select.hour === min.hour ? val(min.minute) : 0;
          hi = select.hour === max.hour ? val(max.minute) || 59 : 59;
        } else {
          lo = val(min.minute);
          hi = set(max.minute) ? max.minute : 59;
        }
      }
      return TimeUtils.calcMinAndSecond(lo, hi);
    }
    case DateType.Second: {
      let lo = 0;
      let hi = 59;
      if (set(min.second) || set(max.second)) {
        // Compares only the shown larger columns, as a hidden one has no chosen value to match
        // against the limit.
        const sameAs = (limit: PDuration): boolean => {
          if (model.hour && model.minute) return select.hour === limit.hour && select.minute === limit.minute;
          if (model.minute) return select.minute === limit.minute;
          return true;
        };
        lo = sameAs(min) ? val(min.second) : 0;
        hi = sameAs(max) && set(max.second) ? max.second : 59;
      }
      return TimeUtils.calcMinAndSecond(lo, hi);
    }
  }
}

/** The value a column keeps when its list changes: itself if allowed, else the nearest end. */
export function settleValue(value: number | undefined, list: readonly number[]): number | undefined {
  if (list.length === 0) return value;
  if (value !== undefined && list.includes(value)) return value;
  const last = list[list.length - 1];
  // With days 1 to 28, 31 becomes 28; with months 3 to 12, 2 becomes 3. An undefined value also
  // takes the first.
  return value !== undefined && value > last ? last : list[0];
}

/** Label size on a wheel item. */
export function _pickerFontSize(label: string, columns: number): number {
  // Spreading counts code points, so "2024 年" is 6: size 16 among six columns, 18 among fewer.
  const n = [...label].length;
  if (n === 0) return 18;
  if (columns === 6 && (n === 5 || n === 6)) return 16;
  if (n <= 6) return 18;
  if (n <= 8) return 16;
  if (n <= 12) return 12;
  return 10;
}

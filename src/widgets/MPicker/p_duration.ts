import { dateFields } from '../../models/date_time';
import { debugPrint } from '../../platform/debug';

/** The picker's columns, in the order they stand on the sheet. */
export enum DateType {
  Year = 'Year',
  Month = 'Month',
  Day = 'Day',
  Hour = 'Hour',
  Minute = 'Minute',
  Second = 'Second',
}

export const dateTypes: readonly DateType[] = [DateType.Year, DateType.Month, DateType.Day, DateType.Hour, DateType.Minute, DateType.Second];

const fieldOf = {
  [DateType.Year]: 'year',
  [DateType.Month]: 'month',
  [DateType.Day]: 'day',
  [DateType.Hour]: 'hour',
  [DateType.Minute]: 'minute',
  [DateType.Second]: 'second',
} as const;

type Field = (typeof fieldOf)[DateType];

/** A date-time whose six components may each be absent; in a limit, absent or 0 sets no limit. */
export class PDuration {
  year?: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;

  constructor(c: Partial<Record<Field, number>> = {}) {
    this.year = c.year;
    this.month = c.month;
    this.day = c.day;
    this.hour = c.hour;
    this.minute = c.minute;
    this.second = c.second;
  }

  static now(): PDuration {
    return PDuration.parse(new Date());
  }

  /** The components of a date-time (its own: local, or UTC for a UTC date-time). */
  static parse(d: Date): PDuration {
    const { year, month, day, hour, minute, second } = dateFields(d);
    return new PDuration({ year, month, day, hour, minute, second });
  }

  getSingle(type: DateType): number | undefined {
    return this[fieldOf[type]];
  }

  setSingle(type: DateType, value: number | undefined): void {
    this[fieldOf[type]] = value;
  }

  toString(): string {
    return `PDuration{year: ${this.year}, month: ${this.month}, day: ${this.day}, hour: ${this.hour}, minute: ${this.minute}, second: ${this.second}}`;
  }
}

/** Which columns a picker shows: a column is shown when its letter is in the mode's text. */
export enum DateMode {
  YMDHMS = '年月日时分秒',
  YMDHM = '年月日时分',
  YMDH = '年月日时',
  YMD = '年月日',
  YM = '年月',
  Y = '年',
  MDHMS = '月日时分秒',
  MDHM = '月日时分',
  MDH = '月日时',
  MD = '月日',
  HMS = '时分秒',
  HM = '时分',
  MS = '分秒',
  S = '秒',
  M = '月',
  H = '时',
}

function modeName(mode: DateMode): string {
  return Object.entries(DateMode).find(([, v]) => v === mode)?.[0] ?? String(mode);
}

const letterOf: Record<DateType, string> = {
  [DateType.Year]: '年',
  [DateType.Month]: '月',
  [DateType.Day]: '日',
  [DateType.Hour]: '时',
  [DateType.Minute]: '分',
  [DateType.Second]: '秒',
};

/** The columns a mode shows. */
export class DateItemModel {
  constructor(
    readonly year: boolean,
    readonly month: boolean,
    readonly day: boolean,
    readonly hour: boolean,
    readonly minute: boolean,
    readonly second: boolean,
  ) {}

  static parse(mode: DateMode): DateItemModel {
    debugPrint(`DateItemModel-DateMode.${modeName(mode)}`);
    const has = (t: DateType) => mode.includes(letterOf[t]);
    return new DateItemModel(has(DateType.Year), has(DateType.Month), has(DateType.Day), has(DateType.Hour), has(DateType.Minute), has(DateType.Second));
  }

  shows(type: DateType): boolean {
    return this[fieldOf[type]];
  }

  /** The shown columns, in sheet order. */
  get columns(): DateType[] {
    return dateTypes.filter((t) => this.shows(t));
  }

  get length(): number {
    return this.columns.length;
  }
}

/** The value list of every column. Setting a list replaces its contents. */
export class DateTimeData {
  private readonly lists = new Map<DateType, number[]>();

  getListByName(type: DateType): number[] {
    return this.lists.get(type) ?? [];
  }

  setListByName(type: DateType, list: readonly number[]): void {
    this.lists.set(type, [...list]);
  }
}

/** One text per column shown after each number; the app uses empty texts. */
export class Suffix {
  constructor(
    readonly years = '',
    readonly month = '',
    readonly days = '',
    readonly hours = '',
    readonly minutes = '',
    readonly seconds = '',
  ) {}

  getSingle(type: DateType): string {
    const texts: Record<DateType, string> = {
      [DateType.Year]: this.years,
      [DateType.Month]: this.month,
      [DateType.Day]: this.days,
      [DateType.Hour]: this.hours,
      [DateType.Minute]: this.minutes,
      [DateType.Second]: this.seconds,
    };
    return texts[type];
  }
}

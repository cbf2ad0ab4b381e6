// Date-time texts shared by the record JSON forms, the stored date fields and the log export, and local day bounds.
import { UtcDateTime } from '../store/api';

/** n with leading zeros to `width` digits. */
export function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function isoYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

export interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

/** A date-time's own fields: local ones, or UTC ones for a UTC date-time (as the server sent it). */
export function dateFields(d: Date): DateFields {
  if (d instanceof UtcDateTime) {
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
      ms: d.getUTCMilliseconds(),
    };
  }
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    ms: d.getMilliseconds(),
  };
}

/**
 * "yyyy-MM-dd HH:mm:ss" from the date-time's own fields (local time, or UTC for a UTC
 * date-time); "" for an absent date-time.
 */
export function formatLocalDateTime(d: Date | null | undefined): string {
  if (d == null) return '';
  const f = dateFields(d);
  return `${f.year}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
}

/**
 * ISO-8601 date-time with milliseconds from the date-time's own fields, no zone:
 * "2024-03-05T08:07:09.000".
 */
export function toIsoLocal(d: Date): string {
  const f = dateFields(d);
  return `${isoYear(f.year)}-${pad(f.month)}-${pad(f.day)}T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}.${pad(f.ms, 3)}`;
}

/** ISO-8601 text or null, the form date-time fields take in JSON; a UTC one ends in "Z". */
export function dateToJson(d: Date | null): string | null {
  if (d === null) return null;
  return d instanceof UtcDateTime ? `${toIsoLocal(d)}Z` : toIsoLocal(d);
}

// Date, optional time (after "T" or a space), optional fraction and zone; basic and extended forms.
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO-8601 date or date-time. Without a zone the result is local time; with "Z" or an
 * offset it is that instant as a UTC date-time. Fractions beyond milliseconds are dropped. Throws
 * on anything else.
 */
export function parseDateTime(text: string): Date {
  const m = ISO_RE.exec(text);
  if (m === null) throw new RangeError(`Invalid date format: ${text}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid date format: ${text}`);
  }
  if (m[8] === undefined) {
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return valid(d, text);
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const sign = m[9] === '-' ? -1 : 1;
    offsetMinutes = sign * (Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11])));
  }
  const utc = new UtcDateTime(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return valid(utc, text);
}

// Six-digit years can leave the range a Date can hold.
function valid(d: Date, text: string): Date {
  if (Number.isNaN(d.getTime())) throw new RangeError(`Invalid date format: ${text}`);
  return d;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** parseDateTime, or null when the text is not a date-time. */
export function tryParseDateTime(text: string): Date | null {
  try {
    return parseDateTime(text);
  } catch {
    return null;
  }
}

/** Local midnight of the date-time's day. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The next local midnight: calendar days, so a 23- or 25-hour day still ends at its midnight. */
export function nextMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

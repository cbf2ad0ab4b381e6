import { formatLocalDateTime, parseDateTime, toIsoLocal, tryParseDateTime } from '../models/date_time';

export class DateUtil {
  /** "yyyy-MM-dd HH:mm:ss" in local time (UTC fields for a UTC date-time); "" for an absent one. */
  static formatDate(dateTime: Date | null | undefined): string {
    return formatLocalDateTime(dateTime);
  }

  /** ISO-8601 local date-time with milliseconds, no zone: "2024-03-05T08:07:09.000". */
  static toIsoLocal(dateTime: Date): string {
    return toIsoLocal(dateTime);
  }

  /** Parses ISO-8601 ("T" or a space before the time; no zone means local). Throws on bad text. */
  static parse(text: string): Date {
    return parseDateTime(text);
  }

  static tryParse(text: string): Date | null {
    return tryParseDateTime(text);
  }
}

// Date texts on the wire are local time without a zone, the form the handheld sends and reads back.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatWireTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** ISO-8601 local date-time with milliseconds, the JSON form of the handheld's date-time fields. */
export function formatIsoLocal(ms: number): string {
  const d = new Date(ms);
  return formatWireTime(ms).replace(' ', 'T') + '.' + pad(d.getMilliseconds(), 3);
}

const WIRE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Parses a local "yyyy-MM-dd HH:mm:ss" (or ISO "T" form, optional fraction); undefined when invalid. */
export function parseWireTime(text: string): number | undefined {
  const m = WIRE_TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  if (h > 23 || mi > 59 || s > 59) return undefined;
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // Reject days the Date constructor silently rolls over (month 13, 31 February ...).
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date.getTime();
}

/** Start of the local second that holds ms. */
export function floorToSecond(ms: number): number {
  return Math.floor(ms / 1000) * 1000;
}

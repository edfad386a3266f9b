// Date-time texts as the workbench server writes them: ISO 8601, with a blank
// allowed in place of the "T". A text with a zone (Z or an offset) is read as
// that instant and shown in UTC; one without a zone is shown as written.

export interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysIn(year: number, month: number): number {
  // setUTCFullYear, not Date.UTC: the latter reads years 0 to 99 as 1900 to 1999.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** The fields of an ISO 8601 date-time text exactly as written, checked against the calendar. */
export interface IsoDateTimeText {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** The digits after the decimal mark, '' when there are none. */
  fraction: string;
  /** The zone's offset east of UTC in minutes (0 for "Z"); null when the text names no zone. */
  offsetMinutes: number | null;
}

/**
 * Reads an ISO 8601 date-time ("T" or a blank between date and time, basic or
 * extended form). Null for anything else, impossible calendar values included.
 */
export function scanIsoDateTime(text: string): IsoDateTimeText | null {
  const m = RE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes: number | null = null;
  if (m[8]) {
    offsetMinutes = 0;
    if (m[9]) {
      const oh = Number(m[10]);
      const om = m[11] ? Number(m[11]) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
  }
  return { year, month, day, hour, minute, second, fraction: m[7] ?? '', offsetMinutes };
}

/** The calendar fields of the text, or null when it is no valid date-time. */
export function parseDateTime(text: string): DateParts | null {
  const t = scanIsoDateTime(text);
  if (!t) return null;
  if (t.offsetMinutes === null) return { year: t.year, month: t.month, day: t.day, hour: t.hour, minute: t.minute };
  const d = new Date(0);
  d.setUTCFullYear(t.year, t.month - 1, t.day);
  d.setUTCHours(t.hour, t.minute - t.offsetMinutes, t.second, 0);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

export const two = (n: number): string => String(n).padStart(2, '0');

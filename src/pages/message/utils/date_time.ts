// The message time as the local database keeps it: an instant with microsecond
// precision that remembers whether it was given as local time or as UTC.
// JavaScript's Date holds milliseconds only and forgets the zone it came from,
// so the extra microseconds and the UTC flag travel beside it.

import { scanIsoDateTime } from '../../../models/iso_date';

const pad = (n: number, width: number): string => {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
};

export interface DateTimeFields {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

export class DateTimeValue {
  private constructor(
    /** Whole milliseconds since the epoch. */
    readonly millisecondsSinceEpoch: number,
    /** Microseconds beyond the milliseconds, 0 to 999. */
    readonly extraMicroseconds: number,
    readonly isUtc: boolean,
  ) {}

  static now(): DateTimeValue {
    return new DateTimeValue(Date.now(), 0, false);
  }

  static fromMilliseconds(ms: number, isUtc = false, extraMicroseconds = 0): DateTimeValue {
    if (!Number.isFinite(ms)) throw new RangeError(`Not a time: ${ms}`);
    const whole = Math.floor(ms);
    const micros = Math.trunc(extraMicroseconds);
    if (micros < 0 || micros > 999) throw new RangeError(`Microseconds out of range: ${extraMicroseconds}`);
    return new DateTimeValue(whole, micros, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTimeValue {
    return DateTimeValue.fromMilliseconds(date.getTime(), isUtc);
  }

  /** Builds a local time from calendar fields (month 1 to 12). */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0, micros = 0): DateTimeValue {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return DateTimeValue.fromMilliseconds(d.getTime(), false, micros);
  }

  /** Builds a UTC time from calendar fields (month 1 to 12). */
  static utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0, micros = 0): DateTimeValue {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return DateTimeValue.fromMilliseconds(d.getTime(), true, micros);
  }

  /**
   * Reads an ISO 8601 date-time ("T" or a blank between date and time). A text
   * with "Z" or an offset gives a UTC time, one without a zone a local time.
   * Digits of the fraction beyond the sixth are dropped. Returns null for
   * anything else, impossible calendar values included.
   */
  static tryParse(text: string): DateTimeValue | null {
    if (typeof text !== 'string' || text.length > 64) return null;
    const t = scanIsoDateTime(text);
    if (!t) return null;
    const fraction = t.fraction.slice(0, 6).padEnd(6, '0');
    const ms = Number(fraction.slice(0, 3));
    const micros = Number(fraction.slice(3, 6));
    if (t.offsetMinutes === null) return DateTimeValue.local(t.year, t.month, t.day, t.hour, t.minute, t.second, ms, micros);
    return DateTimeValue.utc(t.year, t.month, t.day, t.hour, t.minute - t.offsetMinutes, t.second, ms, micros);
  }

  /** As `tryParse`, but a text that is no date-time throws. */
  static parse(text: string): DateTimeValue {
    const v = DateTimeValue.tryParse(text);
    if (!v) throw new DateTimeFormatError(text);
    return v;
  }

  get fields(): DateTimeFields {
    const d = new Date(this.millisecondsSinceEpoch);
    const u = this.isUtc;
    return {
      year: u ? d.getUTCFullYear() : d.getFullYear(),
      month: (u ? d.getUTCMonth() : d.getMonth()) + 1,
      day: u ? d.getUTCDate() : d.getDate(),
      hour: u ? d.getUTCHours() : d.getHours(),
      minute: u ? d.getUTCMinutes() : d.getMinutes(),
      second: u ? d.getUTCSeconds() : d.getSeconds(),
      millisecond: u ? d.getUTCMilliseconds() : d.getMilliseconds(),
      microsecond: this.extraMicroseconds,
    };
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTimeValue {
    return this.isUtc ? this : new DateTimeValue(this.millisecondsSinceEpoch, this.extraMicroseconds, true);
  }

  toLocal(): DateTimeValue {
    return this.isUtc ? new DateTimeValue(this.millisecondsSinceEpoch, this.extraMicroseconds, false) : this;
  }

  /** Negative when this is earlier than `other`, 0 for the same instant. */
  compareTo(other: DateTimeValue): number {
    return (
      this.millisecondsSinceEpoch - other.millisecondsSinceEpoch || this.extraMicroseconds - other.extraMicroseconds
    );
  }

  /** Same instant and same zone kind. */
  equals(other: DateTimeValue): boolean {
    return this.compareTo(other) === 0 && this.isUtc === other.isUtc;
  }

  /** 2024-03-07T09:05:01.123, 2024-03-07T09:05:01.123456Z: the stored form. */
  toIso(): string {
    return this.format('T');
  }

  /** 2024-03-07 09:05:01.123: the plain form that lists and record entries show. */
  toString(): string {
    return this.format(' ');
  }

  private format(separator: string): string {
    const f = this.fields;
    const micro = f.microsecond === 0 ? '' : pad(f.microsecond, 3);
    return (
      `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)}${separator}` +
      `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}${micro}` +
      (this.isUtc ? 'Z' : '')
    );
  }
}

export class DateTimeFormatError extends Error {
  constructor(readonly input: string) {
    super(`Invalid date format: ${String(input).slice(0, 64)}`);
    this.name = 'DateTimeFormatError';
  }
}

// The two time texts of the message screens: how long ago a message was (list
// rows) and the clock or calendar text of the separators inside a chat. Both
// take the date's plain text form ("2024-03-07 09:05:01.123", "Z" for UTC).

import { DateTimeValue } from './date_time';

const MONTH = 2_592_000;
const WEEK = 604_800;
const DAY = 86_400;
const HOUR = 3_600;
const MINUTE = 60;

const two = (n: number) => String(n).padStart(2, '0');

function readDate(value: string | DateTimeValue): DateTimeValue | null {
  return value instanceof DateTimeValue ? value : DateTimeValue.tryParse(value);
}

/**
 * "刚刚", "5分钟前", "3小时前", "2天前", "1周前", "4月前"; a date more than six
 * months back is shown as given. A text that is no date is returned as it is.
 */
export function tranImTime(value: string | DateTimeValue, now: DateTimeValue = DateTimeValue.now()): string {
  const given = typeof value === 'string' ? value : value.toString();
  const date = readDate(value);
  if (!date) return given;
  const elapsed = now.millisecondsSinceEpoch / 1000 - date.millisecondsSinceEpoch / 1000;
  const months = elapsed / MONTH;
  if (months > 6) return given;
  if (months >= 1) return `${Math.floor(months)}月前`;
  const weeks = elapsed / WEEK;
  if (weeks >= 1) return `${Math.floor(weeks)}周前`;
  const days = elapsed / DAY;
  if (days >= 1) return `${Math.floor(days)}天前`;
  const hours = elapsed / HOUR;
  if (hours >= 1) return `${Math.floor(hours)}小时前`;
  const minutes = elapsed / MINUTE;
  if (minutes >= 1) return `${Math.floor(minutes)}分钟前`;
  return '刚刚';
}

/**
 * " 09:05" today (with the leading blank), "03月07日 09:05" on another day of
 * this year, "2023年03月07日 09:05" in another year. The date's own fields
 * (UTC ones for a UTC date) are compared with today's local date. A text that
 * is no date is returned as it is.
 */
export function chartTime(value: string | DateTimeValue, now: DateTimeValue = DateTimeValue.now()): string {
  const date = readDate(value);
  if (!date) return typeof value === 'string' ? value : value.toString();
  const d = date.fields;
  const n = now.toLocal().fields;
  const clock = `${two(d.hour)}:${two(d.minute)}`;
  if (d.year === n.year && d.month === n.month && d.day === n.day) return ` ${clock}`;
  const monthDay = `${two(d.month)}月${two(d.day)}日 ${clock}`;
  if (d.year === n.year) return monthDay;
  return `${String(d.year).padStart(4, '0')}年${monthDay}`;
}

/*
 * Checks the two time texts against fixed tables: one worked out from the elapsed seconds, the
 * other from the date's calendar fields. Every case that reads a date also passes its own now, so
 * no result depends on the clock of the machine.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from './date_time';
import { chartTime, tranImTime } from './time_text';

// Calendar days depend on the zone; fix one so the tables read the same everywhere.
process.env.TZ = 'Asia/Shanghai';

const MIN = 60;
const HOUR = 3600;
const DAY = 86_400;

describe('tranImTime', () => {
  const now = DateTimeValue.local(2024, 6, 15, 12, 0, 0, 0);
  // Gives the date as text, so each case goes through parsing as well. A negative number of
  // seconds makes a date in the future.
  const ago = (seconds: number) => DateTimeValue.fromMilliseconds(now.millisecondsSinceEpoch - seconds * 1000).toString();

  // The rows sit on both sides of each unit's limit. 29 days is still 4 weeks (29 / 7 = 4.14,
  // rounded down), and 180 days is exactly 6 months, the last value not shown as given. A future
  // date reaches none of the units and falls through to the last text.
  it.each([
    [0, '刚刚'],
    [59, '刚刚'],
    [59.999, '刚刚'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [HOUR, '1小时前'],
    [DAY - 1, '23小时前'],
    [DAY, '1天前'],
    [6 * DAY + 23 * HOUR, '6天前'],
    [7 * DAY, '1周前'],
    [29 * DAY, '4周前'],
    [30 * DAY, '1月前'],
    [59 * DAY, '1月前'],
    [180 * DAY, '6月前'],
    [-HOUR, '刚刚'],
    [-400 * DAY, '刚刚'],
  ])('%s seconds ago: %s', (seconds, text) => {
    expect(tranImTime(ago(seconds), now)).toBe(text);
  });

  it('shows a date more than six months back as given', () => {
    const text = ago(180 * DAY + 1);
    expect(tranImTime(text, now)).toBe(text);
    expect(tranImTime('2020-01-01 08:00:00.000Z', now)).toBe('2020-01-01 08:00:00.000Z');
  });

  // Now is 12:00 at UTC+8, which is 04:00 UTC, so 02:00 UTC lies 2 hours back. The added
  // microseconds must not shorten the 300 seconds, or rounding down would give 4 minutes.
  it.each([
    ['a UTC text', '2024-06-15 02:00:00.000Z', '2小时前'],
    ['a text with microseconds', ago(5 * MIN) + '999', '5分钟前'],
    ['a text that is no date', 'gestern', 'gestern'],
  ])('reads %s', (_label, text, expected) => {
    expect(tranImTime(text, now)).toBe(expected);
  });
});

describe('chartTime', () => {
  // A UTC date is compared by its own fields: 20:00 UTC on 19 March is already 04:00 on 20 March
  // in the local zone, yet the text keeps 19 March and 20:00.
  it.each([
    ['today', '2024-03-20 10:00', '2024-03-20 09:05:01.000', ' 09:05'],
    ['today just after midnight', '2024-03-20 10:00', '2024-03-20 00:00:00.000', ' 00:00'],
    ['another day of this year', '2024-03-20 10:00', '2024-03-07 09:05:00.000', '03月07日 09:05'],
    ['yesterday late', '2024-03-20 10:00', '2024-03-19 23:59:00.000', '03月19日 23:59'],
    ['another year', '2024-03-20 10:00', '2023-03-07 09:05:00.000', '2023年03月07日 09:05'],
    ['this day and month of another year', '2024-03-20 10:00', '2023-03-20 09:05:00.000', '2023年03月20日 09:05'],
    ['the old year seen just after new year', '2025-01-01 00:30', '2024-12-31 23:59:59.999', '2024年12月31日 23:59'],
    ['a UTC date on today\'s UTC day', '2024-03-20 10:00', '2024-03-20 01:05:00.000Z', ' 01:05'],
    ['a UTC date whose own day is yesterday', '2024-03-20 10:00', '2024-03-19 20:00:00.000Z', '03月19日 20:00'],
  ])('%s', (_label, nowText, date, expected) => {
    expect(chartTime(date, DateTimeValue.parse(nowText))).toBe(expected);
  });

  it('returns a text that is no date as it is', () => {
    expect(chartTime('soon')).toBe('soon');
  });
});

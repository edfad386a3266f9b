/*
 * Runs a table of date texts through `DateTimeValue`, checking the UTC flag, the calendar fields,
 * both printed forms and a round trip, then the texts it refuses, then ordering against equality.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from './date_time';

describe('DateTimeValue', () => {
  it.each([
    ['2024-03-07T09:05:01.123', false, [2024, 3, 7, 9, 5, 1, 123, 0], '2024-03-07T09:05:01.123'],
    ['2024-03-07 09:05:01.123456Z', true, [2024, 3, 7, 9, 5, 1, 123, 456], '2024-03-07T09:05:01.123456Z'],
    ['2024-03-07T09:05:01.1234567Z', true, [2024, 3, 7, 9, 5, 1, 123, 456], '2024-03-07T09:05:01.123456Z'],
    ['2024-03-07T09:05:01+08:00', true, [2024, 3, 7, 1, 5, 1, 0, 0], '2024-03-07T01:05:01.000Z'],
    ['2024-03-07T00:30-0130', true, [2024, 3, 7, 2, 0, 0, 0, 0], '2024-03-07T02:00:00.000Z'],
    ['2024-03-07', false, [2024, 3, 7, 0, 0, 0, 0, 0], '2024-03-07T00:00:00.000'],
    ['20240307T090501', false, [2024, 3, 7, 9, 5, 1, 0, 0], '2024-03-07T09:05:01.000'],
    ['0099-01-02T03:04:05.006', false, [99, 1, 2, 3, 4, 5, 6, 0], '0099-01-02T03:04:05.006'],
  ])('reads %s', (text, isUtc, fields, iso) => {
    // An offset is taken off the minutes: 00:30-0130 gives 30 + 90 = 120 minutes, so 02:00 UTC.
    const d = DateTimeValue.parse(text);
    expect(d.isUtc).toBe(isUtc);
    const f = d.fields;
    expect([f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond, f.microsecond]).toEqual(fields);
    expect(d.toIso()).toBe(iso);
    expect(d.toString()).toBe(iso.replace('T', ' '));
    // The printed text must read back as an equal value, zone flag included, because `toIso` is
    // the stored form.
    expect(DateTimeValue.parse(d.toIso()).equals(d)).toBe(true);
  });

  it.each(['', 'yesterday', '2024-02-30T00:00:00', '2024-13-01', '2024-03-07T24:00', '2024-03-07T09:60', '2024-03-07T09:05+24:00', '2024-03-07Tx'])(
    'refuses %j',
    (text) => {
      expect(DateTimeValue.tryParse(text)).toBeNull();
      expect(() => DateTimeValue.parse(text)).toThrow(/Invalid date format/);
    },
  );

  it('orders by instant and tells zones apart in equality', () => {
    const a = DateTimeValue.utc(2024, 1, 1, 0, 0, 0, 0, 1);
    const b = DateTimeValue.utc(2024, 1, 1, 0, 0, 0, 0, 2);
    // The milliseconds are equal here, so the order comes from the microseconds: 1 - 2 = -1.
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(a.toLocal().compareTo(a)).toBe(0);
    // `toLocal` keeps the instant and changes the flag only, so `compareTo` gives 0 while `equals`
    // gives false.
    expect(a.toLocal().equals(a)).toBe(false);
  });
});

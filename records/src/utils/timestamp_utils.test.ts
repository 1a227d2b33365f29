/*
 * Checks that date text goes out and comes back as the same instant with the same zone flag, and
 * that the parser for cloud values gives a date or a fallback for the inputs tried. Expected local
 * times are built from wall-clock parts, so they follow the zone of the machine, while UTC ones
 * come from `Date.UTC`. The last group relies on a frozen clock and a captured log, set up before
 * each case and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from 'firebase/firestore';
import { DreyDateTime } from '../../../drey';
import { RecordingLog } from '../platform/log';
import { TimestampUtils, isUtcDateTime, isoText, parseIsoDateTime } from './timestamp_utils';

/**
 * Months count from 1 here, so `local(2024, 5, 1)` is 1 May; the `Date.UTC` calls below count from
 * 0 and write May as 4.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('isoText', () => {
  it('writes a local date-time without an offset and with three digits of milliseconds', () => {
    expect(isoText(local(2024, 5, 1, 14, 3, 22, 123))).toBe('2024-05-01T14:03:22.123');
    expect(isoText(local(2024, 5, 1))).toBe('2024-05-01T00:00:00.000');
  });

  it('writes a UTC date-time with "Z"', () => {
    expect(isoText(DreyDateTime.utc(Date.UTC(2024, 0, 1, 9, 5, 7, 4)))).toBe('2024-01-01T09:05:07.004Z');
  });

  it('pads years to four digits and widens years beyond them', () => {
    // The year goes in through `setFullYear` because the `Date` constructor reads years 0 to 99 as
    // 1900 to 1999, which would turn 33 into 1933.
    const early = new Date(0);
    early.setFullYear(33, 0, 2);
    early.setHours(0, 0, 0, 0);
    expect(isoText(early)).toBe('0033-01-02T00:00:00.000');
    expect(isoText(DreyDateTime.utc(Date.UTC(10000, 0, 1)))).toBe('+010000-01-01T00:00:00.000Z');
  });
});

describe('parseIsoDateTime', () => {
  // Missing time parts count as zero, and a longer fraction is cut, not rounded: .123456 gives 123
  // ms.
  it.each([
    ['2024-05-01T14:03:22.123', local(2024, 5, 1, 14, 3, 22, 123)],
    ['2024-05-01T14:03:22', local(2024, 5, 1, 14, 3, 22)],
    ['2024-05-01 14:03', local(2024, 5, 1, 14, 3)],
    ['2024-05-01', local(2024, 5, 1)],
    ['2024-05-01T14:03:22.123456', local(2024, 5, 1, 14, 3, 22, 123)],
    ['20240501T140322', local(2024, 5, 1, 14, 3, 22)],
  ])('reads %j as local time', (text, expected) => {
    const d = parseIsoDateTime(text);
    expect(d.getTime()).toBe(expected.getTime());
    expect(isUtcDateTime(d)).toBe(false);
  });

  // The offset is subtracted to reach UTC: 14:03:22+01:00 is 13:03:22 and 14:03:22-0230 is
  // 16:33:22. A short fraction is padded on the right, so .5 is 500 ms.
  it.each([
    ['2024-05-01T14:03:22.123Z', Date.UTC(2024, 4, 1, 14, 3, 22, 123)],
    ['2024-05-01T14:03:22+01:00', Date.UTC(2024, 4, 1, 13, 3, 22)],
    ['2024-05-01T14:03:22-0230', Date.UTC(2024, 4, 1, 16, 33, 22)],
    ['2024-05-01T14:03:22.5z', Date.UTC(2024, 4, 1, 14, 3, 22, 500)],
  ])('reads %j as UTC', (text, ms) => {
    const d = parseIsoDateTime(text);
    expect(d.getTime()).toBe(ms);
    expect(isUtcDateTime(d)).toBe(true);
  });

  it('gives back what isoText wrote', () => {
    for (const d of [local(2023, 12, 31, 23, 59, 59, 999), DreyDateTime.utc(1704067200000)]) {
      const back = parseIsoDateTime(isoText(d));
      expect(back.getTime()).toBe(d.getTime());
      expect(isUtcDateTime(back)).toBe(isUtcDateTime(d));
    }
  });

  // 2024-02-30 has the right shape but exceeds the 29 days of that month; without that check
  // `Date` would roll it over to 1 March. The bare digits fail the pattern, which allows at most
  // ten before a "T" or space.
  it.each(['', 'yesterday', '2024-13-01', '2024-02-30', '2024-05-01T25:00', '2024-05-01T14:03:22Zjunk', '1714572202123'])(
    'refuses %j',
    (text) => {
      expect(() => parseIsoDateTime(text)).toThrow(/Invalid date format/);
    },
  );
});

describe('TimestampUtils.parse', () => {
  let recording: RecordingLog;
  const fallback = local(2020, 1, 1);

  beforeEach(() => {
    recording = new RecordingLog().install();
    vi.useFakeTimers();
    vi.setSystemTime(local(2025, 6, 15, 12));
  });
  afterEach(() => {
    vi.useRealTimers();
    recording.uninstall();
  });

  it('gives the default, or now, for a missing value', () => {
    // `toBe` compares identity: the caller's own default object comes back, not a copy.
    expect(TimestampUtils.parse(null, { defaultValue: fallback })).toBe(fallback);
    expect(TimestampUtils.parse(undefined).getTime()).toBe(local(2025, 6, 15, 12).getTime());
  });

  it('turns a cloud timestamp into local time, to the millisecond', () => {
    // The nanoseconds amount to 123.456789 ms, and the fraction is floored away to leave 123.
    const ts = new Timestamp(1714572202, 123_456_789);
    const d = TimestampUtils.parse(ts);
    expect(d.getTime()).toBe(1714572202123);
    expect(isUtcDateTime(d)).toBe(false);
  });

  it('parses ISO text and keeps the zone flag', () => {
    expect(isUtcDateTime(TimestampUtils.parse('2024-01-01T00:00:00.000Z'))).toBe(true);
    expect(TimestampUtils.parse('2024-01-01T10:00').getTime()).toBe(local(2024, 1, 1, 10).getTime());
  });

  it('logs an unparsable text and gives the default', () => {
    expect(TimestampUtils.parse('not a date', { defaultValue: fallback })).toBe(fallback);
    expect(recording.lines).toEqual(['Timestamp parsing error: FormatException: Invalid date format: "not a date"']);
  });

  it('returns a date-time as it is', () => {
    const utc = DreyDateTime.utc(5);
    expect(TimestampUtils.parse(utc)).toBe(utc);
  });

  it.each([1714572202123, 1.5, true, {}, []])('gives the default for %j', (value) => {
    expect(TimestampUtils.parse(value, { defaultValue: fallback })).toBe(fallback);
    // A number is not read as epoch milliseconds. These values match no type check and fall
    // through silently, since only text that fails to parse is logged.
    expect(recording.lines).toEqual([]);
  });
});

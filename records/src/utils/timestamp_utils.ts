import { Timestamp } from 'firebase/firestore';
import { DreyDateTime } from '../../../drey';
import { log } from '../platform/log';
import { FormatException } from './exceptions';

/** Whether the date-time is flagged as UTC; a plain `Date` is local time. */
export function isUtcDateTime(date: Date): boolean {
  return date instanceof DreyDateTime && date.isUtc;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * The extended ISO-8601 text of a date-time: "2024-05-01T14:03:22.123" for
 * local time, with "Z" appended for UTC. Dates keep whole milliseconds only,
 * so no microsecond digits ever follow.
 */
export function isoText(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date-time');
  if (isUtcDateTime(date)) {
    return (
      `${yearText(date.getUTCFullYear())}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
      `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
      `.${pad(date.getUTCMilliseconds(), 3)}Z`
    );
  }
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MAX_MILLISECONDS = 8.64e15;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Reads an ISO-8601 date-time ("2024-05-01", "2024-05-01T14:03:22",
 * "...22.123", "...Z", "...+01:00"). A zone designator gives a UTC date-time,
 * none a local one. Digits past the milliseconds are dropped.
 */
export function parseIsoDateTime(text: string): DreyDateTime {
  const fail = (): never => {
    throw new FormatException(`Invalid date format: "${text}"`, text);
  };
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return fail();
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millisecond = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) fail();
  if (hour > 23 || minute > 59 || second > 59) fail();

  const zoned = m[8] !== undefined || m[9] !== undefined;
  const d = new Date(0);
  let ms: number;
  if (zoned) {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    ms = d.getTime();
    if (m[9] !== undefined) {
      const offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? 0);
      ms -= (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000;
    }
  } else {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
    ms = d.getTime();
  }
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_MILLISECONDS) fail();
  return new DreyDateTime(ms, zoned);
}

/** A cloud timestamp as a local date-time, to the millisecond. */
export function localDateTimeOf(timestamp: Timestamp): DreyDateTime {
  return DreyDateTime.local(Math.floor(timestamp.toMillis()));
}

export interface TimestampParseOptions {
  /** What a missing or unreadable value gives; the current time when absent. */
  defaultValue?: Date;
}

/** Dates read from cloud documents, which may hold a timestamp or an ISO text. */
export const TimestampUtils = {
  parse(value: unknown, options: TimestampParseOptions = {}): Date {
    const fallback = (): Date => options.defaultValue ?? new Date();
    if (value === null || value === undefined) return fallback();
    if (value instanceof Timestamp) return localDateTimeOf(value);
    if (typeof value === 'string') {
      try {
        return parseIsoDateTime(value);
      } catch (e) {
        log(`Timestamp parsing error: ${String(e)}`);
        return fallback();
      }
    }
    if (value instanceof Date) return value;
    return fallback();
  },
} as const;

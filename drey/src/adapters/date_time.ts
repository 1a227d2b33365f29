/**
 * A date-time that knows whether it is in UTC or in local time, the form the
 * engine reads every stored date-time back as. It is a `Date`, so it works
 * wherever a plain `Date` does; a plain `Date` given to the engine is stored
 * as local time. Only whole milliseconds are kept.
 */
export class DreyDateTime extends Date {
  // Local time comes from the prototype and only a date-time in UTC holds
  // the flag itself: most stored date-times are local, and a box keeps
  // thousands of them.
  declare readonly isUtc: boolean;

  constructor(millisecondsSinceEpoch: number, isUtc = false) {
    super(millisecondsSinceEpoch);
    if (isUtc) (this as { isUtc: boolean }).isUtc = true;
  }

  static utc(millisecondsSinceEpoch: number): DreyDateTime {
    return new DreyDateTime(millisecondsSinceEpoch, true);
  }

  static local(millisecondsSinceEpoch: number): DreyDateTime {
    return new DreyDateTime(millisecondsSinceEpoch, false);
  }

  get millisecondsSinceEpoch(): number {
    return this.getTime();
  }
}

Object.defineProperty(DreyDateTime.prototype, 'isUtc', { value: false, writable: true, configurable: true });

/**
 * A date-time whose stored form carries no zone (code 16); it always reads
 * back as local time.
 */
export class DateTimeWithoutTZ extends DreyDateTime {
  constructor(millisecondsSinceEpoch: number) {
    super(millisecondsSinceEpoch, false);
  }
}

/** The widest instant a `Date` can hold, in milliseconds either side of the epoch. */
export const maxDateTimeMilliseconds = 8.64e15;

/** Whether `ms` is a whole millisecond count a date-time can represent. */
export function isRepresentableMilliseconds(ms: number): boolean {
  return Number.isInteger(ms) && Math.abs(ms) <= maxDateTimeMilliseconds;
}

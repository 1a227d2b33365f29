/**
 * A date-time that knows whether it is in UTC or in local time, the form the
 * engine reads every stored date-time back as. It is a `Date`, so it works
 * wherever a plain `Date` does; a plain `Date` given to the engine is stored
 * as local time. Only whole milliseconds are kept.
 */
export class DreyDateTime extends Date {
  // Declared, not defined: a defined field would cost every date-time read
  // from a box file an extra property definition before the assignment.
  declare readonly isUtc: boolean;

  constructor(millisecondsSinceEpoch: number, isUtc = false) {
    super(millisecondsSinceEpoch);
    this.isUtc = isUtc;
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

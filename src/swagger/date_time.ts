import { FormatError } from '@/platform/format_error';

// Year, month and day with optional dashes; an optional time after a blank or "T" with an
// optional "." or "," fraction; an optional "Z"/"z" or offset, which makes the value UTC.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

// The instants a JavaScript Date can hold: 100,000,000 days either side of the epoch.
const MAX_MILLISECONDS = 8.64e15;

/** Year, then month to microsecond, each optional from month on. */
type DateParts = [
  year: number,
  month?: number,
  day?: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

/** The parts with the defaults of a calendar's start: 1 January, midnight. */
function withDefaults([year, month = 1, day = 1, ...time]: DateParts) {
  const [hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0] = time;
  return [year, month, day, hour, minute, second, millisecond, microsecond] as const;
}

/**
 * An immutable instant with microsecond precision, either UTC or in the device's local time.
 * A `Date` holds only milliseconds, so the sub-millisecond part is kept beside it.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since the epoch (whole). */
    readonly millisecondsSinceEpoch: number,
    /** The microseconds past `millisecondsSinceEpoch`, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** A UTC instant from its parts; out-of-range parts carry over (month 13 is next January). */
  static utc(...parts: DateParts): DateTime {
    return DateTime.fromParts(true, ...withDefaults(parts));
  }

  /** A local time from its parts; out-of-range parts carry over as in `utc`. */
  static local(...parts: DateParts): DateTime {
    return DateTime.fromParts(false, ...withDefaults(parts));
  }

  /**
   * Reads an ISO 8601 date-time. A text with "Z" or an offset gives a UTC instant, one without a
   * local time; digits of the fraction past the sixth are dropped. Throws `FormatError` for a text
   * that does not match, or an instant out of range.
   */
  static parse(text: string): DateTime {
    const match = DATE_TIME.exec(text);
    if (match === null) throw new FormatError(`Invalid date format: ${text}`);
    const [, year, month, day, hour, minute, second, fraction, zone, sign, offsetHours] = match;
    const microseconds = Number((fraction ?? '').slice(0, 6).padEnd(6, '0'));
    let minutes = Number(minute ?? 0);
    if (sign !== undefined) {
      const offset = Number(offsetHours) * 60 + Number(match[11] ?? 0);
      minutes -= sign === '-' ? -offset : offset;
    }
    const parts = [
      Number(year),
      Number(month),
      Number(day),
      Number(hour ?? 0),
      minutes,
      Number(second ?? 0),
      Math.floor(microseconds / 1000),
      microseconds % 1000,
    ] as const;
    try {
      return DateTime.fromParts(zone !== undefined, ...parts);
    } catch (error) {
      throw new FormatError(`${(error as Error).message}: ${text}`);
    }
  }

  private static fromParts(
    utc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    // The setters, unlike the Date constructor, do not turn years 0 to 99 into 1900 to 1999.
    const date = new Date(0);
    if (utc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
    }
    const extra = Math.floor(microsecond / 1000);
    const milliseconds = date.getTime() + extra;
    if (!(Math.abs(milliseconds) <= MAX_MILLISECONDS)) throw new RangeError('Time out of range');
    return new DateTime(milliseconds, microsecond - extra * 1000, utc);
  }

  /** This instant in UTC. */
  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  /** This instant in local time. */
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }

  get millisecond(): number {
    return this.date.getUTCMilliseconds();
  }

  /** Whether both name the same instant, whatever their zones. */
  isAtSameMomentAs(other: DateTime): boolean {
    return (
      this.millisecondsSinceEpoch === other.millisecondsSinceEpoch &&
      this.microsecond === other.microsecond
    );
  }

  /** ISO 8601 extended form: 2021-03-04T05:06:07.000Z, six fractional digits with microseconds. */
  toIso8601String(): string {
    const year = this.year;
    const yearText = year >= -9999 && year <= 9999 ? fourDigits(year) : sixDigits(year);
    return `${yearText}-${this.dateAndTime('T')}`;
  }

  /** The text form: 2021-03-04 05:06:07.000Z (no "Z" for a local time). */
  toString(): string {
    return `${fourDigits(this.year)}-${this.dateAndTime(' ')}`;
  }

  private dateAndTime(separator: string): string {
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${pad(this.month, 2)}-${pad(this.day, 2)}${separator}` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  private get date(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function fourDigits(year: number): string {
  return (year < 0 ? '-' : '') + pad(Math.abs(year), 4);
}

function sixDigits(year: number): string {
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

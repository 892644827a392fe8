const ISO_LOCAL =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return leap ? 29 : 28;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/**
 * A local date and time with microsecond precision. Held as epoch microseconds (exact in a
 * double until far beyond any ride) and read through the device's time zone.
 */
export class LocalDateTime {
  private constructor(readonly epochMicros: number) {}

  static fromEpochMicros(micros: number): LocalDateTime {
    return new LocalDateTime(Math.trunc(micros));
  }

  static fromEpochMs(ms: number): LocalDateTime {
    return new LocalDateTime(Math.trunc(ms) * 1000);
  }

  static now(): LocalDateTime {
    return LocalDateTime.fromEpochMs(Date.now());
  }

  /** A local calendar date and time; month is 1..12. */
  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LocalDateTime {
    const d = new Date(year, month - 1, day, hour, minute, second, millisecond);
    d.setFullYear(year); // years 0..99 would otherwise map to 1900..1999
    return new LocalDateTime(d.getTime() * 1000 + microsecond);
  }

  /**
   * Parses ISO 8601 date-time text. Text without a zone designator is local time; text with
   * one is converted to local time. Returns undefined for anything else.
   */
  static parse(text: string): LocalDateTime | undefined {
    const m = ISO_LOCAL.exec(text);
    if (!m) return undefined;
    const [, y, mo, d, h, mi, s, frac, zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = s === undefined ? 0 : Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59)
      return undefined;
    if (second > 59) return undefined;
    const fracDigits = (frac ?? "").padEnd(6, "0").slice(0, 6);
    const millisecond = Number(fracDigits.slice(0, 3));
    const microsecond = Number(fracDigits.slice(3, 6));
    // February 30, or the 29th in a year that is not a leap year, would roll into March.
    if (day > daysInMonth(year, month)) return undefined;
    if (zone === undefined) {
      return LocalDateTime.of(year, month, day, hour, minute, second, millisecond, microsecond);
    }
    let offsetMin = 0;
    if (zone !== "Z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || "0"));
    }
    const utcMs = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
    return new LocalDateTime((utcMs - offsetMin * 60000) * 1000 + microsecond);
  }

  get epochMs(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  /** Microseconds beyond the whole millisecond, 0..999. */
  get microsecond(): number {
    return this.epochMicros - this.epochMs * 1000;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    return this.toDate().getFullYear();
  }
  /** 1..12 */
  get month(): number {
    return this.toDate().getMonth() + 1;
  }
  get day(): number {
    return this.toDate().getDate();
  }
  get hour(): number {
    return this.toDate().getHours();
  }
  get minute(): number {
    return this.toDate().getMinutes();
  }
  get second(): number {
    return this.toDate().getSeconds();
  }
  get millisecond(): number {
    return this.toDate().getMilliseconds();
  }
  /** 1 = Monday .. 7 = Sunday */
  get weekday(): number {
    const d = this.toDate().getDay();
    return d === 0 ? 7 : d;
  }

  addSeconds(seconds: number): LocalDateTime {
    return new LocalDateTime(this.epochMicros + seconds * 1_000_000);
  }

  compareTo(other: LocalDateTime): number {
    return this.epochMicros - other.epochMicros;
  }

  isBefore(other: LocalDateTime): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.epochMicros > other.epochMicros;
  }

  equals(other: LocalDateTime): boolean {
    return this.epochMicros === other.epochMicros;
  }

  /** ISO text without zone: milliseconds always, microseconds only when not zero. */
  toIsoString(): string {
    const d = this.toDate();
    const base =
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
      `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
      `.${pad(d.getMilliseconds(), 3)}`;
    const us = this.microsecond;
    return us === 0 ? base : base + pad(us, 3);
  }

  /** "20260314_070509": the local time in a file name. */
  toFileStamp(): string {
    const d = this.toDate();
    return (
      `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1, 2)}${pad(d.getDate(), 2)}` +
      `_${pad(d.getHours(), 2)}${pad(d.getMinutes(), 2)}${pad(d.getSeconds(), 2)}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }
}

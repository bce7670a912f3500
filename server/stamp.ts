// Build stamps, (year − 2020)MMDDHHmm in UTC, and the service's Jalali dates. The web build
// stamps its export with `stampOf` too (scripts/web.mjs), so an offered release compares with it.

/** The build stamp of a moment: (year − 2020)MMDDHHmm in UTC. */
export function stampOf(date: Date): bigint {
  const two = (n: number): string => String(n).padStart(2, '0');
  return BigInt(
    `${date.getUTCFullYear() - 2020}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}` +
      `${two(date.getUTCHours())}${two(date.getUTCMinutes())}`,
  );
}

/** The moment a stamp stands for (UTC, to the minute). */
export function stampTime(stamp: bigint): number {
  const n = Number(stamp);
  return Date.UTC(
    Math.trunc(n / 1e8) + 2020,
    (Math.trunc(n / 1e6) % 100) - 1,
    Math.trunc(n / 1e4) % 100,
    Math.trunc(n / 100) % 100,
    n % 100,
  );
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** A moment as "1405/09/28 14:30": Jalali date, ASCII digits, 24-hour time in `timeZone`. */
export function jalaliText(ms: number, timeZone: string): string {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const p of format.formatToParts(ms)) part[p.type] = p.value;
  return `${part.year}/${part.month}/${part.day} ${part.hour}:${part.minute}`;
}

/** A stamp's date and time as the app shows stamps (Jalali, time as stored). */
export function stampText(stamp: bigint): string {
  return jalaliText(stampTime(stamp), 'UTC');
}

/** A moment as the service shows it: Jalali date and Tehran time. */
export function shownTime(ms: number): string {
  return jalaliText(ms, 'Asia/Tehran');
}

// Build stamps, (year − 2020)MMDDHHmm, for the releases the service offers.

/** The build stamp of a moment: (year − 2020)MMDDHHmm in UTC. */
export function stampOf(date: Date): bigint {
  const two = (n: number): string => String(n).padStart(2, '0');
  return BigInt(
    `${date.getUTCFullYear() - 2020}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}` +
      `${two(date.getUTCHours())}${two(date.getUTCMinutes())}`,
  );
}

const jalali = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
  timeZone: 'UTC',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A stamp's date and time as the app shows stamps (Jalali, time as stored). */
export function stampText(stamp: bigint): string {
  const n = Number(stamp);
  const at = Date.UTC(
    Math.trunc(n / 1e8) + 2020,
    (Math.trunc(n / 1e6) % 100) - 1,
    Math.trunc(n / 1e4) % 100,
    Math.trunc(n / 100) % 100,
    n % 100,
  );
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const p of jalali.formatToParts(at)) part[p.type] = p.value;
  return `${part.year}/${part.month}/${part.day} ${part.hour}:${part.minute}`;
}

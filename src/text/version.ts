// Build stamps are decimal digits (year − 2020)MMDDHHmm; they are shown as Jalali dates.

const DAYS_BEFORE_MONTH = [0n, 31n, 59n, 90n, 120n, 151n, 181n, 212n, 243n, 273n, 304n, 334n];

export function buildTime(stamp: bigint): string | undefined {
  // Keeps out negative stamps too, so the remainders below are not negative.
  if (stamp < 100000000n) return undefined;
  const minute = stamp % 100n;
  const hour = (stamp / 100n) % 100n;
  const day = (stamp / 10000n) % 100n;
  const month = (stamp / 1000000n) % 100n;
  const year = stamp / 100000000n + 2020n;
  if (month < 1n || month > 12n || day < 1n || day > 31n || hour > 23n || minute > 59n) {
    return undefined;
  }
  const [jy, jm, jd] = toJalali(year, month, day);
  return `${jy}/${two(jm)}/${two(jd)} ${two(hour)}:${two(minute)}`;
}

function two(n: bigint): string {
  return n.toString().padStart(2, '0');
}

/** The usual arithmetic conversion: days from a fixed epoch, split into 33- and 4-year cycles. */
function toJalali(gy: bigint, gm: bigint, gd: bigint): [bigint, bigint, bigint] {
  // From March on the next year stands in, so that this year's leap day is counted: for 2024 the
  // quarter term is 506 through February, then 507.
  const gy2 = gm > 2n ? gy + 1n : gy;
  let days =
    355666n +
    365n * gy +
    (gy2 + 3n) / 4n -
    (gy2 + 99n) / 100n +
    (gy2 + 399n) / 400n +
    gd +
    (DAYS_BEFORE_MONTH[Number(gm) - 1] ?? 0n);
  let jy = 33n * (days / 12053n) - 1595n;
  days %= 12053n;
  jy += 4n * (days / 1461n);
  days %= 1461n;
  // The first year of a four-year cycle has 366 days, numbered 0 to 365. Day 366 therefore gives
  // one year more and day 0.
  if (days > 365n) {
    jy += (days - 1n) / 365n;
    days = (days - 1n) % 365n;
  }
  // The first six months have 31 days each, 186 in all; later ones are counted in thirties.
  if (days < 186n) return [jy, 1n + days / 31n, 1n + (days % 31n)];
  return [jy, 7n + (days - 186n) / 30n, 1n + ((days - 186n) % 30n)];
}

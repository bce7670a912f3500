import { buildTime } from './version';

describe('buildTime', () => {
  it.each([
    [101010000n, '1399/10/12 00:00'],
    [403201545n, '1403/01/01 15:45'],
    [501011230n, '1403/10/12 12:30'],
    [503201200n, '1403/12/30 12:00'],
    [503210000n, '1404/01/01 00:00'],
    // Days a month lacks run on into the next month.
    [502290800n, '1403/12/11 08:00'],
    [502310000n, '1403/12/13 00:00'],
    [512312359n, '1404/10/10 23:59'],
    // Years with more digits are not cut or padded.
    [1000601011200n, '11404/10/12 12:00'],
  ])('%s is %s', (stamp, text) => {
    expect(buildTime(stamp)).toBe(text);
  });

  it.each([99999999n, 100000000n, 513011200n, 502302400n, 501011260n, 501001200n, -501011230n, 0n])(
    '%s is no stamp',
    (stamp) => {
      expect(buildTime(stamp)).toBeUndefined();
    },
  );
});

// The arithmetic against ICU's Persian calendar, an independent reckoning, for every day of a
// century of builds; the two part ways from 2124 on.
test('every date from 2021 through 2123 is the Jalali date of ICU', () => {
  const persian = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
    timeZone: 'UTC',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  expect(persian.resolvedOptions().calendar).toBe('persian');
  const differ: string[] = [];
  for (let day = Date.UTC(2021, 0, 1); day < Date.UTC(2124, 0, 1); day += 86_400_000) {
    const date = new Date(day);
    const stamp =
      BigInt(date.getUTCFullYear() - 2020) * 100000000n +
      BigInt(date.getUTCMonth() + 1) * 1000000n +
      BigInt(date.getUTCDate()) * 10000n +
      1230n;
    const part = (type: string) => persian.formatToParts(date).find((p) => p.type === type)?.value;
    const expected = `${part('year')}/${part('month')}/${part('day')} 12:30`;
    if (buildTime(stamp) !== expected) differ.push(`${stamp}: ${buildTime(stamp)} ≠ ${expected}`);
  }
  expect(differ).toEqual([]);
});

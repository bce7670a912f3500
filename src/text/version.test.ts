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

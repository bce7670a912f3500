import { stampOf, stampText } from './stamp';

// The offered release's build time must read like the app's own text for the same stamp.
test.each([
  [101010000n, '1399/10/12 00:00'],
  [403201545n, '1403/01/01 15:45'],
  [503201200n, '1403/12/30 12:00'],
  [503210000n, '1404/01/01 00:00'],
  [612201430n, '1405/09/29 14:30'],
])('stamp %s reads %s', (stamp, text) => {
  expect(stampText(stamp)).toBe(text);
});

test.each([
  [Date.UTC(2026, 11, 20, 14, 30), 612201430n],
  [Date.UTC(2021, 0, 1, 0, 0, 59), 101010000n],
  [Date.UTC(2031, 9, 5, 9, 7), 1110050907n],
])('the moment %d has the stamp %s', (ms, stamp) => {
  expect(stampOf(new Date(ms))).toBe(stamp);
});

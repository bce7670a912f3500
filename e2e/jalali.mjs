// How the app should show a build stamp, worked out here on its own so that the browser suite does
// not take the app's word for it: Jalali date, then the time, as year/MM/DD HH:mm.
const two = (n) => String(n).padStart(2, '0');

function toJalali(gy, gm, gd) {
  const before = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];
  const gy2 = gm > 2 ? gy + 1 : gy;
  let days =
    355666 +
    365 * gy +
    Math.floor((gy2 + 3) / 4) -
    Math.floor((gy2 + 99) / 100) +
    Math.floor((gy2 + 399) / 400) +
    gd +
    before[gm - 1];
  let jy = -1595 + 33 * Math.floor(days / 12053);
  days %= 12053;
  jy += 4 * Math.floor(days / 1461);
  days %= 1461;
  if (days > 365) {
    jy += Math.floor((days - 1) / 365);
    days = (days - 1) % 365;
  }
  const jm = days < 186 ? 1 + Math.floor(days / 31) : 7 + Math.floor((days - 186) / 30);
  const jd = days < 186 ? 1 + (days % 31) : 1 + ((days - 186) % 30);
  return [jy, jm, jd];
}

export function shownStamp(stamp) {
  const n = Number(stamp);
  const minute = n % 100;
  const hour = Math.floor(n / 100) % 100;
  const day = Math.floor(n / 10000) % 100;
  const month = Math.floor(n / 1000000) % 100;
  const year = Math.floor(n / 100000000) + 2020;
  if (n < 100000000 || month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59)
    return String(stamp);
  const [jy, jm, jd] = toJalali(year, month, day);
  return `${jy}/${two(jm)}/${two(jd)} ${two(hour)}:${two(minute)}`;
}

// How the app should show a build stamp, worked out by Node's own calendar data (ICU's Persian
// calendar), so that the browser suite does not take the app's arithmetic for it: the Jalali
// date, then the time, as year/MM/DD HH:mm.
const two = (n) => String(n).padStart(2, '0');

// The stamp's wall time is no moment anywhere: read in UTC, no zone moves the date.
const persian = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
  timeZone: 'UTC',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
if (persian.resolvedOptions().calendar !== 'persian') {
  throw new Error('this Node has no Persian calendar (it needs full ICU data)');
}

function toJalali(gy, gm, gd) {
  // Days a month lacks run on into the next month, as Date.UTC counts them.
  const date = new Date(Date.UTC(gy, gm - 1, gd));
  const part = (type) => persian.formatToParts(date).find((p) => p.type === type)?.value;
  return [part('year'), part('month'), part('day')];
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
  return `${jy}/${jm}/${jd} ${two(hour)}:${two(minute)}`;
}

// Generated ticket lists and conversations of any length, shaped like the service's own answers.

const SUBJECTS = [
  'مشکل در ورود به حساب کاربری',
  'درخواست صدور فاکتور رسمی',
  'خطا هنگام بارگذاری فایل',
  'پیگیری سفارش ثبت\u200cشده',
  'تغییر نشانی ایمیل',
];
const DEPARTMENTS = ['پشتیبانی فنی', 'امور مالی', 'فروش'];
const PRIORITIES = ['کم', 'معمولی', 'زیاد', 'فوری'];
const STATUSES = [
  ['Open', 'باز'],
  ['InProgress', 'در حال بررسی'],
  ['Answered', 'پاسخ داده شده'],
  ['Closed', 'بسته'],
];
/**
 * The null leaves tickets without a responder: index 2, so ids 2, 5, 8 and so on.
 */
const PEOPLE = ['علی رضایی', 'مریم کاظمی', null];

/** A row title ("#" id " - " subject) as the home screen shows it. */
export const ROW_TITLE = '^#\\d+ - ';
/** The start of a generated message body as the ticket screen shows it. */
export const MESSAGE_BODY = '^پیام \\d+: ';

/**
 * Depends on i alone, so repeated runs get identical data. Days stay within 1 to 28 and wrap
 * before the minutes do: stamp(27) is 1403/05/28 10:27, stamp(28) is 1403/05/01 10:28. Stamps
 * therefore don't rise steadily with i, and they repeat after 420.
 */
function stamp(i) {
  const day = String(1 + (i % 28)).padStart(2, '0');
  const minute = String(i % 60).padStart(2, '0');
  return `1403/05/${day} 10:${minute}`;
}

/**
 * One Persian word of `length` letters, without a space: the text whose layout costs a browser
 * the most, as it finds no place to break a line.
 */
export function longWord(length) {
  return 'درخواستپشتیبانی'.repeat(Math.ceil(length / 15)).slice(0, length);
}

/**
 * `count` tickets; with `subjectLength`, each subject is one word of that many letters; with
 * `updatedAt`, that time of the last change for every one.
 */
export function ticketList(count, { subjectLength, updatedAt } = {}) {
  const items = [];
  for (let i = 1; i <= count; i++) {
    const [status, statusLabel] = STATUSES[i % STATUSES.length];
    items.push({
      id: i,
      subject:
        subjectLength === undefined
          ? `${SUBJECTS[i % SUBJECTS.length]} ${i}`
          : longWord(subjectLength),
      department: DEPARTMENTS[i % DEPARTMENTS.length],
      priority: 'Normal',
      priorityLabel: PRIORITIES[i % PRIORITIES.length],
      customer: 'سارا احمدی',
      responder: PEOPLE[i % PEOPLE.length],
      status,
      statusLabel,
      createdAt: stamp(i + 7),
      updatedAt: updatedAt ?? stamp(i),
    });
  }
  return JSON.stringify({ items });
}

/** A conversation of `messages` messages; with `length`, its subject and bodies that long. */
export function ticketDetail(id, messages, { length } = {}) {
  const list = [];
  for (let i = 1; i <= messages; i++) {
    const fromCustomer = i % 2 === 1;
    list.push({
      id: i,
      author: fromCustomer ? 'سارا احمدی' : 'علی رضایی',
      fromCustomer,
      isInternal: i % 7 === 0,
      createdAt: stamp(i),
      body:
        `پیام ${i}: ` +
        (length === undefined
          ? 'سلام، پس از به\u200cروزرسانی برنامه هنگام ارسال فایل خطا نمایش داده می\u200cشود. ' +
            'لطفاً بررسی کنید و نتیجه را اعلام نمایید.'
          : longWord(length)),
      attachments: i % 10 === 0 ? [{ id: i, fileName: `گزارش-${i}.pdf`, size: 20480 }] : [],
    });
  }
  return JSON.stringify({
    id,
    subject: length === undefined ? `${SUBJECTS[0]} ${id}` : longWord(length),
    status: 'Open',
    statusLabel: 'باز',
    department: DEPARTMENTS[0],
    priority: 'Normal',
    priorityLabel: PRIORITIES[1],
    customer: 'سارا احمدی',
    responder: PEOPLE[0],
    messages: list,
  });
}

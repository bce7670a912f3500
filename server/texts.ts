// What the service says: the labels it sends and the texts of its refusals, which the client
// shows unchanged.

import type { Priority, Status } from './demo';

export const STATUS_LABELS: Record<Status, string> = {
  Open: 'باز',
  InProgress: 'در حال بررسی',
  Answered: 'پاسخ\u200cداده\u200cشده',
  Closed: 'بسته\u200cشده',
};

/**
 * Keyed by the stored priority, so a label can be reworded without touching data or requests.
 */
export const PRIORITY_LABELS: Record<Priority, string> = {
  Low: 'کم',
  Normal: 'معمولی',
  High: 'زیاد',
  Urgent: 'فوری',
};

/**
 * Entries are plain strings, ready to be given to an ApiError. shortPassword spells out its
 * minimum of six characters, so that sentence has to be changed together with the check it
 * describes.
 */
export const TEXT = {
  signInRequired: 'برای ادامه وارد حساب کاربری خود شوید.',
  sessionEnded: 'نشست شما به پایان رسیده است؛ دوباره وارد شوید.',
  badCredentials: 'ایمیل یا رمز عبور نادرست است.',
  fullNameRequired: 'نام و نام خانوادگی را وارد کنید.',
  badEmail: 'نشانی ایمیل معتبر نیست.',
  shortPassword: 'رمز عبور باید دست\u200cکم ۶ نویسه باشد.',
  emailTaken: 'این ایمیل پیش\u200cتر ثبت شده است.',
  wrongCurrentPassword: 'رمز عبور فعلی نادرست است.',
  subjectRequired: 'موضوع تیکت را وارد کنید.',
  bodyRequired: 'متن پیام را وارد کنید.',
  unknownDepartment: 'واحد انتخاب\u200cشده وجود ندارد.',
  badPriority: 'اولویت انتخاب\u200cشده معتبر نیست.',
  badStatus: 'این وضعیت را نمی\u200cتوان برای تیکت انتخاب کرد.',
  // A function, unlike the entries around it: it must be called with the field's name, which lands
  // between the quotation marks.
  badField: (name: string) => `مقدار «${name}» معتبر نیست.`,
  internalForbidden: 'یادداشت داخلی را فقط کارشناسان می\u200cنویسند.',
  ticketNotFound: 'تیکت پیدا نشد.',
  attachmentNotFound: 'پیوست پیدا نشد.',
  notFound: 'نشانی درخواست\u200cشده وجود ندارد.',
  methodNotAllowed: 'این روش درخواست پشتیبانی نمی\u200cشود.',
  badJson: 'بدنه درخواست JSON معتبر نیست.',
  badForm: 'فرم ارسال\u200cشده معتبر نیست.',
  fileRequired: 'فایلی پیوست نشده است.',
  oneFile: 'فقط یک فایل را می\u200cتوان پیوست کرد.',
  tooLarge: 'حجم درخواست بیش از اندازه مجاز است.',
  unsupportedType: 'نوع محتوای درخواست پشتیبانی نمی\u200cشود.',
  attachmentSpaceFull: 'فضای پیوست\u200cهای شما پر شده است.',
  openTicketsFull: 'تعداد تیکت\u200cهای باز شما به سقف مجاز رسیده است.',
  tooManySignIns: 'تلاش\u200cهای ناموفق بیش از حد بوده است؛ چند دقیقه دیگر دوباره تلاش کنید.',
  internal: 'خطای داخلی سرویس.',
};

// Demo content: one customer account with a ticket in every status, so that the app, the
// browser suite and `npm start` have something real to show.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEMO = {
  email: 'demo@example.com',
  password: 'demo1234',
  fullName: 'سارا احمدی',
  company: 'شرکت نمونه\u200cپرداز',
};

/**
 * as const keeps the literal names, so a ticket with a misspelt department does not compile.
 */
export const DEMO_DEPARTMENTS = ['پشتیبانی فنی', 'امور مالی', 'فروش'] as const;

/**
 * DEMO_TICKETS uses each status once and each priority once; a change to one ticket can leave a
 * value without an example.
 */
export type Status = 'Open' | 'InProgress' | 'Answered' | 'Closed';
export type Priority = 'Low' | 'Normal' | 'High' | 'Urgent';

export interface DemoMessage {
  /** undefined: the demo customer */
  readonly staff?: string;
  /**
   * An age and not a date, so the content does not grow stale: 240 is ten days back. Within a
   * ticket the values fall from message to message, oldest first.
   */
  readonly hoursAgo: number;
  readonly body: string;
  readonly isInternal?: boolean;
  readonly attachment?: {
    readonly fileName: string;
    readonly contentType: string;
    readonly data: Buffer;
  };
}

/**
 * Status and responder are stated here and not worked out from the messages, so they have to be
 * kept in step by hand: the Open ticket has no staff message and no responder.
 */
export interface DemoTicket {
  readonly subject: string;
  readonly department: (typeof DEMO_DEPARTMENTS)[number];
  readonly priority: Priority;
  readonly status: Status;
  /**
   * null as long as nobody on the staff has answered.
   */
  readonly responder: string | null;
  readonly messages: readonly DemoMessage[];
}

/**
 * Shared by responder and staff, so that the two spell a name alike.
 */
const ALI = 'علی رضایی';
const MARYAM = 'مریم کاظمی';

/**
 * The text is encoded as UTF-8, as its content type declares. Its size is counted in bytes, which
 * for Persian text is well above the number of characters.
 */
export const DEMO_ATTACHMENT = {
  fileName: 'راهنمای پرداخت.txt',
  contentType: 'text/plain; charset=utf-8',
  data: Buffer.from(
    'راهنمای پیگیری پرداخت\n' +
      '۱. در پنل کاربری به بخش صورت\u200cحساب\u200cها بروید.\n' +
      '۲. شماره پیگیری بانک را در کادر جست\u200cوجو وارد کنید.\n' +
      '۳. اگر وضعیت تا ۲۴ ساعت تغییر نکرد، همین تیکت را پاسخ دهید.\n',
    'utf8',
  ),
};

/**
 * Read once, when the module loads, and found relative to this folder and not the working
 * directory. If the image is missing, importing the module fails.
 */
export const DEMO_IMAGE = {
  fileName: 'تصویر خطا.png',
  contentType: 'image/png',
  data: readFileSync(join(__dirname, 'demo-error.png')),
};

/** Who answers when a staff reply is added by hand. */
export const DEMO_STAFF = ALI;

/**
 * Names no subject, so it can stand under whichever ticket is answered.
 */
export const DEMO_STAFF_REPLY =
  'سلام، مشکل بررسی و برطرف شد. لطفاً دوباره امتحان کنید و نتیجه را همین\u200cجا بنویسید.';

// Oldest first: ids are handed out in this order.
export const DEMO_TICKETS: readonly DemoTicket[] = [
  {
    subject: 'تغییر نشانی ایمیل حساب',
    department: 'پشتیبانی فنی',
    priority: 'Low',
    status: 'Closed',
    responder: ALI,
    messages: [
      {
        hoursAgo: 240,
        body: 'سلام، لطفاً نشانی ایمیل حساب کاربری\u200cام را به ایمیل جدیدم تغییر دهید.',
      },
      {
        staff: ALI,
        hoursAgo: 216,
        body: 'سلام، نشانی ایمیل حساب شما تغییر کرد. از این پس با ایمیل جدید وارد شوید.',
      },
    ],
  },
  {
    subject: 'مشکل در پرداخت صورت\u200cحساب',
    department: 'امور مالی',
    priority: 'Urgent',
    status: 'Answered',
    responder: ALI,
    messages: [
      {
        hoursAgo: 72,
        body: 'مبلغ صورت\u200cحساب آذر از حسابم کم شد ولی وضعیت آن هنوز «پرداخت\u200cنشده» است.',
      },
      {
        staff: ALI,
        hoursAgo: 50,
        body: 'پرداخت شما تأیید شد. راهنمای پیگیری پرداخت را پیوست کرده\u200cام.',
        attachment: DEMO_ATTACHMENT,
      },
    ],
  },
  {
    subject: 'درخواست ارتقای بسته سرویس',
    department: 'فروش',
    priority: 'Normal',
    status: 'InProgress',
    responder: MARYAM,
    messages: [
      {
        hoursAgo: 26,
        body: 'می\u200cخواهیم بسته سرویس را به نسخه سازمانی ارتقا دهیم. هزینه و زمان انجام آن چقدر است؟',
      },
      {
        staff: MARYAM,
        hoursAgo: 21,
        body: 'درخواست شما ثبت شد و در حال بررسی است. به\u200cزودی پیش\u200cفاکتور را برایتان می\u200cفرستیم.',
      },
      {
        staff: MARYAM,
        hoursAgo: 20,
        body: 'پیش\u200cفاکتور با ده درصد تخفیف سالانه آماده شود.',
        isInternal: true,
      },
    ],
  },
  {
    subject: 'خطا هنگام ورود به پنل کاربری',
    department: 'پشتیبانی فنی',
    priority: 'High',
    status: 'Open',
    responder: null,
    messages: [
      {
        hoursAgo: 2,
        body: 'از دیروز هنگام ورود به پنل با پیام «خطای ناشناخته» روبه\u200cرو می\u200cشوم. لطفاً بررسی کنید.',
        attachment: DEMO_IMAGE,
      },
    ],
  },
];

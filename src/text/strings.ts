// Every Persian text the app shows, in one place. The browser suite keeps its own copy, so that
// it checks these independently.

export const strings = {
  appTitle: 'سامانه تیکت',
  connection: 'ارتباط با سرور برقرار نشد.',
  // Over content kept on the device while the service cannot be reached.
  offline: 'اتصال برقرار نیست؛ اطلاعات ذخیره‌شده نمایش داده می‌شود.',
  loading: 'در حال بارگذاری',
  back: 'برگشت',
  serverError: 'خطای سرور (',
  downloadFailed: 'دریافت فایل به‌روزرسانی انجام نشد.',
  menu: 'نمایش منو',
  closeMenu: 'بستن منو',
  retry: 'تلاش دوباره',
  // After a screen's app-bar title in the document title.
  titleSuffix: ' — سامانه تیکت',
  lines: {
    priority: ' · اولویت ',
    customer: 'ثبت‌کننده: ',
    responder: ' · پاسخ‌دهنده: ',
    /** In place of a responder when there is none yet. */
    noResponder: '—',
  },
  login: {
    settings: 'تنظیمات سرور',
    dialogTitle: 'آدرس سرور',
    closeDialog: 'بستن',
    defaultServer: 'پیش‌فرض',
    cancel: 'انصراف',
    save: 'ذخیره',
    invalidAddress: 'آدرس وارد شده معتبر نیست.',
    serverIs: 'آدرس سرور: ',
    fullName: 'نام و نام خانوادگی',
    email: 'ایمیل',
    password: 'رمز عبور',
    register: 'ثبت‌نام',
    signIn: 'ورود',
    haveAccount: 'حساب دارم',
  },
  home: {
    ticketsOf: 'تیکت‌های ',
    refresh: 'به‌روزرسانی',
    password: 'تغییر رمز',
    logout: 'خروج',
    newTicket: 'تیکت جدید',
    empty: 'هنوز تیکتی ندارید.',
    version: 'نسخهٔ برنامه: ',
    unread: 'تازه',
    // After the subject of a ticket whose reply has a draft.
    draft: 'پیش‌نویس',
    search: 'جستجو در تیکت‌ها',
    all: 'همه',
    noMatch: 'تیکتی با این جستجو پیدا نشد.',
    // With a status chosen other than "all".
    noMatchInStatus: 'تیکتی با این جستجو در این وضعیت پیدا نشد.',
    clearSearch: 'پاک کردن جستجو',
  },
  ticket: {
    title: 'تیکت #',
    download: 'دریافت ',
    yourReply: 'پاسخ شما',
    removeFile: 'حذف پیوست',
    attach: 'پیوست فایل',
    send: 'ارسال',
    close: 'بستن تیکت',
    saved: 'فایل ذخیره شد.',
    // Before the device's folder picker opens: from Android 11 on it will not grant the root of
    // Download itself.
    saveFolderHint: 'برای ذخیرهٔ فایل، پوشه‌ای درون Download انتخاب کنید یا بسازید.',
    // Over the conversation while its end is out of sight: takes the view there.
    newest: 'جدیدترین پیام',
    // Under a long message body: shows the next part of it.
    showAll: 'نمایش کامل',
    // A message card's kind, as screen readers name the card.
    ownMessage: 'پیام شما',
    staffReply: 'پاسخ پشتیبانی',
    internalNote: 'یادداشت داخلی',
  },
  newTicket: {
    title: 'تیکت جدید',
    subject: 'موضوع',
    department: 'دپارتمان',
    priority: 'اولویت',
    body: 'متن تیکت',
    submit: 'ثبت تیکت',
    low: 'کم',
    normal: 'معمولی',
    high: 'زیاد',
    urgent: 'فوری',
  },
  sizes: {
    kilobytes: ' کیلوبایت',
    megabytes: ' مگابایت',
    // Between a file's name and its size.
    separator: ' · ',
  },
  files: {
    showPassword: 'نمایش رمز',
    hidePassword: 'پنهان کردن رمز',
    closeViewer: 'بستن',
  },
  password: {
    title: 'تغییر رمز',
    current: 'رمز فعلی',
    next: 'رمز جدید',
    repeat: 'تکرار رمز جدید',
    mismatch: 'تکرار رمز جدید یکسان نیست.',
    changed: 'رمز عبور تغییر کرد.',
  },
  update: {
    title: 'به‌روزرسانی',
    heading: 'نسخهٔ جدید اپلیکیشن منتشر شده است.',
    installed: 'نسخهٔ نصب‌شده: ',
    offered: 'نسخهٔ جدید: ',
    size: 'حجم: ',
    megabytes: ' مگابایت',
    permission:
      'اجازهٔ «نصب برنامه‌های ناشناس» را برای این برنامه فعال کنید، برگردید و دوباره «نصب» را بزنید.',
    installFailed: 'نصب انجام نشد: ',
    // The device's answer when the system installer could not be opened.
    installerFailed: 'نصب‌کنندهٔ اندروید باز نشد.',
    invalidPackage: 'بستهٔ به‌روزرسانی معتبر نیست.',
    download: 'دریافت و نصب',
    install: 'نصب',
    later: 'بعداً',
    // The browser's bar while a newer build of the app waits for a reload, and its button.
    newBuild: 'نسخهٔ تازه آماده است.',
    reload: 'بارگذاری دوباره',
  },
};

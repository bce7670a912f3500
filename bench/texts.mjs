// Texts the app shows that the benchmarks look for, exactly as it shows them.
export const T = {
  appTitle: 'سامانه تیکت',
  email: 'ایمیل',
  password: 'رمز عبور',
  signIn: 'ورود',
  ticketTitle: 'تیکت #',
  attachFile: 'پیوست فایل',
  send: 'ارسال',
  downloadPrefix: 'دریافت ',
  saved: 'فایل ذخیره شد.',
  yourReply: 'پاسخ شما',
};

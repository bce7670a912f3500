// Message bars tell of the attempt they belong to, and go once a later one has changed that.
import { expect, test } from './fixtures.mjs';
import { demo, onHomeScreen, onLoginScreen, signInThroughForm } from './app.mjs';
import { call } from './service.mjs';
import { T } from './texts.mjs';

/** The bars on the screen now that read `text`. */
const barsReading = (page, text) =>
  page.locator('[role="alert"]').filter({ hasText: text }).filter({ visible: true });

test('a-refused-registration-is-over-once-one-succeeds', async ({ page, ui, server, app }) => {
  const account = await demo();
  // The service is asked directly first, so the bar is later compared with the service's own
  // wording. The address is refused because it belongs to the demo account.
  const taken = await call(server, 'POST', '/api/auth/register', {
    body: { fullName: 'x', email: account.email, password: 'whatever-1' },
  });
  // Without an error text here, the bar checks below would have no wording to look for.
  expect(taken.status === 400 && taken.json?.error, 'a taken e-mail is refused').toBeTruthy();
  await page.goto(app);
  await onLoginScreen(ui);
  await ui.button(T.register).click();
  await ui.field(T.fullName).fill('نرگس امینی');
  await ui.field(T.email).fill(account.email);
  await ui.field(T.password).fill('pass-9876');
  await ui.button(T.register).click();
  await ui.message(taken.json.error);
  // Only the e-mail changes between the two attempts; the process id keeps it distinct from the
  // demo account's.
  await ui.field(T.email).fill(`narges${process.pid}@example.com`);
  await ui.button(T.register).click();
  await onHomeScreen(ui, 'نرگس امینی');
  // The new account's empty list has to be on screen first, because the count below is read once,
  // without waiting.
  await ui.text(T.noTickets).waitFor();
  // At once, not after the bar's 4 seconds.
  expect(await barsReading(page, taken.json.error).count(), 'the refusal on the new list').toBe(0);
});

test('a-refused-sign-in-is-over-once-one-succeeds', async ({ page, ui, server, app }) => {
  const account = await demo();
  const refused = await call(server, 'POST', '/api/auth/login', {
    body: { email: account.email, password: 'not-the-password' },
  });
  await page.goto(app);
  await signInThroughForm(ui, account.email, 'not-the-password');
  await ui.message(refused.json.error);
  // Only the password is typed again, so this attempt relies on the form having kept the e-mail
  // after the refusal.
  await ui.field(T.password).fill(account.password);
  await ui.button(T.signIn).click();
  await onHomeScreen(ui, account.fullName);
  // A plain count is read once, while a retrying check could pass merely because the bar timed
  // out.
  expect(await barsReading(page, refused.json.error).count(), 'the refusal on the list').toBe(0);
});

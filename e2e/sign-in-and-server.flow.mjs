// Starting the app, choosing the service, registering, signing in and out.
/* global document */
import { URL } from 'node:url';

import { expect, test } from './fixtures.mjs';
import {
  ANDROID_PHONE,
  demo,
  onLoginScreen,
  signInThroughForm,
  onHomeScreen,
  signInAsDemo,
  tooltip,
  openMenu,
  serverDialog,
} from './app.mjs';
import { shownStamp } from './jalali.mjs';
import { call, requestsTo } from './service.mjs';
import { T } from './texts.mjs';

// The release check is asked for only by a browser that can install what it offers.
test.describe('on an Android phone', () => {
  test.use({ userAgent: ANDROID_PHONE });

  test('start-screen', async ({ page, ui, app }) => {
    // Hold the release check, so that the start screen stays while it is looked at.
    let release;
    const held = new Promise((r) => (release = r));
    let asked;
    const askedFor = new Promise((r) => (asked = r));
    await page.route('**/api/app/version', async (route) => {
      asked();
      await held;
      await route.continue();
    });
    await page.goto(app);
    await askedFor;
    await page.getByRole('progressbar').first().waitFor();
    await ui.rightToLeft('start screen');
    await ui.accessible('start screen');
    await ui.shot('start');
    release();
    await onLoginScreen(ui);
  });
});

test('unreachable-service', async ({ page, ui, service, app }) => {
  await service.stop();
  await page.goto(app);
  await onLoginScreen(ui);
  // The message bars queue up, so a message from the start would come before this one.
  const before = (await ui.messages()).length;
  expect(before, 'message bars shown at start').toEqual(0);
  await ui.field(T.email).fill('someone@example.com');
  await ui.field(T.password).fill('secret');
  await ui.button(T.signIn).click();
  await ui.nextMessage(0, T.noConnection);
  await ui.shot('login');
});

test('server-dialog', async ({ page, ui, server, service, app }) => {
  const other = await service.other();
  await page.goto(app);
  await onLoginScreen(ui);
  await ui.text(server.url).waitFor();
  await ui.rightToLeft('login screen');
  await ui.leftToRight(ui.field(T.email), 'e-mail field');
  await ui.leftToRight(ui.field(T.password), 'password field');
  await ui.leftToRight(ui.text(server.url), 'server address line', { centred: true });
  await ui.accessible('login screen');

  const gear = ui.button(T.serverSettings);
  // The gear sits at the end of the first line: the left, right to left.
  const g = await gear.boundingBox();
  const width = page.viewportSize().width;
  expect(g.x + g.width / 2 < width / 2, 'the gear is not at the left (end) side').toBeTruthy();
  await gear.hover();
  await tooltip(ui, T.serverSettings).waitFor();

  const dialog = serverDialog(page);
  const address = dialog.getByRole('textbox');
  const openDialog = async () => {
    await gear.click();
    await dialog.getByText(T.serverDialogTitle, { exact: true }).waitFor();
    await address.waitFor();
  };

  // Not an address: refused, the current one stays.
  await openDialog();
  await ui.leftToRight(address, 'server field');
  expect(
    (await address.getAttribute('placeholder')) === new URL(server.url).hostname,
    'the server field’s hint is not the default server’s host name',
  ).toBeTruthy();
  expect(
    await address.evaluate((el) => el === document.activeElement),
    'the server field is not focused when the dialog opens',
  ).toBeTruthy();
  expect(await address.inputValue(), 'the server field at first').toEqual(server.url);
  await ui.rightToLeft('server dialog');
  await ui.accessible('server dialog');
  await ui.shot('dialog');
  await address.fill('http://');
  await dialog.getByRole('button', { name: T.save, exact: true }).click();
  await ui.message(T.invalidAddress);
  await ui.text(server.url).waitFor();

  // Cancel changes nothing and says nothing.
  let count = (await ui.messages()).length;
  await openDialog();
  await address.fill('http://192.0.2.1:9');
  await dialog.getByRole('button', { name: T.cancel, exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
  await ui.text(server.url).waitFor();
  // So does a tap outside the dialog.
  await openDialog();
  await address.fill('http://192.0.2.1:9');
  await page.mouse.click(page.viewportSize().width / 2, page.viewportSize().height - 40);
  await dialog.waitFor({ state: 'hidden' });
  await ui.text(server.url).waitFor();

  // Another service, typed without a scheme and with trailing slashes.
  await openDialog();
  await address.fill(`${new URL(other.url).host}//`);
  await dialog.getByRole('button', { name: T.save, exact: true }).click();
  await ui.nextMessage(count, T.serverPrefix + other.url);
  await ui.text(other.url).waitFor();

  const account = await demo();
  await signInThroughForm(ui, account.email, account.password);
  await onHomeScreen(ui, account.fullName);
  expect(
    requestsTo(other, 'POST', /^\/api\/auth\/login$/).length === 1,
    'the sign-in did not go to the service set in the dialog',
  ).toBeTruthy();
  expect(
    requestsTo(server, 'POST', /^\/api\/auth\/login$/).length === 0,
    'the sign-in went to the default service',
  ).toBeTruthy();

  // The address is kept: after a reload the app still talks to the other service.
  await page.reload();
  await onHomeScreen(ui, account.fullName);
  expect(
    requestsTo(other, 'GET', /^\/api\/tickets$/).length >= 2,
    'the stored server address was not used after a reload',
  ).toBeTruthy();
});

test('server-dialog-refuses-what-is-no-server-and-keeps-the-keys', async ({
  page,
  ui,
  server,
  app,
}) => {
  await page.goto(app);
  await onLoginScreen(ui);
  const dialog = serverDialog(page);
  const address = dialog.getByRole('textbox');
  const openDialog = async () => {
    await ui.button(T.serverSettings).click();
    await address.waitFor();
  };

  // The browser's own URL parser takes both; neither can name a server. Enter saves.
  for (const [typed, how] of [
    ['asdf qwer !!', 'Enter'],
    ['ftp://example.com', 'save'],
  ]) {
    const count = (await ui.messages()).length;
    await openDialog();
    await address.fill(typed);
    if (how === 'Enter') await address.press('Enter');
    else await dialog.getByRole('button', { name: T.save, exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    await ui.nextMessage(count, T.invalidAddress);
    await ui.text(server.url).waitFor();
  }

  // Tab and Shift+Tab go round the dialog's field and buttons, never to the page beneath.
  await openDialog();
  const insideDialog = () =>
    dialog.evaluate(
      (box) => box.contains(document.activeElement) && document.activeElement !== box,
    );
  const seen = new Set();
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await insideDialog(), `focus after ${key}`).toBe(true);
    seen.add(await page.evaluate(() => document.activeElement?.textContent || 'field'));
  }
  // The field and the three buttons, each reached.
  expect(seen.size, `controls reached: ${[...seen].join(', ')}`).toBe(4);

  const count = (await ui.messages()).length;
  await address.fill('example.org');
  await address.press('Enter');
  await ui.nextMessage(count, T.serverPrefix + 'http://example.org');
  await ui.text('http://example.org').waitFor();
});

test('server-dialog-default', async ({ page, ui, server, app }) => {
  await page.goto(app);
  await onLoginScreen(ui);
  const dialog = serverDialog(page);
  const address = dialog.getByRole('textbox');
  await ui.button(T.serverSettings).click();
  await address.fill('example.org');
  await dialog.getByRole('button', { name: T.save, exact: true }).click();
  await ui.message(T.serverPrefix + 'http://example.org');
  await ui.text('http://example.org').waitFor();
  const count = (await ui.messages()).length;
  await ui.button(T.serverSettings).click();
  await dialog.getByRole('button', { name: T.defaultServer, exact: true }).click();
  await ui.nextMessage(count, T.serverPrefix + server.url);
  await ui.text(server.url).waitFor();
});

test('register', async ({ page, ui, server, app, stamp }) => {
  await page.goto(app);
  await onLoginScreen(ui);
  await ui.button(T.register).click();
  await ui.field(T.fullName).waitFor();
  await ui.button(T.haveAccount).waitFor();
  const name = 'مریم رضایی';
  await ui.field(T.fullName).fill(`  ${name} `);
  // The full name survives flipping the mode back and forth.
  await ui.button(T.haveAccount).click();
  await ui.gone(ui.field(T.fullName));
  await ui.button(T.register).click();
  expect(await ui.field(T.fullName).inputValue(), 'full name after flipping').toEqual(`  ${name} `);
  const email = `maryam${process.pid}@example.com`;
  await ui.field(T.email).fill(` ${email} `);
  await ui.field(T.password).fill(' pw 1234 ');
  for (const label of [T.fullName, T.email, T.password]) {
    expect(
      await ui.labelReadable(label),
      `registration form: the label "${label}" of a filled field is cut off`,
    ).toBe(true);
  }
  await ui.rightToLeftField(ui.field(T.fullName), 'full name field', T.fullName);
  await ui.rightToLeft('registration form');
  await ui.leftToRight(ui.field(T.email), 'e-mail field');
  await ui.accessible('registration form');
  await ui.shot('form');
  await ui.button(T.register).click();
  await onHomeScreen(ui, name);
  await ui.text(T.noTickets).waitFor();
  await ui.text(T.appVersionPrefix + shownStamp(stamp)).waitFor();
  // Sent as the person typed it, the name and address trimmed, the password not.
  const sent = JSON.parse(requestsTo(server, 'POST', /^\/api\/auth\/register$/)[0].body);
  expect(sent, 'registration request').toEqual({ fullName: name, email, password: ' pw 1234 ' });
  await ui.rightToLeft('empty list');
  await ui.accessible('empty list');
});

test('sign-in', async ({ page, ui, server, app }) => {
  const account = await demo();
  const refused = await call(server, 'POST', '/api/auth/login', {
    body: { email: account.email, password: 'not-the-password' },
  });
  expect(
    refused.status === 400 && refused.json?.error,
    'the service did not refuse the password',
  ).toBeTruthy();
  await page.goto(app);
  await signInThroughForm(ui, account.email, 'not-the-password');
  await ui.message(refused.json.error);
  await ui.shot('refused');
  // The form keeps what was typed; only the password is corrected.
  expect(await ui.field(T.email).inputValue(), 'e-mail after a refusal').toEqual(account.email);
  // Submitting the password field from the keyboard signs in too.
  await ui.field(T.password).fill(account.password);
  await ui.field(T.password).press('Enter');
  await onHomeScreen(ui, account.fullName);
  if (account.company) await ui.text(account.company).waitFor();
});

test('keyboard-autofill-and-console', async ({ page, ui, app }) => {
  const warnings = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  const account = await demo();
  await page.goto(app);
  // Focus starts at the screen's title.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
    .toBe('heading');
  // The fields are in a form for password managers, with the platform's hints.
  expect(await page.locator('form input').count(), 'sign-in fields in a form').toBe(2);
  expect(await ui.field(T.email).getAttribute('autocomplete')).toBe('username');
  expect(await ui.field(T.password).getAttribute('autocomplete')).toBe('current-password');
  // The gear button is one Tab stop: no wrapper of its own before it.
  await ui.field(T.email).focus();
  await page.keyboard.press('Shift+Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
    T.serverSettings,
  );
  await page.keyboard.press('Shift+Tab');
  expect(
    await page.evaluate(() => document.activeElement === document.body),
    'a second Tab stop around the gear button',
  ).toBe(true);
  await page.getByRole('button', { name: T.serverSettings }).focus();
  // The server dialog: its field is named, and Escape closes it as the cancel button does.
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor();
  await page
    .getByRole('dialog')
    .getByRole('textbox', { name: T.serverDialogTitle, exact: true })
    .waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // Enter moves from the e-mail to the password, and signs in from there.
  await ui.field(T.email).fill(account.email);
  await ui.field(T.email).press('Enter');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('autocomplete'))).toBe(
    'current-password',
  );
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  await onHomeScreen(ui, account.fullName);
  // The menu's backdrop is named in Persian.
  await openMenu(ui);
  await page.getByLabel(T.closeMenu, { exact: true }).first().waitFor();
  expect(warnings, 'console warnings during normal use').toEqual([]);
});

test('session-expired', async ({ page, ui, server, app }) => {
  const account = await signInAsDemo({ page, app, ui });
  server.expireSessions();
  const count = (await ui.messages()).length;
  await ui.button(T.refresh).click();
  await onLoginScreen(ui);
  // A lone login screen: nothing of the list is left beneath it.
  expect(
    (await page.getByText(T.ticketsOf + account.fullName, { exact: true }).count()) === 0,
    'the list is still on the stack beneath the login screen',
  ).toBeTruthy();
  expect(await ui.field(T.email).inputValue(), 'e-mail field of the new login screen').toEqual('');
  // No message for the 401: the next bar shown is the one of this refusal.
  await signInThroughForm(ui, account.email, 'wrong');
  const refused = await call(server, 'POST', '/api/auth/login', {
    body: { email: account.email, password: 'wrong' },
  });
  await ui.nextMessage(count, refused.json.error);
  await ui.shot('login');
});

test('sign-out', async ({ page, ui, app }) => {
  const account = await signInAsDemo({ page, app, ui });
  await openMenu(ui);
  await page.getByRole('menuitem', { name: T.logout }).click();
  await onLoginScreen(ui);
  expect(
    (await page.getByText(T.ticketsOf + account.fullName, { exact: true }).count()) === 0,
    'the list is still on the stack beneath the login screen',
  ).toBeTruthy();
  if (account.company)
    expect(
      await page.getByText(account.company, { exact: true }).count(),
      'company line after sign-out',
    ).toEqual(0);
  await ui.shot('login');
  await page.reload();
  await onLoginScreen(ui);
});

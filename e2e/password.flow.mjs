// Changing the password.
import { expect, test } from './fixtures.mjs';
import { iconButton, MENU, onHomeScreen, openMenu, signInThroughForm } from './app.mjs';
import { call, newAccount, requestsTo } from './service.mjs';
import { T } from './texts.mjs';

test('change-password', async ({ page, ui, server, app }) => {
  const account = await newAccount(server, 'رضا کریمی');
  await page.goto(app);
  await signInThroughForm(ui, account.email, account.password);
  await onHomeScreen(ui, account.fullName);
  await openMenu(ui);
  await page.getByRole('menuitem', { name: T.changePassword }).click();
  await ui.field(T.currentPassword).waitFor();
  for (const label of [T.currentPassword, T.newPassword, T.repeatPassword])
    await ui.leftToRight(ui.field(label), label);
  await ui.rightToLeft('password change');
  await ui.accessible('password change');

  const next = 'New-Secret-9';
  await ui.field(T.currentPassword).fill(account.password);
  await ui.field(T.newPassword).fill(next);
  await ui.field(T.repeatPassword).fill(next.toLowerCase());
  for (const label of [T.currentPassword, T.newPassword, T.repeatPassword]) {
    expect(
      await ui.labelReadable(label),
      `password change: the label "${label}" of a filled field is cut off`,
    ).toBe(true);
  }
  // Enter moves on from each field to the next.
  await ui.field(T.currentPassword).press('Enter');
  await expect(ui.field(T.newPassword)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(ui.field(T.repeatPassword)).toBeFocused();
  await ui.button(T.changePassword).click();
  await ui.message(T.passwordMismatch);
  expect(
    requestsTo(server, 'POST', /^\/api\/auth\/password$/).length,
    'requests after a mismatch',
  ).toEqual(0);
  await ui.shot('mismatch');

  const listLoads = requestsTo(server, 'GET', /^\/api\/tickets$/).length;
  const count = (await ui.messages()).length;
  await ui.field(T.repeatPassword).fill(next);
  await ui.button(T.changePassword).click();
  await onHomeScreen(ui, account.fullName);
  await ui.gone(ui.field(T.currentPassword));
  await ui.nextMessage(count, T.passwordChanged);
  await ui.shot('changed');
  expect(requestsTo(server, 'GET', /^\/api\/tickets$/).length, 'list loads on return').toEqual(
    listLoads,
  );

  // Still signed in with the new token: a reload goes straight to the list.
  await page.reload();
  await onHomeScreen(ui, account.fullName);
  await ui.text(T.noTickets).waitFor();
  expect(
    (
      await call(server, 'POST', '/api/auth/login', {
        body: { email: account.email, password: next },
      })
    ).status === 200,
    'the new password does not sign in',
  ).toBeTruthy();
});

// The list's tooltips are gone once the password screen opened from its menu shows.
test('tooltip-left-behind', async ({ page, ui, server, app }) => {
  const account = await newAccount(server, 'رضا کریمی');
  await page.goto(app);
  await signInThroughForm(ui, account.email, account.password);
  await onHomeScreen(ui, account.fullName);
  await iconButton(ui, T.refresh);
  // Straight on, as a person who knows the way does: the pointer leaves the refresh button for
  // the menu button at once.
  await ui.button(MENU).click();
  await page.getByRole('menuitem', { name: T.changePassword }).click();
  await ui.field(T.currentPassword).waitFor();
  // Read as the screen first shows: a tooltip that goes away a while later has still covered it.
  expect(
    await page.getByTestId('tooltip-container').allTextContents(),
    'tooltips over the password screen',
  ).toEqual([]);
});

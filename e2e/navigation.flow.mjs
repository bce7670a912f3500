// Addresses, reloads, Back and Forward: the browser's history follows the app's screens.
import { expect, test } from './fixtures.mjs';
import { URL } from 'node:url';
import {
  BACK,
  demoTickets,
  onHomeScreen,
  onLoginScreen,
  openMenu,
  openTicket,
  rowTitle,
  signInAsDemo,
  signInThroughForm,
  demo,
} from './app.mjs';
import { requestsTo } from './service.mjs';
import { T } from './texts.mjs';

const pathOf = (page) => new URL(page.url()).pathname;
/**
 * The pattern is anchored at both ends, so loading one ticket, such as /api/tickets/7, does not
 * count as loading the list.
 */
const listLoads = (server) => requestsTo(server, 'GET', /^\/api\/tickets$/).length;

/**
 * The numbered title alone does not prove that the ticket loaded, since it also stands over a
 * ticket the service does not have. The subject does, and first() keeps the wait valid when
 * several elements match it.
 */
async function onTicket(ui, ticket) {
  await ui.text(T.ticketTitlePrefix + ticket.id).waitFor();
  await ui.text(ticket.subject).first().waitFor();
}

test('ticket-address-reload-back-forward', async ({ page, ui, server, app }) => {
  const account = await signInAsDemo({ page, app, ui });
  await expect(page).toHaveTitle(T.ticketsOf + account.fullName + T.titleSuffix);
  const [ticket] = (await demoTickets(server)).items;
  await openTicket(ui, ticket);
  await expect.poll(() => pathOf(page), 'the address').toBe(`/tickets/${ticket.id}`);
  await expect(page).toHaveTitle(T.ticketTitlePrefix + ticket.id + T.titleSuffix);

  // A reload keeps the signed-in user on the same screen.
  await page.reload();
  await onTicket(ui, ticket);
  await expect.poll(() => pathOf(page), 'the address').toBe(`/tickets/${ticket.id}`);

  // Back returns to the list, which counts the ticket as opened from it and reloads.
  const loads = listLoads(server);
  await page.goBack();
  await onHomeScreen(ui, account.fullName);
  await ui.gone(ui.text(T.ticketTitlePrefix + ticket.id));
  await expect.poll(() => pathOf(page), 'the address').toBe('/');
  await expect.poll(() => listLoads(server), 'list loads after coming back').toBeGreaterThan(loads);

  // A second round trip shows that going back kept the ticket as the forward entry, and that the
  // list still lies beneath it.
  await page.goForward();
  await onTicket(ui, ticket);
  await expect.poll(() => pathOf(page), 'the address').toBe(`/tickets/${ticket.id}`);
  await page.goBack();
  await onHomeScreen(ui, account.fullName);
  await ui.gone(ui.text(T.ticketTitlePrefix + ticket.id));
});

test('ticket-address-signed-out', async ({ page, ui, server, app }) => {
  const account = await demo();
  const [, ticket] = (await demoTickets(server)).items;
  // The leading slash makes the path replace whatever path the app's address has. This is a full
  // page load with nobody signed in.
  await page.goto(new URL(`/tickets/${ticket.id}`, app).href);
  await onLoginScreen(ui);
  await expect(page).toHaveTitle(T.appTitle);
  // The address turns to the sign-in's own, so the ticket asked for has to be remembered apart
  // from it until the sign-in succeeds.
  await expect.poll(() => pathOf(page), 'the address').toBe('/login');

  // After sign-in the ticket asked for opens over the list.
  await signInThroughForm(ui, account.email, account.password);
  await onTicket(ui, ticket);
  await expect.poll(() => pathOf(page), 'the address').toBe(`/tickets/${ticket.id}`);
  // One step back must reach the list, although the user never visited it: it lies under the
  // ticket in the history, where the sign-in page might otherwise be.
  await page.goBack();
  await onHomeScreen(ui, account.fullName);
  await expect.poll(() => pathOf(page), 'the address').toBe('/');
});

test('back-forward-new-ticket', async ({ page, ui, app }) => {
  const account = await signInAsDemo({ page, app, ui });
  await ui.button(T.newTicket).click();
  await ui.field(T.subject).waitFor();
  await expect.poll(() => pathOf(page), 'the address').toBe('/tickets/new');
  await expect(page).toHaveTitle(T.newTicket + T.titleSuffix);
  await page.goBack();
  await onHomeScreen(ui, account.fullName);
  // Waiting for the form to go first matters, or the wait after going forward could be met by the
  // old form still on screen.
  await ui.gone(ui.field(T.subject));
  await page.goForward();
  await ui.field(T.subject).waitFor();
  await expect.poll(() => pathOf(page), 'the address').toBe('/tickets/new');
});

test('address-without-a-ticket', async ({ page, ui, app }) => {
  const account = await signInAsDemo({ page, app, ui });
  // An id that is not a number leads to the list, and the address is corrected to match. The
  // session has to survive the full page load for this to work.
  await page.goto(new URL('/tickets/abc', app).href);
  await onHomeScreen(ui, account.fullName);
  await expect.poll(() => pathOf(page), 'the address').toBe('/');
});

// A ticket the service does not have: its message once, and the way back to the list instead of
// a second try.
test('address-of-a-missing-ticket', async ({ page, ui, app }) => {
  const account = await signInAsDemo({ page, app, ui });
  await page.goto(new URL('/tickets/9999', app).href);
  await ui.text(T.ticketTitlePrefix + '9999').waitFor();
  await ui.text(T.ticketNotFound).waitFor();
  // The count below would pass as soon as one copy is shown, so the screen settles first to let a
  // second copy or a message bar appear.
  await ui.settled();
  await expect(page.getByText(T.ticketNotFound, { exact: true })).toHaveCount(1);
  expect(await ui.messages()).not.toContain(T.ticketNotFound);
  await expect(ui.button(T.retry)).toHaveCount(0);
  await ui.accessible('missing ticket');
  await ui.rightToLeft('missing ticket');
  await ui.shot('missing ticket');
  // The button is looked up inside the failure block, so another one of the same name elsewhere on
  // the screen cannot be pressed instead.
  await page.getByTestId('load-failed').getByRole('button', { name: BACK, exact: true }).click();
  await onHomeScreen(ui, account.fullName);
  await expect.poll(() => pathOf(page), 'the address').toBe('/');
});

test('back-after-sign-out', async ({ page, ui, server, app }) => {
  const account = await signInAsDemo({ page, app, ui });
  const [ticket] = (await demoTickets(server)).items;
  await openTicket(ui, ticket);
  // Going back from the ticket leaves it as the forward entry, which gives the step forward after
  // signing out something to reach for.
  await page.goBack();
  await onHomeScreen(ui, account.fullName);
  await openMenu(ui);
  await page.getByRole('menuitem', { name: T.logout }).click();
  await onLoginScreen(ui);

  // Forward reaches no screen of the session that ended: the sign-in stays.
  await page.goForward();
  await onLoginScreen(ui);
  // The sign-in being visible is not enough: neither the row in the list nor the ticket's title
  // may remain from the ended session.
  await ui.gone(ui.text(rowTitle(ticket)));
  await ui.gone(ui.text(T.ticketTitlePrefix + ticket.id));
  await expect.poll(() => pathOf(page), 'the address after Forward').toBe('/login');

  // And an old address leads to the sign-in.
  await page.goto(new URL(`/tickets/${ticket.id}`, app).href);
  await onLoginScreen(ui);
  await expect.poll(() => pathOf(page), 'the address of the sign-in').toBe('/login');
});

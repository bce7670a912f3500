// Reading without a connection: the kept list and conversation, and the reply typed before.
import { expect, test } from './fixtures.mjs';
import { demoTickets, goBack, openTicket, rowTitle, signInAsDemo } from './app.mjs';
import { call } from './service.mjs';
import { T } from './texts.mjs';

test('offline-reading-and-draft', async ({ page, ui, server, app }) => {
  const { items, token } = await demoTickets(server);
  const ticket = items.find((t) => t.status !== 'Closed');
  const detail = (await call(server, 'GET', `/api/tickets/${ticket.id}`, { token })).json;
  const body = detail.messages[0].body;
  await signInAsDemo({ page, app, ui });
  await openTicket(ui, ticket);
  await ui.text(body).first().waitFor();
  const reply = 'پاسخی که هنوز فرستاده نشده';
  await ui.field(T.yourReply).fill(reply);
  await goBack(ui);
  await ui.text(rowTitle(ticket)).waitFor();

  // The service refuses every connection from here on.
  await server.goOffline();
  await page.reload();
  await ui.text(T.offline).waitFor();
  await ui.text(rowTitle(ticket)).waitFor();
  await ui.shot('offline list');
  await openTicket(ui, ticket);
  await ui.text(body).first().waitFor();
  await expect(ui.field(T.yourReply)).toHaveValue(reply);
  await ui.text(T.offline).waitFor();
  await ui.shot('offline ticket');

  // A reload on the ticket's own address finds it kept too.
  await page.reload();
  await ui.text(body).first().waitFor();
  await expect(ui.field(T.yourReply)).toHaveValue(reply);
  await ui.text(T.offline).waitFor();
});

// The browser's word that the network is back reloads at once: the bar does not wait for the
// next quiet reload, 30 s after the failed one.
test('offline-bar-goes-when-back-online', async ({ page, context, ui, server, app }) => {
  const { items } = await demoTickets(server);
  await signInAsDemo({ page, app, ui });
  await ui.text(rowTitle(items[0])).waitFor();
  const listLoads = () => server.requests.filter((r) => r.path === '/api/tickets').length;

  await context.setOffline(true);
  await ui.button(T.refresh).click();
  await ui.text(T.offline).waitFor();
  const before = listLoads();
  const bars = (await ui.messages()).length;

  await context.setOffline(false);
  await ui.gone(ui.text(T.offline));
  expect(listLoads()).toBe(before + 1);
  // Quietly: the reload brings no bar of its own.
  expect((await ui.messages()).length).toBe(bars);
  await ui.text(rowTitle(items[0])).waitFor();
});

// A half-written new ticket can be reached without the service: the form opens from the kept
// departments, under the bar, and sending fails with everything left in place.
test('new-ticket-offline', async ({ page, ui, server, app }) => {
  const { token } = await demoTickets(server);
  const departments = (await call(server, 'GET', '/api/departments', { token })).json;
  await signInAsDemo({ page, app, ui });
  await ui.button(T.newTicket).click();
  const department = page.getByRole('button', { name: `${T.department}: ${departments[0].name}` });
  await department.click();
  await page.getByRole('menuitem', { name: departments[1].name }).click();
  const subject = 'تیکتی که بی‌اتصال نوشته می‌شود';
  await ui.field(T.subject).fill(subject);
  await goBack(ui);
  await ui.button(T.newTicket).waitFor();

  await server.goOffline();
  await page.reload();
  await ui.text(T.offline).waitFor();
  await ui.button(T.newTicket).click();
  await expect(ui.field(T.subject)).toHaveValue(subject);
  await page.getByRole('button', { name: `${T.department}: ${departments[1].name}` }).waitFor();
  await ui.text(T.offline).waitFor();
  await expect(ui.button(T.retry)).toHaveCount(0);
  await ui.accessible('new ticket offline');
  await ui.shot('new ticket offline');

  const before = (await ui.messages()).length;
  await ui.button(T.submitTicket).click();
  await ui.nextMessage(before, T.noConnection);
  await expect(ui.button(T.submitTicket)).toBeEnabled();
  await expect(ui.field(T.subject)).toHaveValue(subject);
  await page.getByRole('button', { name: `${T.department}: ${departments[1].name}` }).waitFor();
});

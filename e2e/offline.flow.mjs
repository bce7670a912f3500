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

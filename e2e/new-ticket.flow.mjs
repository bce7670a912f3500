// Opening a new ticket.
import { expect, test } from './fixtures.mjs';
import { demo, onHomeScreen, signInAsDemo, demoTickets, rowTitle, goBack } from './app.mjs';
import { call, requestsTo } from './service.mjs';
import { T } from './texts.mjs';

test('new-ticket', async ({ page, ui, server, app }) => {
  // This token serves the direct calls to the service; the page signs in separately further down.
  const { token } = await demoTickets(server);
  const departments = (await call(server, 'GET', '/api/departments', { token })).json;
  // The form starts on departments[0] and the test switches to departments[1], so a choice that
  // was ignored can be told from one that was sent.
  expect(departments.length >= 2, 'the demo service has fewer than two departments').toBeTruthy();
  await signInAsDemo({ page, app, ui });
  await ui.button(T.newTicket).click();
  await ui.text(T.newTicket).first().waitFor();

  // Both selectors say what they hold: the first department, and the normal priority.
  const department = page.getByRole('button', {
    name: `${T.department}: ${departments[0].name}`,
  });
  // The name holds both the label and the current value, so this locator stops matching once
  // another priority is chosen. That is why the checks after a choice build a new locator.
  const priority = page.getByRole('button', { name: `${T.priority}: ${T.normal}` });
  await department.waitFor();
  await priority.waitFor();
  await ui.rightToLeft('new ticket');
  await ui.accessible('new ticket');
  await ui.shot('form', { picture: 'new-ticket' });

  const subject = 'چاپگر کار نمی‌کند';
  const body = 'از دیروز چاپگر طبقهٔ دوم چیزی چاپ نمی‌کند.';
  await ui.field(T.subject).fill(subject);
  await department.click();
  // getAttribute does not wait for a particular value, so waiting for an entry first makes sure
  // the menu is open when aria-expanded is read.
  await page.getByRole('menuitem', { name: departments[1].name }).waitFor();
  // The open selector says that it is open.
  expect(
    (await department.getAttribute('aria-expanded')) === 'true',
    'new ticket: the open department selector does not announce that it is expanded',
  ).toBe(true);
  await page.getByRole('menuitem', { name: departments[1].name }).click();
  await page.getByRole('button', { name: `${T.department}: ${departments[1].name}` }).waitFor();
  await priority.click();
  await page.getByRole('menuitem', { name: T.high }).waitFor();
  await ui.accessible('priority selector open');
  await ui.shot('priorities');
  await page.getByRole('menuitem', { name: T.high }).click();
  await page.getByRole('button', { name: `${T.priority}: ${T.high}` }).waitFor();
  await ui.field(T.ticketText).fill(body);
  for (const label of [T.subject, T.ticketText]) {
    expect(
      await ui.labelReadable(label),
      `new ticket: the label "${label}" of a filled field is cut off`,
    ).toBe(true);
  }
  await ui.rightToLeftField(ui.field(T.subject), 'subject field', T.subject);
  await ui.rightToLeftField(ui.field(T.ticketText), 'ticket text field', T.ticketText);
  // Read before submitting, because the comparison near the end needs the total from before the
  // new ticket was shown.
  const listLoads = requestsTo(server, 'GET', /^\/api\/tickets$/).length;
  await ui.button(T.submitTicket).click();

  const created = requestsTo(server, 'POST', /^\/api\/tickets$/);
  await ui.text(subject).first().waitFor();
  // The request must hold the department's id and the code `High`, not the labels picked on the
  // screen. An extra field in the body would fail toEqual too.
  expect(JSON.parse(created[0].body), 'new ticket request').toEqual({
    subject,
    departmentId: departments[1].id,
    priority: 'High',
    body,
  });
  // The form's request carries no id, so the list is fetched again and the ticket is found by its
  // subject to learn the id.
  const { items } = await demoTickets(server);
  const mine = items.find((t) => t.subject === subject);
  expect(mine, 'the service has no ticket with the new subject').toBeTruthy();
  await ui.text(T.ticketTitlePrefix + mine.id).waitFor();
  await ui.text(body).waitFor();
  await ui.shot('created');
  // The list reloaded when the form gave way to the conversation.
  expect(
    requestsTo(server, 'GET', /^\/api\/tickets$/).length > listLoads,
    'the list did not reload when the new ticket was shown',
  ).toBeTruthy();

  await goBack(ui);
  await onHomeScreen(ui, (await demo()).fullName);
  // The title is built from the ticket as the service returned it, so the row is checked against
  // stored data and not against what was typed.
  await ui.text(rowTitle(mine)).waitFor();
});

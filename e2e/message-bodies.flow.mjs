// What a message shows of what was written: texts of any length, addresses as links, and the
// kind of message its card is.
/* global window -- runs in the page */
import { expect, test } from './fixtures.mjs';
import { backgroundOf, demo, demoTickets, openTicket, signInAsDemo } from './app.mjs';
import { call, signIn } from './service.mjs';
import { T } from './texts.mjs';

/** A ticket of the demo account, made through the service as the app makes one. */
async function newTicket(server, subject, body) {
  const account = await demo();
  const token = await signIn(server, account.email, account.password);
  const [department] = (await call(server, 'GET', '/api/departments', { token })).json;
  const { json } = await call(server, 'POST', '/api/tickets', {
    token,
    body: { subject, departmentId: department.id, priority: 'Normal', body },
  });
  return { ticket: json, token };
}

test('long-subject-and-body', async ({ page, ui, server, app }) => {
  // One word each, without a space: the layout a browser takes longest over.
  const subject = 'پشتیبانی'.repeat(12_500);
  const body = 'درخواست'.repeat(6_500);
  const { ticket } = await newTicket(server, subject, body);
  await signInAsDemo({ page, app, ui });
  const title = ui.text(`#${ticket.id} - ${subject.slice(0, 300)}`);
  await title.waitFor();
  await ui.shot('long-subject-in-the-list');
  await title.click();
  await ui.text(subject.slice(0, 300)).waitFor();
  const shown = page.getByTestId('message-body').filter({ visible: true });
  await expect(shown).toHaveText(body.slice(0, 20_000));
  await ui.shot('long-body');
  await ui.button(T.showAll).click();
  await expect(shown).toHaveText(body.slice(0, 40_000));
  await ui.button(T.showAll).click();
  await expect(shown).toHaveText(body);
  await expect(ui.button(T.showAll)).toHaveCount(0);
});

test('links-in-messages', async ({ page, ui, server, app }) => {
  const local = `${server.url}/_control`;
  const body =
    'راهنما: https://fa.example.com/راهنما/1 و www.example.org\n' +
    'ایمیل: support@example.com تلفن: ۰۹۱۲ ۱۲۳ ۴۵۶۷\n' +
    `صفحهٔ کنترل ${local} است؛ javascript:alert(1) نه.`;
  const { ticket, token } = await newTicket(server, 'پیوندها', 'متن');
  await call(server, 'POST', `/api/tickets/${ticket.id}/messages`, { token, body: { body } });
  await signInAsDemo({ page, app, ui });
  await ui.text(`#${ticket.id} - پیوندها`).click();
  const shown = page.getByTestId('message-body').filter({ hasText: 'support@' });
  await shown.waitFor();
  for (const [text, href] of [
    ['https://fa.example.com/راهنما/1', 'https://fa.example.com/راهنما/1'],
    ['www.example.org', 'https://www.example.org'],
    ['support@example.com', 'mailto:support@example.com'],
    ['۰۹۱۲ ۱۲۳ ۴۵۶۷', 'tel:09121234567'],
    [local, local],
  ]) {
    const link = shown.getByRole('link', { name: text, exact: true });
    await expect(link, text).toHaveAttribute('href', href);
    await expect(link, text).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(link, text).toHaveAttribute('target', '_blank');
  }
  await expect(shown.getByRole('link'), 'links in the message').toHaveCount(5);
  await expect(shown.getByText('javascript:alert(1)')).toBeVisible();

  // Each link is laid out left to right inside its Persian line, as an address bar shows it:
  // the host first, the Persian part of its path and the number after it read from the right.
  // Laid out with the line instead, the host would stand at the far end.
  const reversed = (text) => [...text].reverse().join('');
  const drawn = (await ui.visualLines(shown)).join('\n');
  expect(drawn, 'an address with a Persian path').toContain(
    'https://fa.example.com/1/' + reversed('راهنما'),
  );
  expect(drawn, 'a phone number').toContain('۰۹۱۲ ۱۲۳ ۴۵۶۷');
  await ui.accessible('links in a message');
  await ui.shot('links');

  // The text stays selectable, also from a link on.
  const link = shown.getByRole('link', { name: 'support@example.com', exact: true });
  const from = await link.boundingBox();
  const line = await shown.boundingBox();
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(line.x + 2, from.y + from.height / 2, { steps: 5 });
  await page.mouse.up();
  expect(await page.evaluate(() => String(window.getSelection())), 'selected text').toMatch(
    /\.com تلفن: ۰۹۱۲ ۱۲۳ ۴۵۶۷$/,
  );

  // A tap opens the address in a page of its own, which cannot reach back to the app.
  const opened = page.context().waitForEvent('page');
  await shown.getByRole('link', { name: local, exact: true }).click();
  const popup = await opened;
  await expect.poll(() => popup.url()).toBe(local);
  await popup.waitForLoadState();
  expect(await popup.evaluate(() => window.opener), 'the opened page reaches the app').toBeNull();
  await popup.close();
});

test('message-kinds-named', async ({ page, ui, server, app }) => {
  const { items, token } = await demoTickets(server);
  let found;
  for (const ticket of items) {
    const detail = (await call(server, 'GET', `/api/tickets/${ticket.id}`, { token })).json;
    if (detail.messages.some((m) => m.isInternal)) found = { ticket, detail };
  }
  expect(found, 'a demo ticket with an internal note').toBeTruthy();
  await signInAsDemo({ page, app, ui });
  await openTicket(ui, found.ticket);
  // The colours stay as they were; the kind is the card's name as well.
  const kinds = [
    [(m) => m.isInternal === true, T.internalNote, 'rgb(253, 246, 227)'],
    [(m) => m.fromCustomer === true, T.ownMessage, 'rgb(255, 255, 255)'],
    [() => true, T.staffReply, 'rgb(238, 244, 251)'],
  ];
  const seen = new Set();
  for (const message of found.detail.messages) {
    const [, name, colour] = kinds.find(([holds]) => holds(message));
    seen.add(name);
    const card = page.getByRole('group', { name, exact: true }).filter({ hasText: message.body });
    await expect(card, `the card of "${message.body}"`).toHaveCount(1);
    expect(await backgroundOf(card.getByText(message.body, { exact: true })), name).toBe(colour);
  }
  expect([...seen].sort(), 'kinds in the demo ticket').toEqual(
    [T.internalNote, T.ownMessage, T.staffReply].sort(),
  );
  await ui.accessible('message cards named by their kind');
});

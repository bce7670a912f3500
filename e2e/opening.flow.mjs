// Where a conversation opens: at its latest message, whose top stands at the top of the view when
// the list marked the ticket as changed, and at the very end otherwise; the button that leads
// back to the end while it is out of sight; a quiet reload that keeps the place.
/* global window */
import { expect, test } from './fixtures.mjs';
import { demoTickets, goBack, openTicket, rowTitle, signInAsDemo } from './app.mjs';
import { call } from './service.mjs';
import { T } from './texts.mjs';

/** Paragraphs enough to run past a phone's screen. */
const long = (word, lines) =>
  Array.from({ length: lines }, (_, i) => `${word} ${i + 1}`).join('\n');

/** Where the conversation's scroller stands: its top on the page, its scroll and its sizes. */
function scroller(page) {
  return page.getByLabel(T.yourReply, { exact: true }).evaluate((field) => {
    for (let el = field.parentElement; el; el = el.parentElement) {
      const style = window.getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) {
        const { top } = el.getBoundingClientRect();
        return {
          top,
          scrollTop: el.scrollTop,
          toEnd: el.scrollHeight - el.clientHeight - el.scrollTop,
        };
      }
    }
    throw new Error('no scrolling conversation');
  });
}

/** How far the top of the last card of `kind` stands below the top of the view. */
async function belowTop(page, kind) {
  const card = page.getByRole('group', { name: kind, exact: true }).last();
  const box = await card.boundingBox();
  return box.y - (await scroller(page)).top;
}

test('a-conversation-opens-at-its-latest-message', async ({ page, ui, server, app }) => {
  const { items, token } = await demoTickets(server);
  const ticket = items.find((t) => t.status !== 'Closed');
  for (let i = 1; i <= 6; i += 1) {
    await call(server, 'POST', `/api/tickets/${ticket.id}/messages`, {
      token,
      body: { body: long(`پیام ${i}، خط`, 6) },
    });
  }
  await signInAsDemo({ page, app, ui });

  // Not marked: the view shows the very end, and no button.
  await openTicket(ui, ticket);
  await expect.poll(async () => (await scroller(page)).toEnd, 'at the very end').toBeLessThan(2);
  await expect(ui.button(T.newestMessage)).toHaveCount(0);
  await ui.shot('opened-at-the-end');

  // Scrolled up, the button shows; a tap goes back to the end, and the button goes.
  await page.getByLabel(T.yourReply, { exact: true }).hover();
  await page.mouse.wheel(0, -1500);
  const newest = ui.button(T.newestMessage);
  await newest.waitFor();
  await ui.accessible('conversation with the newest-message button');
  await ui.shot('newest-message-button');
  await newest.click();
  await expect.poll(async () => (await scroller(page)).toEnd, 'back at the end').toBeLessThan(2);
  await ui.gone(newest);

  // Marked as changed by a long staff reply: that reply's top at the top of the view.
  await goBack(ui);
  server.addStaffReply(ticket.id, { body: long('پاسخ کارشناس، خط', 60) });
  await ui.button(T.refresh).click();
  const row = page.getByRole('button').filter({ has: ui.text(rowTitle(ticket)) });
  await row.getByText(T.unreadBadge, { exact: true }).waitFor();
  await openTicket(ui, ticket);
  await expect
    .poll(() => belowTop(page, T.staffReply), 'the latest message at the top of the view')
    .toBeLessThan(2);
  expect(await belowTop(page, T.staffReply)).toBeGreaterThan(-2);
  // Its end is out of sight: the button leads on.
  await ui.button(T.newestMessage).waitFor();
  await ui.shot('opened-at-the-latest-message');

  // A quiet reload that brings a newer message keeps the place.
  const before = (await scroller(page)).scrollTop;
  server.addStaffReply(ticket.id, { body: 'پاسخ بعدی' });
  await page.evaluate(() => window.dispatchEvent(new window.Event('online')));
  await page.getByText('پاسخ بعدی', { exact: true }).waitFor({ state: 'attached' });
  expect(Math.abs((await scroller(page)).scrollTop - before), 'the place kept').toBeLessThan(2);
});

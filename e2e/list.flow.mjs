// The ticket list and its menu.
/* global document, Event -- runs in the page */
import { expect, test } from './fixtures.mjs';
import {
  MENU,
  signInAsDemo,
  demoTickets,
  goBack,
  openTicket,
  rowTitle,
  openMenu,
  iconButton,
  backgroundOf,
  BADGE,
  GREY_BADGE,
} from './app.mjs';
import { shownStamp } from './jalali.mjs';
import { T } from './texts.mjs';

test('ticket-list', async ({ page, ui, server, app, stamp }) => {
  const { items } = await demoTickets(server);
  expect(items.length > 0, 'the demo account has no tickets').toBeTruthy();
  await signInAsDemo({ page, app, ui });
  for (const ticket of items) {
    const title = ui.text(rowTitle(ticket));
    await title.waitFor();
    const row = ui.page.getByRole('button').filter({ has: title });
    await row
      .getByText(ticket.department + T.priorityJoin + ticket.priorityLabel, { exact: true })
      .waitFor();
    await row
      .getByText(T.customerPrefix + ticket.customer + T.responderJoin + (ticket.responder ?? '—'), {
        exact: true,
      })
      .waitFor();
    const badge = row.getByText(ticket.statusLabel, { exact: true });
    await badge.waitFor();
    await row.getByText(String(ticket.updatedAt), { exact: true }).waitFor();
    expect(await backgroundOf(badge), `badge of ${ticket.status}`).toEqual(
      BADGE[ticket.status] ?? GREY_BADGE,
    );
  }
  // Listed in the order the service gives.
  const tops = [];
  for (const ticket of items) tops.push((await ui.text(rowTitle(ticket)).boundingBox()).y);
  expect(
    tops.every((y, i) => i === 0 || y > tops[i - 1]),
    'the rows are not in the service’s order',
  ).toBeTruthy();
  await ui.text(T.appVersionPrefix + shownStamp(stamp)).scrollIntoViewIfNeeded();
  await ui.text(T.appVersionPrefix + shownStamp(stamp)).waitFor();
  await iconButton(ui, T.refresh);
  await ui.rightToLeft('ticket list');
  await ui.accessible('ticket list');
  await ui.shot('list', { picture: 'list' });

  // The menu lists its two entries.
  await openMenu(ui);
  await ui.page.getByRole('menuitem', { name: T.logout }).waitFor();
  await ui.accessible('home menu');
  await ui.shot('menu');
});

// The menu opens also when tapped the moment the list has appeared.
test('home-menu-quick-tap', async ({ page, ui, app }) => {
  await signInAsDemo({ page, app, ui });
  await ui.button(MENU).click();
  await page.getByRole('menuitem', { name: T.logout }).filter({ visible: true }).waitFor();
});

// The page as the browser hides it (another tab, a locked phone) and shows it again.
async function hideAndShow(page) {
  for (const hidden of [true, false]) {
    await page.evaluate((isHidden) => {
      for (const [name, value] of [
        ['hidden', isHidden],
        ['visibilityState', isHidden ? 'hidden' : 'visible'],
      ]) {
        Object.defineProperty(document, name, { configurable: true, get: () => value });
      }
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
}

const persianDigits = (text) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

test('live-list-marks-and-search', async ({ page, ui, server, app }) => {
  const { items } = await demoTickets(server);
  const ticket = items.at(-1);
  await signInAsDemo({ page, app, ui });
  const row = ui.page.getByRole('button').filter({ has: ui.text(rowTitle(ticket)) });
  await row.waitFor();
  // The first list after signing in marks nothing.
  await expect(ui.page.getByText(T.unreadBadge, { exact: true })).toHaveCount(0);

  // A staff reply while the user sits on the list: the page hidden and shown again reloads it.
  server.addStaffReply(ticket.id, { body: 'پاسخ کارشناس به این تیکت' });
  const listLoads = () => server.requests.filter((r) => r.path === '/api/tickets').length;
  const before = listLoads();
  await hideAndShow(page);
  await expect(row.getByText(T.unreadBadge, { exact: true })).toBeVisible();
  expect(listLoads()).toBeGreaterThan(before);
  await expect(row).toHaveAccessibleName(new RegExp(T.unreadBadge));
  await expect(ui.page.getByText(T.unreadBadge, { exact: true })).toHaveCount(1);
  await ui.accessible('ticket list with a mark');
  await ui.shot('marked');

  // Opening the ticket shows the reply and clears the mark; it stays clear after the return.
  await openTicket(ui, ticket);
  await ui.text('پاسخ کارشناس به این تیکت').waitFor();
  await goBack(ui);
  await row.waitFor();
  await expect(row.getByText(T.unreadBadge, { exact: true })).toHaveCount(0);
  await expect.poll(listLoads).toBeGreaterThanOrEqual(before + 2);
  await expect(row.getByText(T.unreadBadge, { exact: true })).toHaveCount(0);

  // Persian digits of the id find the ticket, and only it.
  await ui.page
    .getByPlaceholder(T.searchHint, { exact: true })
    .fill(persianDigits(String(ticket.id)));
  await expect(ui.page.getByText(/^#\d+ - /)).toHaveCount(1);
  await expect(ui.text(rowTitle(ticket))).toBeVisible();
  await ui.accessible('ticket list searched');
  await ui.shot('searched');
});

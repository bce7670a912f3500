// The ticket list and its menu.
import { expect, test } from './fixtures.mjs';
import {
  MENU,
  signInAsDemo,
  demoTickets,
  rowTitle,
  openMenu,
  iconButton,
  backgroundOf,
  BADGE,
  GREY_BADGE,
} from './app.mjs';
import { shownStamp } from './jalali.mjs';
import { T } from './texts.mjs';

// The expected values come from the service's own answer, so the test follows whatever tickets the
// demo account holds.
test('ticket-list', async ({ page, ui, server, app, stamp }) => {
  const { items } = await demoTickets(server);
  // With no tickets the loops below would check nothing, and the order check would pass on an
  // empty array.
  expect(items.length > 0, 'the demo account has no tickets').toBeTruthy();
  await signInAsDemo({ page, app, ui });
  for (const ticket of items) {
    const title = ui.text(rowTitle(ticket));
    await title.waitFor();
    // Later lookups stay inside this row, because departments, statuses and times can repeat
    // across tickets.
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
    // A status without an entry in BADGE must show the grey badge.
    expect(await backgroundOf(badge), `badge of ${ticket.status}`).toEqual(
      BADGE[ticket.status] ?? GREY_BADGE,
    );
  }
  // Listed in the order the service gives.
  const tops = [];
  // boundingBox gives null for an element that is not visible, so this loop relies on the waits
  // above. Tops of 100, 180 and 260 pass; 100, 180 and 180 fail, since each row must start
  // strictly lower than the one before.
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
  await ui.shot('list');

  // The menu lists its two entries.
  await openMenu(ui);
  await ui.page.getByRole('menuitem', { name: T.logout }).waitFor();
  await ui.accessible('home menu');
  await ui.shot('menu');
});

// The menu opens also when tapped the moment the list has appeared.
test('home-menu-quick-tap', async ({ page, ui, app }) => {
  await signInAsDemo({ page, app, ui });
  // No extra wait is put before this tap, since a pause here would hide the case under test.
  await ui.button(MENU).click();
  await page.getByRole('menuitem', { name: T.logout }).filter({ visible: true }).waitFor();
});

// The ticket list and its menu.
/* global document, Event, getComputedStyle -- runs in the page */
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
  demo,
  onHomeScreen,
  onLoginScreen,
  signInThroughForm,
} from './app.mjs';
import { shownStamp } from './jalali.mjs';
import { call } from './service.mjs';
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

// How a text is laid out: its box, its line height, and whether its end is cut off.
function lines(locator) {
  return locator.evaluate((el) => {
    const { height } = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    // A line height of "normal" is at least 1.2 times the font size.
    const lineHeight = parseFloat(style.lineHeight) || 1.2 * parseFloat(style.fontSize);
    return { lines: height / lineHeight, cut: el.scrollHeight > el.clientHeight + 1 };
  });
}

test('long-subject', async ({ page, ui, server, app }) => {
  const { token } = await demoTickets(server);
  const [department] = (await call(server, 'GET', '/api/departments', { token })).json;
  const subject = 'چاپگر طبقهٔ دوم کار نمی‌کند و '.repeat(200).slice(0, 4999) + '.';
  expect(subject.length).toBe(5000);
  const created = await call(server, 'POST', '/api/tickets', {
    token,
    body: { subject, departmentId: department.id, priority: 'Normal', body: 'متن' },
  });
  expect(created.status, created.text).toBeLessThan(300);
  // Rows and the ticket's heading show the first 300 characters of a subject.
  const ticket = { id: created.json.id, subject: subject.slice(0, 300) };
  await signInAsDemo({ page, app, ui });

  // The row shows two lines of it, cut at the end (the browser draws the ellipsis there).
  const title = ui.text(rowTitle(ticket));
  await title.waitFor();
  const row = await lines(title);
  expect(row.lines, 'lines of the subject in its row').toBeGreaterThan(1.5);
  expect(row.lines, 'lines of the subject in its row').toBeLessThan(2.5);
  expect(row.cut, 'the row shows all of the subject').toBe(true);
  expect(await title.evaluate((el) => getComputedStyle(el).webkitLineClamp)).toBe('2');
  await ui.shot('long-subject-row');

  // The ticket shows all of those 300.
  await openTicket(ui, ticket);
  const whole = await lines(ui.text(ticket.subject).first());
  expect(whole.lines, 'lines of the subject on the ticket').toBeGreaterThan(5);
  expect(whole.cut, 'the ticket cuts the subject').toBe(false);
});

// Wider than a phone, the content stands in a column of 600 px in the middle of the window; the
// app bar's content and the message bar over the same column.
test('wide-screen', async ({ page, ui, service, app }) => {
  const account = await demo();
  await page.goto(app);
  await onLoginScreen(ui);
  const submit = ui.button(T.signIn);
  // A phone's width: the button spans it, less the margins.
  const narrow = await submit.boundingBox();
  expect(narrow.width, 'sign-in button at 412 px').toBeGreaterThan(412 - 80);

  await page.setViewportSize({ width: 1280, height: 800 });
  const centred = async (locator, what) => {
    await expect
      .poll(
        async () => {
          const box = await locator.boundingBox();
          return box && { width: box.width <= 600, centre: Math.round(box.x + box.width / 2) };
        },
        { message: what },
      )
      .toEqual({ width: true, centre: 640 });
    return await locator.boundingBox();
  };
  await centred(submit, 'the sign-in button');

  await signInThroughForm(ui, account.email, account.password);
  await onHomeScreen(ui, account.fullName);
  const bar = await centred(page.getByTestId('app-bar'), 'the app bar');
  const within = async (locator, what) => {
    const box = await locator.boundingBox();
    expect(box.x >= bar.x && box.x + box.width <= bar.x + bar.width, `${what} in the column`).toBe(
      true,
    );
  };
  await within(ui.button(T.refresh), 'the refresh button');
  await within(ui.page.getByText(/^#\d+ - /).first(), 'a row');
  await within(ui.button(T.newTicket), 'the new-ticket button');
  await ui.rightToLeft('wide ticket list');

  await service.stop();
  await ui.button(T.refresh).click();
  await ui.message(T.noConnection);
  const message = page.locator('[role="alert"]').filter({ hasText: T.noConnection }).first();
  await centred(message, 'the message bar');
  await within(message, 'the message bar');
  await ui.shot('wide-list');
});

test('search-as-persian-is-typed', async ({ page, ui, server, app }) => {
  const { items, token } = await demoTickets(server);
  const [department] = (await call(server, 'GET', '/api/departments', { token })).json;
  const created = await call(server, 'POST', '/api/tickets', {
    token,
    body: {
      subject: 'کارت\u200cخوان فروشگاه در پنل کاربری',
      departmentId: department.id,
      priority: 'Urgent',
      body: 'متن',
    },
  });
  const ticket = created.json;
  await signInAsDemo({ page, app, ui });
  await ui.text(rowTitle(ticket)).waitFor();
  const field = ui.page.getByPlaceholder(T.searchHint, { exact: true });
  const titles = () => ui.page.getByText(/^#\d+ - /).allTextContents();
  const all = [ticket, ...items];
  const withTitles = (list) => list.map(rowTitle).sort();

  // Typed as people type: compounds joined, or two words run together.
  for (const query of ['کارتخوان', 'پنلکاربری فروشگاه']) {
    await field.fill(query);
    await expect.poll(async () => (await titles()).sort(), query).toEqual(withTitles([ticket]));
  }
  const bill = items.find((t) => t.subject.includes('صورت\u200cحساب'));
  await field.fill('صورتحساب');
  await expect.poll(async () => (await titles()).sort(), 'صورتحساب').toEqual(withTitles([bill]));
  // The priority and the time of the last change are searched too.
  const urgent = all.filter((t) => t.priorityLabel === ticket.priorityLabel);
  await field.fill(ticket.priorityLabel);
  await expect.poll(async () => (await titles()).sort(), 'priority').toEqual(withTitles(urgent));
  const other = items[0];
  await field.fill(other.updatedAt);
  await expect.poll(async () => (await titles()).includes(rowTitle(other)), 'updatedAt').toBe(true);

  // Nothing found: the line tells whether a status was chosen.
  await field.fill('واژه‌ای که نیست');
  await ui.text(T.noMatch).waitFor();
  await ui.page
    .getByTestId('status-chips')
    .getByRole('button', { name: ticket.statusLabel, exact: true })
    .click();
  await ui.text(T.noMatchInStatus).waitFor();
  await expect(ui.text(T.noMatch)).toHaveCount(0);
  await ui.accessible('no match in a status');
  await ui.shot('no-match-in-status');
});

// A ticket whose reply has a draft says so after its subject, in the theme's error colour.
test('draft-mark-in-list', async ({ page, ui, server, app }) => {
  const { items } = await demoTickets(server);
  const [ticket, other] = items;
  await signInAsDemo({ page, app, ui });
  const rowOf = (t) => page.getByRole('button').filter({ has: ui.text(rowTitle(t)) });
  await rowOf(ticket).waitFor();
  await expect(page.getByText(T.draftMark, { exact: true })).toHaveCount(0);

  await openTicket(ui, ticket);
  await ui.field(T.yourReply).fill('پاسخی که بعداً فرستاده می‌شود');
  await goBack(ui);
  const mark = rowOf(ticket).getByText(T.draftMark, { exact: true });
  await mark.waitFor();
  await expect(rowOf(other).getByText(T.draftMark, { exact: true })).toHaveCount(0);
  await expect(rowOf(ticket)).toHaveAccessibleName(new RegExp(T.draftMark));
  expect(await mark.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(186, 26, 26)');
  // After the subject: to its left in this right-to-left line, level with its first line.
  const title = await rowOf(ticket).getByText(rowTitle(ticket), { exact: true }).boundingBox();
  const box = await mark.boundingBox();
  expect(box.x + box.width, 'the mark ends where the subject starts').toBeLessThanOrEqual(title.x);
  expect(Math.abs(box.y - title.y), 'the mark stands level with the subject').toBeLessThan(4);
  await ui.accessible('list with a draft');
  await ui.rightToLeft('list with a draft');
  await ui.shot('draft mark');

  await openTicket(ui, ticket);
  await ui.field(T.yourReply).fill('');
  await goBack(ui);
  await rowOf(ticket).waitFor();
  await ui.gone(mark);
});

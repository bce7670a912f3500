// The flows a person goes through, each from a fresh browser profile against a fresh service.
// A flow with `broken` set is not run (unless --all): the text says what is wrong in the app.
/* global fetch, document, getComputedStyle -- document and getComputedStyle run in the page */
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import { URL } from 'node:url';

import { loadService } from '../scripts/service.mjs';
import { check, same, T } from './harness.mjs';
import { shownStamp } from './jalali.mjs';
import { call, newAccount, requestsTo, sha256, signIn } from './service.mjs';

// Accessible names the toolkit gives its own controls, in Persian.
const MENU = 'نمایش منو';
/**
 * Compared as text with what the page shows, so it must match the toolkit's wording to the letter.
 */
const BACK = 'برگشت';

/**
 * Filled on the first call of `demo` and kept for the rest of the process, so the flows run there
 * share one object and must not change it.
 */
let DEMO;
async function demo() {
  DEMO ??= (await loadService()).DEMO;
  return DEMO;
}

/**
 * `goto` resolves at the page's load event, which does not tell what the app has drawn. Callers
 * therefore follow it with a wait for something on the screen.
 */
async function openApp({ page, app }) {
  await page.goto(app);
}

async function onLoginScreen(screen) {
  await screen.text(T.appTitle).waitFor();
  await screen.button(T.signIn).waitFor();
}

/**
 * Returns right after the click, without waiting for the outcome, because it serves accepted and
 * refused sign-ins alike. The caller waits for the home screen or for a message. `fill` replaces
 * what a field held, so it also works on a form that was used before.
 */
async function signInThroughForm(screen, email, password) {
  await onLoginScreen(screen);
  await screen.field(T.email).fill(email);
  await screen.field(T.password).fill(password);
  await screen.button(T.signIn).click();
}

/**
 * The heading carries the account's name, so this wait also proves who is signed in, not just that
 * a list is shown.
 */
async function onHomeScreen(screen, name) {
  await screen.text(T.ticketsOf + name).waitFor();
}

/**
 * Needs a browser profile without a stored session, since it waits for the login form. It returns
 * the account so that callers can look for its name or company later.
 */
async function signInAsDemo(env) {
  const account = await demo();
  await openApp(env);
  await signInThroughForm(env.screen, account.email, account.password);
  await onHomeScreen(env.screen, account.fullName);
  return account;
}

/** The demo tickets as the service lists them for the demo account. */
async function demoTickets(server) {
  // Signs in over HTTP with a session of its own, apart from the one in the page. Each call asks
  // the service afresh, so a second call shows what the page has changed since; `close-ticket`
  // relies on that. The token is returned for further direct calls.
  const account = await demo();
  const token = await signIn(server, account.email, account.password);
  const { json } = await call(server, 'GET', '/api/tickets', { token });
  return { token, items: json.items };
}

/**
 * The exact text of a list row's title: id 7 with subject "Printer" gives "#7 - Printer". The
 * flows use it to find a row, to open it and to compare positions.
 */
const rowTitle = (ticket) => `#${ticket.id} - ${ticket.subject}`;

/**
 * The list must be on screen already. The wait for the id in the title shows that the right ticket
 * opened; `first()` on the subject is there because the text may occur more than once, and
 * Playwright refuses to wait on a locator with several matches.
 */
async function openTicket(screen, ticket) {
  await screen.text(rowTitle(ticket)).click();
  await screen.text(T.ticketTitlePrefix + ticket.id).waitFor();
  await screen.text(ticket.subject).first().waitFor();
}

/** Opens the list's menu the way a person does: pointing at the button shows its tooltip, then the tap. */
async function openMenu(screen) {
  // The tooltip wait comes before the click, so the tap happens while the bubble is up. The flow
  // `home-menu-quick-tap` covers the other case, a click without this pause.
  const button = screen.button(MENU);
  await button.hover();
  await tooltip(screen, MENU).waitFor();
  await button.click();
  await screen.page
    .getByRole('menuitem', { name: T.changePassword })
    .filter({ visible: true })
    .waitFor();
}

/** The tooltip bubble that shows `text` (the button itself only carries it as its name). */
function tooltip(screen, text) {
  return screen.text(text).first();
}

/** An icon button: found by its accessible name, and pointing at it shows the same tooltip. */
async function iconButton(screen, name) {
  // The pointer is left on the button, so checks and pictures taken right afterwards may include
  // the tooltip. Nothing is clicked here.
  const button = screen.button(name);
  await button.hover();
  await tooltip(screen, name).waitFor();
  return button;
}

/**
 * When more than one back button is in the document, the last one is taken; without `last()` the
 * click would fail on several matches.
 */
async function goBack(screen) {
  await screen.button(BACK).last().click();
}

/** Colour of the nearest box around `locator` that paints a background. */
function backgroundOf(locator) {
  // Runs in the page. It starts at the element itself and climbs until a computed background is
  // not fully transparent, because the element that holds a badge's text need not be the one that
  // paints its colour. With nothing painted up to the root it returns an empty string, which
  // equals none of the expected colours.
  return locator.evaluate((el) => {
    for (let e = el; e; e = e.parentElement) {
      const c = getComputedStyle(e).backgroundColor;
      if (c && c !== 'transparent' && c !== 'rgba(0, 0, 0, 0)') return c;
    }
    return '';
  });
}

/** The server dialog: the dialog, or failing that role, the box that holds its title and field. */
function serverDialog(page) {
  // The locator is lazy, so it can be made before the dialog exists and reused each time it opens.
  // The fallback asks for the title and a text field together, which keeps other live regions,
  // such as one with a message alone, from matching. `first()` settles the case where both
  // alternatives match.
  const title = page.getByText(T.serverDialogTitle, { exact: true });
  return page
    .getByRole('dialog')
    .or(
      page
        .locator('[aria-modal="true"], [aria-live]')
        .filter({ has: title })
        .filter({ has: page.getByRole('textbox') }),
    )
    .first();
}

/**
 * Keyed by the service's status code, not the label shown. The values are written the way
 * `getComputedStyle` returns an opaque colour, spaces included, because they are compared as
 * strings. A status missing here, such as `Closed`, is expected in the grey that the flows name
 * themselves.
 */
const BADGE = {
  Open: 'rgb(219, 230, 242)',
  InProgress: 'rgb(251, 236, 200)',
  Answered: 'rgb(215, 238, 219)',
};

// Accessibility faults of the app that are written down and waiting for a fix (axe rule → what is
// wrong). Remove an entry once the app is fixed; `--strict` ignores this list.
export const knownFaults = {};

/**
 * Each entry has a `name` and a `run(env)`. The environment supplies the page and its screen
 * helpers, the app's address, the service and the build stamp, plus `stopServer` and
 * `otherServer`. The flows pass nothing to one another, so their order carries no meaning; what
 * one needs, such as a signed-in page, it sets up itself.
 */
export const flows = [
  {
    name: 'start-screen',
    async run(env) {
      const { page, screen } = env;
      // Hold the release check, so that the start screen stays while it is looked at.
      let release;
      // Two promises make a handshake with the route below: `askedFor` settles when the app sends
      // its version request, and `held` keeps that request unanswered until `release()` is called.
      const held = new Promise((r) => (release = r));
      let asked;
      const askedFor = new Promise((r) => (asked = r));
      // Must be in place before the app is opened, or the first request could slip through unheld.
      // Once `held` has settled, later version requests pass straight on.
      await page.route('**/api/app/version', async (route) => {
        asked();
        await held;
        await route.continue();
      });
      await openApp(env);
      // From here on the app is known to be waiting for its answer, so the progress bar and the
      // checks below belong to the start screen and cannot race with the login screen.
      await askedFor;
      await page.getByRole('progressbar').first().waitFor();
      await screen.rightToLeft('start screen');
      await screen.accessible('start screen');
      await screen.shot('start');
      // Comes after the checks and the picture, since the app is free to leave the start screen as
      // soon as the answer arrives.
      release();
      await onLoginScreen(screen);
    },
  },

  {
    name: 'unreachable-service',
    async run(env) {
      const { screen } = env;
      // Stopped before the app opens, so the start and the sign-in both meet a service that does
      // not answer. The login screen must come up all the same.
      await env.stopServer();
      await openApp(env);
      await onLoginScreen(screen);
      // The message bars queue up, so a message from the start would come before this one.
      const before = (await screen.messages()).length;
      // The app started without its service and must have said nothing about it. This also makes
      // the 0 handed to `nextMessage` below the true count.
      same(before, 0, 'message bars shown at start');
      await screen.field(T.email).fill('someone@example.com');
      await screen.field(T.password).fill('secret');
      await screen.button(T.signIn).click();
      await screen.nextMessage(0, T.noConnection);
      await screen.shot('login');
    },
  },

  {
    name: 'server-dialog',
    async run(env) {
      const { page, screen, server } = env;
      // Two services run side by side, each with its own request log, so that the flow can tell at
      // the end which of them the app really talked to.
      const other = await env.otherServer();
      await openApp(env);
      await onLoginScreen(screen);
      await screen.text(server.url).waitFor();
      await screen.rightToLeft('login screen');
      await screen.leftToRight(screen.field(T.email), 'e-mail field');
      await screen.leftToRight(screen.field(T.password), 'password field');
      await screen.leftToRight(screen.text(server.url), 'server address line', { centred: true });
      await screen.accessible('login screen');

      const gear = screen.button(T.serverSettings);
      // The gear sits at the end of the first line: the left, right to left.
      const g = await gear.boundingBox();
      const width = page.viewportSize().width;
      // Compares the middle of the button with the middle of the window: at a width of 400, a
      // button at x 12 that is 40 wide has its middle at 32, well under 200.
      check(g.x + g.width / 2 < width / 2, 'the gear is not at the left (end) side');
      await gear.hover();
      await tooltip(screen, T.serverSettings).waitFor();

      const dialog = serverDialog(page);
      const address = dialog.getByRole('textbox');
      // Clicking the gear is not enough before typing: the title and the field are waited for too.
      // `dialog` and `address` are looked up anew at each use, so the same two serve every opening
      // in this flow.
      const openDialog = async () => {
        await gear.click();
        await dialog.getByText(T.serverDialogTitle, { exact: true }).waitFor();
        await address.waitFor();
      };

      // Not an address: refused, the current one stays.
      await openDialog();
      await screen.leftToRight(address, 'server field');
      check(
        (await address.getAttribute('placeholder')) === new URL(server.url).hostname,
        'the server field’s hint is not the default server’s host name',
      );
      check(
        await address.evaluate((el) => el === document.activeElement),
        'the server field is not focused when the dialog opens',
      );
      same(await address.inputValue(), server.url, 'the server field at first');
      await screen.rightToLeft('server dialog');
      await screen.accessible('server dialog');
      await screen.shot('dialog');
      // A scheme with no host after it. The address line checked below must still show the default
      // service, which proves that the refused text was not stored.
      await address.fill('http://');
      await dialog.getByRole('button', { name: T.save, exact: true }).click();
      await screen.message(T.invalidAddress);
      await screen.text(server.url).waitFor();

      // Cancel changes nothing and says nothing.
      let count = (await screen.messages()).length;
      await openDialog();
      // A well-formed address this time, in a range reserved for documentation. Validation has no
      // reason to refuse it, so cancelling is what must keep it out.
      await address.fill('http://192.0.2.1:9');
      await dialog.getByRole('button', { name: T.cancel, exact: true }).click();
      await dialog.waitFor({ state: 'hidden' });
      await screen.text(server.url).waitFor();
      // So does a tap outside the dialog.
      await openDialog();
      await address.fill('http://192.0.2.1:9');
      // Aims at the middle of the window, 40 pixels above its lower edge: (400, 560) in a window
      // of 800 by 600. The point has to lie outside the dialog, so a taller dialog would need
      // another one.
      await page.mouse.click(page.viewportSize().width / 2, page.viewportSize().height - 40);
      await dialog.waitFor({ state: 'hidden' });
      await screen.text(server.url).waitFor();

      // Another service, typed without a scheme and with trailing slashes.
      await openDialog();
      // `host` keeps the port, so the text typed looks like "host:5000//". The app has to add the
      // scheme and drop both slashes to arrive at `other.url`, which is what the message and the
      // address line are compared with.
      await address.fill(`${new URL(other.url).host}//`);
      await dialog.getByRole('button', { name: T.save, exact: true }).click();
      // `count` was taken before the cancelled dialog and the outside tap. A message from either
      // of them would therefore come ahead of this one and be noticed.
      await screen.nextMessage(count, T.serverPrefix + other.url);
      await screen.text(other.url).waitFor();

      const account = await demo();
      await signInThroughForm(screen, account.email, account.password);
      await onHomeScreen(screen, account.fullName);
      // The flow itself calls neither service, so the sign-ins in both logs come from the page.
      // Exactly one is expected here, and none at the default service.
      check(
        requestsTo(other, 'POST', /^\/api\/auth\/login$/).length === 1,
        'the sign-in did not go to the service set in the dialog',
      );
      check(
        requestsTo(server, 'POST', /^\/api\/auth\/login$/).length === 0,
        'the sign-in went to the default service',
      );

      // The address is kept: after a reload the app still talks to the other service.
      await page.reload();
      await onHomeScreen(screen, account.fullName);
      // One list load belongs to the sign-in and one to the reload, hence at least two. With a
      // forgotten address the second would have gone to the default service.
      check(
        requestsTo(other, 'GET', /^\/api\/tickets$/).length >= 2,
        'the stored server address was not used after a reload',
      );
    },
  },

  {
    name: 'server-dialog-default',
    async run(env) {
      const { page, screen, server } = env;
      await openApp(env);
      await onLoginScreen(screen);
      const dialog = serverDialog(page);
      const address = dialog.getByRole('textbox');
      await screen.button(T.serverSettings).click();
      // `fill` waits for the field by itself, so the dialog needs no separate wait. The scheme is
      // left out on purpose: the message and the address line must show it added.
      await address.fill('example.org');
      await dialog.getByRole('button', { name: T.save, exact: true }).click();
      await screen.message(T.serverPrefix + 'http://example.org');
      await screen.text('http://example.org').waitFor();
      // Taken after the first change was announced, so the message expected next can only be the
      // one for the return to the default.
      const count = (await screen.messages()).length;
      await screen.button(T.serverSettings).click();
      // This button acts at once: the message and the address line must change without a click on
      // save.
      await dialog.getByRole('button', { name: T.defaultServer, exact: true }).click();
      await screen.nextMessage(count, T.serverPrefix + server.url);
      await screen.text(server.url).waitFor();
    },
  },

  {
    name: 'register',
    async run(env) {
      const { screen, server } = env;
      await openApp(env);
      await onLoginScreen(screen);
      await screen.button(T.register).click();
      await screen.field(T.fullName).waitFor();
      await screen.button(T.haveAccount).waitFor();
      const name = 'مریم رضایی';
      // The spaces around the name serve two checks: the field must keep them while the form is
      // flipped, and the request must leave them out.
      await screen.field(T.fullName).fill(`  ${name} `);
      // The full name survives flipping the mode back and forth.
      await screen.button(T.haveAccount).click();
      // The field has to be really gone before the mode is flipped back. Otherwise the value read
      // next could come from a field that was never removed, and would not show that the app keeps
      // the text.
      await screen.gone(screen.field(T.fullName));
      await screen.button(T.register).click();
      same(await screen.field(T.fullName).inputValue(), `  ${name} `, 'full name after flipping');
      // The process id keeps the addresses apart when several test processes run at once.
      const email = `maryam${process.pid}@example.com`;
      await screen.field(T.email).fill(` ${email} `);
      // Spaces at both ends and in the middle: trimming or collapsing them would change the
      // person's password, and the request check below would fail.
      await screen.field(T.password).fill(' pw 1234 ');
      for (const label of [T.fullName, T.email, T.password]) {
        screen.expect(
          'floating-label',
          await screen.labelReadable(label),
          `registration form: the label "${label}" of a filled field is cut off`,
        );
      }
      await screen.rightToLeftField(screen.field(T.fullName), 'full name field', T.fullName);
      await screen.rightToLeft('registration form');
      await screen.leftToRight(screen.field(T.email), 'e-mail field');
      await screen.accessible('registration form');
      await screen.shot('form');
      // The same label does two jobs: on the sign-in form the button switches to registration, as
      // in the clicks above, and in registration mode it sends the form.
      await screen.button(T.register).click();
      await onHomeScreen(screen, name);
      await screen.text(T.noTickets).waitFor();
      await screen.text(T.appVersionPrefix + shownStamp(env.stamp)).waitFor();
      // Sent as the person typed it, the name and address trimmed, the password not.
      const sent = JSON.parse(requestsTo(server, 'POST', /^\/api\/auth\/register$/)[0].body);
      // The home screen is up by now, so the request has certainly reached the log. The whole body
      // is compared, so an extra or missing property counts as a difference too.
      same(sent, { fullName: name, email, password: ' pw 1234 ' }, 'registration request');
      await screen.rightToLeft('empty list');
      await screen.accessible('empty list');
    },
  },

  {
    name: 'sign-in',
    async run(env) {
      const { screen, server } = env;
      const account = await demo();
      // Asks the service directly for the same refusal, to learn the text it gives. The page is
      // then held to that text, and the flow need not repeat the wording.
      const refused = await call(server, 'POST', '/api/auth/login', {
        body: { email: account.email, password: 'not-the-password' },
      });
      check(
        refused.status === 400 && refused.json?.error,
        'the service did not refuse the password',
      );
      await openApp(env);
      await signInThroughForm(screen, account.email, 'not-the-password');
      await screen.message(refused.json.error);
      await screen.shot('refused');
      // The form keeps what was typed; only the password is corrected.
      same(await screen.field(T.email).inputValue(), account.email, 'e-mail after a refusal');
      // Submitting the password field from the keyboard signs in too.
      await screen.field(T.password).fill(account.password);
      // Uses the Enter key in place of the button, with the address still in its field from the
      // first attempt.
      await screen.field(T.password).press('Enter');
      await onHomeScreen(screen, account.fullName);
      if (account.company) await screen.text(account.company).waitFor();
    },
  },

  {
    name: 'ticket-list',
    async run(env) {
      const { screen, server } = env;
      const { items } = await demoTickets(server);
      // With no tickets the loop and the order check below would both pass without having looked
      // at anything.
      check(items.length > 0, 'the demo account has no tickets');
      await signInAsDemo(env);
      for (const ticket of items) {
        const title = screen.text(rowTitle(ticket));
        await title.waitFor();
        // Narrows the search to the one row that contains this title. Department, priority and
        // status may repeat across tickets, and page-wide lookups would then match several rows.
        const row = screen.page.getByRole('button').filter({ has: title });
        await row
          .getByText(ticket.department + T.priorityJoin + ticket.priorityLabel, { exact: true })
          .waitFor();
        // Customer and responder form one line, matched as a whole. A ticket without a responder
        // must show a dash in that place, not an empty end or the word "null".
        await row
          .getByText(
            T.customerPrefix + ticket.customer + T.responderJoin + (ticket.responder ?? '—'),
            {
              exact: true,
            },
          )
          .waitFor();
        const badge = row.getByText(ticket.statusLabel, { exact: true });
        await badge.waitFor();
        await row.getByText(String(ticket.updatedAt), { exact: true }).waitFor();
        same(
          await backgroundOf(badge),
          BADGE[ticket.status] ?? 'rgb(227, 230, 234)',
          `badge of ${ticket.status}`,
        );
      }
      // Listed in the order the service gives.
      const tops = [];
      // `boundingBox` measures from the window's edge and does not scroll, so the values can be
      // compared as long as nothing scrolls in between. That is why the scroll to the version line
      // comes after this. Tops of 120, 210 and 300 pass; two equal ones fail, since each must lie
      // below the one before.
      for (const ticket of items) tops.push((await screen.text(rowTitle(ticket)).boundingBox()).y);
      check(
        tops.every((y, i) => i === 0 || y > tops[i - 1]),
        'the rows are not in the service’s order',
      );
      await screen.text(T.appVersionPrefix + shownStamp(env.stamp)).scrollIntoViewIfNeeded();
      await screen.text(T.appVersionPrefix + shownStamp(env.stamp)).waitFor();
      // Points at the button without pressing it, so the list is not reloaded here.
      await iconButton(screen, T.refresh);
      await screen.rightToLeft('ticket list');
      await screen.accessible('ticket list');
      await screen.shot('list');

      // The menu lists its two entries.
      await openMenu(screen);
      await screen.page.getByRole('menuitem', { name: T.logout }).waitFor();
      await screen.accessible('home menu');
      await screen.shot('menu');
    },
  },

  {
    name: 'home-menu-quick-tap',
    // The menu opens also when tapped the moment the list has appeared.
    async run(env) {
      const { page, screen } = env;
      await signInAsDemo(env);
      // A bare click, without the hover and the tooltip wait that `openMenu` does first. Replacing
      // it with that helper would take away what this flow tests.
      await screen.button(MENU).click();
      await page.getByRole('menuitem', { name: T.logout }).filter({ visible: true }).waitFor();
    },
  },

  {
    name: 'reply-with-text',
    async run(env) {
      const { screen, server } = env;
      const { items, token } = await demoTickets(server);
      // The demo data must hold a ticket that is not closed. If there were none, `find` would give
      // undefined and the next line would throw.
      const ticket = items.find((t) => t.status !== 'Closed');
      const detail = (await call(server, 'GET', `/api/tickets/${ticket.id}`, { token })).json;
      await signInAsDemo(env);
      await openTicket(screen, ticket);
      // The expected messages come from the service. `first()` covers two messages by one author
      // with the same time, whose lines read alike.
      for (const message of detail.messages) {
        await screen
          .text(message.author + ' · ' + message.createdAt)
          .first()
          .waitFor();
      }
      await screen
        .text(
          ticket.statusLabel + ' · ' + ticket.department + T.priorityJoin + ticket.priorityLabel,
        )
        .waitFor();
      await iconButton(screen, BACK);
      await screen.rightToLeft('ticket');
      await screen.accessible('ticket');
      await screen.shot('ticket');

      // The line break belongs to the test: the request compared below must carry it unchanged.
      const reply = 'سلام، لطفاً پیگیری کنید.\nممنون';
      await screen.field(T.yourReply).fill(reply);
      await screen.rightToLeftField(screen.field(T.yourReply), 'reply field', T.yourReply);
      await screen.button(T.send).click();
      await screen.text(reply).waitFor();
      same(await screen.field(T.yourReply).inputValue(), '', 'reply field after sending');
      const sent = requestsTo(server, 'POST', new RegExp(`^/api/tickets/${ticket.id}/messages$`));
      // Exactly one request shows that a single tap did not send the reply twice.
      same(sent.length, 1, 'reply requests');
      same(JSON.parse(sent[0].body), { body: reply, isInternal: false }, 'reply request');
      await screen.shot('replied');
    },
  },

  {
    name: 'reply-with-file-and-download',
    async run(env) {
      const { page, screen, server } = env;
      const { items } = await demoTickets(server);
      const ticket = items.find((t) => t.status !== 'Closed');
      await signInAsDemo(env);
      await openTicket(screen, ticket);

      // Persian letters and a space have to survive three trips: into the upload, into the name of
      // the download button, and back into the name of the saved file.
      const name = 'گزارش خطا.bin';
      // 31 is odd, so 256 neighbouring positions take each byte value once: 7, 38, 69 and so on,
      // with 255 at index 8 and 30 after it. Treating such content as text would change it. The
      // length is above 64 KiB, so an upload cut off there would show.
      const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31 + 7) % 256));
      // The wait starts before the click and is awaited after it. Started later it could miss the
      // event; awaited here it would block, because nothing has been clicked yet.
      const chooser = page.waitForEvent('filechooser');
      await screen.button(T.attachFile).click();
      await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
      await screen.text(name).waitFor();
      await iconButton(screen, T.removeAttachment);
      await screen.accessible('ticket with a picked file');
      await screen.shot('picked');
      const text = 'فایل پیوست شد';
      await screen.field(T.yourReply).fill(text);
      await screen.button(T.send).click();

      // A download button with the file's name appears once the sent message is in the
      // conversation. After that the picked file must be gone from the reply form, or the next
      // reply would seem to carry it again.
      const download = screen.button(T.downloadPrefix + name);
      await download.waitFor();
      await screen.gone(screen.button(T.removeAttachment));
      const upload = server.uploads.at(-1);
      check(upload, 'the service received no upload');
      // The ids are turned into strings on both sides, so a number and its text form count as
      // equal. The hash covers the content, and the size helps to tell a cut-off file from an
      // altered one.
      same(
        {
          ticket: String(upload.ticketId),
          body: upload.body,
          fileName: upload.fileName,
          size: upload.size,
          sha256: upload.sha256,
        },
        {
          ticket: String(ticket.id),
          body: text,
          fileName: name,
          size: bytes.length,
          sha256: sha256(bytes),
        },
        'the upload the service received',
      );

      const saved = page.waitForEvent('download');
      await download.click();
      const file = await saved;
      same(file.suggestedFilename(), name, 'downloaded file name');
      // `path()` waits until the download has finished, so the file read here is complete.
      same(sha256(await readFile(await file.path())), sha256(bytes), 'downloaded bytes');
      await screen.message(T.fileSaved);
      await screen.shot('downloaded');
    },
  },

  {
    name: 'download-attachment',
    async run(env) {
      const { page, screen, server } = env;
      const { items, token } = await demoTickets(server);
      let found;
      for (const ticket of items) {
        const detail = (await call(server, 'GET', `/api/tickets/${ticket.id}`, { token })).json;
        // Messages may come without an attachment list, which counts as empty. The first
        // attachment of the ticket is enough, and undefined moves the loop on to the next ticket.
        const attachment = detail.messages.flatMap((m) => m.attachments ?? [])[0];
        if (attachment) {
          found = { ticket, attachment };
          break;
        }
      }
      check(found, 'no demo ticket has an attachment');
      // Fetched directly because the raw bytes are needed. They are the reference that the file
      // saved by the page is compared with.
      const res = await fetch(`${server.url}/api/attachments/${found.attachment.id}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const bytes = Buffer.from(await res.arrayBuffer());
      await signInAsDemo(env);
      await openTicket(screen, found.ticket);
      const saved = page.waitForEvent('download');
      await screen.button(T.downloadPrefix + found.attachment.fileName).click();
      const file = await saved;
      same(file.suggestedFilename(), found.attachment.fileName, 'downloaded file name');
      same(sha256(await readFile(await file.path())), sha256(bytes), 'downloaded bytes');
      await screen.message(T.fileSaved);
      await screen.shot('saved');
    },
  },

  {
    name: 'close-ticket',
    async run(env) {
      const { screen, server } = env;
      const { items } = await demoTickets(server);
      const ticket = items.find((t) => t.status !== 'Closed');
      await signInAsDemo(env);
      await openTicket(screen, ticket);
      const close = screen.button(T.closeTicket);
      await close.click();
      await screen.gone(close);
      const sent = requestsTo(server, 'POST', new RegExp(`^/api/tickets/${ticket.id}/status$`));
      same(JSON.parse(sent[0].body), { status: 'Closed' }, 'close request');
      await screen.shot('closed');
      await goBack(screen);
      // `ticket` is still the copy from before the change, so the list is asked for again. The new
      // label for the row below comes from this second answer.
      const { items: after } = await demoTickets(server);
      const closed = after.find((t) => t.id === ticket.id);
      same(closed.status, 'Closed', 'status on the service');
      const row = screen.page.getByRole('button').filter({ has: screen.text(rowTitle(ticket)) });
      const badge = row.getByText(closed.statusLabel, { exact: true });
      // Waits for the new label in the row before the colour is read. `backgroundOf` looks once
      // and does not retry, so an earlier reading could catch the old badge.
      await badge.waitFor();
      same(await backgroundOf(badge), 'rgb(227, 230, 234)', 'badge of a closed ticket');
    },
  },

  {
    name: 'new-ticket',
    async run(env) {
      const { page, screen, server } = env;
      const { token } = await demoTickets(server);
      const departments = (await call(server, 'GET', '/api/departments', { token })).json;
      // The form starts on the first department, so a second one is needed to show that choosing
      // really changes the request.
      check(departments.length >= 2, 'the demo service has fewer than two departments');
      await signInAsDemo(env);
      await screen.button(T.newTicket).click();
      await screen.text(T.newTicket).first().waitFor();

      // Both selectors say what they hold: the first department, and the normal priority.
      const department = page.getByRole('button', {
        name: `${T.department}: ${departments[0].name}`,
      });
      const priority = page.getByRole('button', { name: `${T.priority}: ${T.normal}` });
      // The names of both selectors include the current value, so these locators stop matching
      // once another value is chosen. That is why the lines after each choice look the button up
      // under its new name.
      await department.waitFor();
      await priority.waitFor();
      await screen.rightToLeft('new ticket');
      await screen.accessible('new ticket');
      await screen.shot('form');

      // Subject and text contain zero-width non-joiners, as Persian spelling needs. They must
      // reach the service unchanged, because the request is compared character by character.
      const subject = 'چاپگر کار نمی‌کند';
      const body = 'از دیروز چاپگر طبقهٔ دوم چیزی چاپ نمی‌کند.';
      await screen.field(T.subject).fill(subject);
      await department.click();
      await page.getByRole('menuitem', { name: departments[1].name }).waitFor();
      // The open selector says that it is open.
      screen.expect(
        'selector-state',
        (await department.getAttribute('aria-expanded')) === 'true',
        'new ticket: the open department selector does not announce that it is expanded',
      );
      await page.getByRole('menuitem', { name: departments[1].name }).click();
      await page.getByRole('button', { name: `${T.department}: ${departments[1].name}` }).waitFor();
      await priority.click();
      await page.getByRole('menuitem', { name: T.high }).waitFor();
      await screen.accessible('priority selector open');
      await screen.shot('priorities');
      await page.getByRole('menuitem', { name: T.high }).click();
      await page.getByRole('button', { name: `${T.priority}: ${T.high}` }).waitFor();
      await screen.field(T.ticketText).fill(body);
      for (const label of [T.subject, T.ticketText]) {
        screen.expect(
          'floating-label',
          await screen.labelReadable(label),
          `new ticket: the label "${label}" of a filled field is cut off`,
        );
      }
      await screen.rightToLeftField(screen.field(T.subject), 'subject field', T.subject);
      await screen.rightToLeftField(screen.field(T.ticketText), 'ticket text field', T.ticketText);
      const listLoads = requestsTo(server, 'GET', /^\/api\/tickets$/).length;
      await screen.button(T.submitTicket).click();

      const created = requestsTo(server, 'POST', /^\/api\/tickets$/);
      await screen.text(subject).first().waitFor();
      // The form shows labels, but the request carries the department's id and the priority's
      // code. This comparison ties the choices made above to those values.
      same(
        JSON.parse(created[0].body),
        { subject, departmentId: departments[1].id, priority: 'High', body },
        'new ticket request',
      );
      // The service assigns the id, so it is looked up by subject before the conversation's title
      // and the list row can be checked.
      const { items } = await demoTickets(server);
      const mine = items.find((t) => t.subject === subject);
      check(mine, 'the service has no ticket with the new subject');
      await screen.text(T.ticketTitlePrefix + mine.id).waitFor();
      await screen.text(body).waitFor();
      await screen.shot('created');
      // The list reloaded when the form gave way to the conversation.
      check(
        requestsTo(server, 'GET', /^\/api\/tickets$/).length > listLoads,
        'the list did not reload when the new ticket was shown',
      );

      await goBack(screen);
      await onHomeScreen(screen, (await demo()).fullName);
      await screen.text(rowTitle(mine)).waitFor();
    },
  },

  {
    name: 'change-password',
    async run(env) {
      const { page, screen, server } = env;
      const account = await newAccount(server, 'رضا کریمی');
      await openApp(env);
      await signInThroughForm(screen, account.email, account.password);
      await onHomeScreen(screen, account.fullName);
      await openMenu(screen);
      await page.getByRole('menuitem', { name: T.changePassword }).click();
      await screen.field(T.currentPassword).waitFor();
      for (const label of [T.currentPassword, T.newPassword, T.repeatPassword])
        await screen.leftToRight(screen.field(label), label);
      await screen.rightToLeft('password change');
      await screen.accessible('password change');

      const next = 'New-Secret-9';
      await screen.field(T.currentPassword).fill(account.password);
      await screen.field(T.newPassword).fill(next);
      // Differs from the new password in case alone: "new-secret-9" against "New-Secret-9". A
      // comparison that ignored case would let it through.
      await screen.field(T.repeatPassword).fill(next.toLowerCase());
      for (const label of [T.currentPassword, T.newPassword, T.repeatPassword]) {
        screen.expect(
          'floating-label',
          await screen.labelReadable(label),
          `password change: the label "${label}" of a filled field is cut off`,
        );
      }
      await screen.button(T.changePassword).click();
      await screen.message(T.passwordMismatch);
      // None may have been sent: the app has to notice the mismatch itself, before asking the
      // service.
      same(
        requestsTo(server, 'POST', /^\/api\/auth\/password$/).length,
        0,
        'requests after a mismatch',
      );
      await screen.shot('mismatch');

      // Both numbers are taken after the mismatch and before the second attempt: the list loads
      // must stay the same on return, and the message count sets the earlier bar apart from the
      // one for success.
      const listLoads = requestsTo(server, 'GET', /^\/api\/tickets$/).length;
      const count = (await screen.messages()).length;
      // Just the repeated password is typed again. The attempt succeeds only if the other two
      // fields kept their contents after the mismatch.
      await screen.field(T.repeatPassword).fill(next);
      await screen.button(T.changePassword).click();
      await onHomeScreen(screen, account.fullName);
      await screen.gone(screen.field(T.currentPassword));
      await screen.nextMessage(count, T.passwordChanged);
      await screen.shot('changed');
      same(requestsTo(server, 'GET', /^\/api\/tickets$/).length, listLoads, 'list loads on return');

      // Still signed in with the new token: a reload goes straight to the list.
      await page.reload();
      await onHomeScreen(screen, account.fullName);
      await screen.text(T.noTickets).waitFor();
      // Asks the service itself, since a page that is still signed in would not show whether the
      // new password was stored.
      check(
        (
          await call(server, 'POST', '/api/auth/login', {
            body: { email: account.email, password: next },
          })
        ).status === 200,
        'the new password does not sign in',
      );
    },
  },

  {
    name: 'session-expired',
    async run(env) {
      const { page, screen, server } = env;
      const account = await signInAsDemo(env);
      // The page keeps its token, but the service no longer accepts it. The app finds out with its
      // next request, which the refresh below sets off.
      server.expireSessions();
      const count = (await screen.messages()).length;
      await screen.button(T.refresh).click();
      await onLoginScreen(screen);
      // A lone login screen: nothing of the list is left beneath it.
      check(
        (await page.getByText(T.ticketsOf + account.fullName, { exact: true }).count()) === 0,
        'the list is still on the stack beneath the login screen',
      );
      // An empty field shows that this is a new form and not the earlier one with the address
      // still in it.
      same(await screen.field(T.email).inputValue(), '', 'e-mail field of the new login screen');
      // No message for the 401: the next bar shown is the one of this refusal.
      await signInThroughForm(screen, account.email, 'wrong');
      const refused = await call(server, 'POST', '/api/auth/login', {
        body: { email: account.email, password: 'wrong' },
      });
      await screen.nextMessage(count, refused.json.error);
      await screen.shot('login');
    },
  },

  {
    name: 'sign-out',
    async run(env) {
      const { page, screen } = env;
      const account = await signInAsDemo(env);
      await openMenu(screen);
      await page.getByRole('menuitem', { name: T.logout }).click();
      await onLoginScreen(screen);
      // `count()` answers at once without waiting, so it is asked after the login screen has
      // appeared.
      check(
        (await page.getByText(T.ticketsOf + account.fullName, { exact: true }).count()) === 0,
        'the list is still on the stack beneath the login screen',
      );
      if (account.company)
        same(
          await page.getByText(account.company, { exact: true }).count(),
          0,
          'company line after sign-out',
        );
      await screen.shot('login');
      // Shows that the stored session is gone too: had it been kept, the reload would lead to the
      // list.
      await page.reload();
      await onLoginScreen(screen);
    },
  },

  {
    name: 'update-later-to-login',
    async run(env) {
      const { screen, server } = env;
      // The stamp is a BigInt, so the step must be `1n`; adding a plain number would throw. One
      // more than the installed stamp makes the release count as newer.
      const offered = env.stamp + 1n;
      // Without a build time the screen must fall back to the bare version code, as checked below.
      // The size is 1.5 times 1,048,576 bytes, which gives the "1.5" shown.
      server.offerRelease({ versionCode: offered, buildTime: null, size: 1572864 });
      await openApp(env);
      await screen.text(T.updateHeading).waitFor();
      await screen.text(T.installedPrefix + shownStamp(env.stamp)).waitFor();
      await screen.text(T.offeredPrefix + offered).waitFor();
      await screen.text(T.sizePrefix + '1.5' + T.megabytes).waitFor();
      await screen.button(T.downloadAndInstall).waitFor();
      await screen.rightToLeft('update screen');
      await screen.accessible('update screen');
      await screen.shot('update');
      await screen.button(T.later).click();
      await onLoginScreen(screen);
    },
  },

  {
    name: 'update-download-fails',
    async run(env) {
      const { screen, server } = env;
      server.offerRelease({
        versionCode: env.stamp + 1n,
        buildTime: '1405/01/01 10:00',
        size: 1024,
      });
      // The release is still announced, but its package answers 404, so the failure comes at the
      // download and not at the version check.
      server.fault(
        { method: 'GET', path: '/downloads/ticketing.apk' },
        { kind: 'status', status: 404 },
      );
      await openApp(env);
      await screen.button(T.downloadAndInstall).click();
      await screen.message(T.packageFailed);
      // Nothing was downloaded: the button still offers the download.
      await screen.button(T.downloadAndInstall).waitFor();
      await screen.shot('failed');
    },
  },

  {
    name: 'update-download-then-later',
    async run(env) {
      const { page, screen, server } = env;
      // Signed in before the release is offered, so that the first start goes to the list. The
      // reload then meets the update with a session already stored.
      const account = await signInAsDemo(env);
      // 262,144 bytes are 0.25 megabytes, which the screen must show rounded to one decimal as
      // 0.3.
      const size = 256 * 1024;
      server.setPackage({ size, declareLength: true });
      server.offerRelease({ versionCode: env.stamp + 100n, buildTime: '1405/01/01 10:00', size });
      // The package comes in pieces with pauses, as over a slow line, so the bar can be seen moving.
      server.fault(
        { method: 'GET', path: '/downloads/ticketing.apk' },
        { kind: 'chunks', sizes: Array(16).fill(size / 16), declareLength: true, gapMs: 120 },
      );
      await page.reload();
      await screen.text(T.updateHeading).waitFor();
      await screen.text(T.offeredPrefix + '1405/01/01 10:00').waitFor();
      await screen.text(T.sizePrefix + '0.3' + T.megabytes).waitFor();

      // Registered before the click and awaited much later: the checks in between need the
      // download to be still running.
      const handed = page.waitForEvent('download');
      await screen.button(T.downloadAndInstall).click();
      const bar = page.getByRole('progressbar');
      await bar.first().waitFor();
      await screen.accessible('update screen while downloading');
      // The buttons stay in the card while the bar is shown.
      const cardBottom = await screen.text(T.updateHeading).evaluate((heading) => {
        // Climbs from the heading to the first box with a top border of at least one pixel, which
        // is taken as the card. If there is none, the bottom becomes 0 and the layout expectation
        // fails.
        let box = heading;
        while (box && parseFloat(getComputedStyle(box).borderTopWidth) < 1) box = box.parentElement;
        return box?.getBoundingClientRect().bottom ?? 0;
      });
      // The button's lower edge must not pass the card's: at y 400 and height 48 it ends at 448,
      // so a card ending at 460 holds it and one ending at 440 does not.
      const main = await screen.button(T.downloadAndInstall).boundingBox();
      screen.expect(
        'update-busy-layout',
        main && main.y + main.height <= cardBottom,
        `update screen while downloading: the buttons lie below the card (button ${main?.y}, card ends ${cardBottom})`,
      );
      await screen.shot('downloading');
      const file = await handed;
      same(
        sha256(await readFile(await file.path())),
        sha256(server.packageBytes()),
        'package bytes',
      );
      await screen.button(T.install).waitFor();
      // The bar filled up step by step as the pieces came in.
      const filled = await screen.progressFilled();
      // Drops readings near empty and near full, and counts repeated ones once. From 0, 0.25,
      // 0.25, 0.5, 0.75 and 1 three values remain, just enough for the check; a bar that jumped
      // from empty to full would leave none.
      const between = [...new Set(filled.filter((f) => f > 0.02 && f < 0.98))];
      check(
        between.length >= 3 && Math.max(...filled) > 0.5,
        `the progress bar did not fill up as the package came in: ${JSON.stringify(filled)}`,
      );
      // A separate matter from the drawn width: at least one amount strictly between 0 and 100
      // must have been announced while the package came in.
      const announced = await screen.progressAnnounced();
      screen.expect(
        'progress-value',
        announced.some((v) => v > 0 && v < 100),
        `update screen: the progress bar announced no amount (${JSON.stringify(announced)})`,
      );
      await screen.shot('downloaded');
      // With a stored session, putting the update off leads to the list; in
      // `update-later-to-login`, without one, it leads to the login screen.
      await screen.button(T.later).click();
      await onHomeScreen(screen, account.fullName);
    },
  },
];

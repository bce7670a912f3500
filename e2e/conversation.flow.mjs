// A ticket's conversation: replies, attachments both ways, closing.
/* global document, fetch, getComputedStyle */
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';

import { expect, test } from './fixtures.mjs';
import {
  BACK,
  signInAsDemo,
  demoTickets,
  rowTitle,
  openTicket,
  iconButton,
  goBack,
  backgroundOf,
  GREY_BADGE,
} from './app.mjs';
import { call, requestsTo, sha256 } from './service.mjs';
import { T } from './texts.mjs';

// The ticket is picked and its detail read over the service's API before the app signs in, so the
// screen is compared with the service's own data.
test('reply-with-text', async ({ page, ui, server, app }) => {
  const { items, token } = await demoTickets(server);
  const ticket = items.find((t) => t.status !== 'Closed');
  const detail = (await call(server, 'GET', `/api/tickets/${ticket.id}`, { token })).json;
  await signInAsDemo({ page, app, ui });
  await openTicket(ui, ticket);
  for (const message of detail.messages) {
    await ui
      .text(message.author + ' · ' + message.createdAt)
      .first()
      .waitFor();
  }
  await ui
    .text(ticket.statusLabel + ' · ' + ticket.department + T.priorityJoin + ticket.priorityLabel)
    .waitFor();
  // The returned button is not needed here: the call passes only if hovering shows the tooltip,
  // which is the check.
  await iconButton(ui, BACK);
  await ui.rightToLeft('ticket');
  await ui.accessible('ticket');
  await ui.shot('ticket');

  // The line break makes two paragraphs, and the text read back from the message must hold exactly
  // that one break between them.
  const reply = 'سلام، لطفاً پیگیری کنید.\nممنون';
  await ui.field(T.yourReply).fill(reply);
  await ui.rightToLeftField(ui.field(T.yourReply), 'reply field', T.yourReply);
  await ui.button(T.send).click();
  // Shown whole, one paragraph after the other.
  await expect
    .poll(() => page.getByTestId('message-body').last().innerText(), 'the reply shown')
    .toBe(reply);
  expect(await ui.field(T.yourReply).inputValue(), 'reply field after sending').toEqual('');
  // The pattern is anchored at both ends, so only posts to this ticket's messages count. The count
  // of one holds only while this stands before the second reply is sent below.
  const sent = requestsTo(server, 'POST', new RegExp(`^/api/tickets/${ticket.id}/messages$`));
  expect(sent.length, 'reply requests').toEqual(1);
  expect(JSON.parse(sent[0].body), 'reply request').toEqual({ body: reply, isInternal: false });
  await ui.shot('replied', { picture: 'conversation' });

  // An English-first reply runs left to right, its question mark at its end; the Persian one
  // right to left. Each paragraph stands at its own start.
  const english = 'Hello, my order number is 12345. Is it shipped?';
  await ui.field(T.yourReply).fill(english);
  await ui.button(T.send).click();
  await ui.text(english).waitFor();
  // Measures where the text really lies, as the computed direction alone would not show a
  // paragraph set at the wrong edge.
  const direction = (text) =>
    ui.text(text).evaluate((el) => {
      // A range over the contents gives the boxes of the text itself, the first being its first
      // line, while the element's own box may be wider than the text.
      const range = document.createRange();
      range.selectNodeContents(el);
      const line = range.getClientRects()[0];
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // The first character alone, which needs the element's first child to be a text node. In a
      // box from 0 to 300, a glyph at 0 to 10 is 0 from the left edge and 290 from the right, so
      // it starts at the left; one at 290 to 300 gives right.
      const first = document.createRange();
      first.setStart(el.firstChild, 0);
      first.setEnd(el.firstChild, 1);
      const glyph = first.getBoundingClientRect();
      return {
        direction: style.direction,
        startsAt:
          Math.abs(glyph.left - box.left) < Math.abs(glyph.right - box.right) ? 'left' : 'right',
        lineAt:
          Math.abs(line.left - box.left) < Math.abs(line.right - box.right) ? 'left' : 'right',
      };
    });
  expect(await direction(english), 'English-first message').toEqual({
    direction: 'ltr',
    startsAt: 'left',
    lineAt: 'left',
  });
  // Only the first paragraph is looked up, because each is measured as an element of its own.
  expect(await direction(reply.split('\n')[0]), 'Persian-first message').toEqual({
    direction: 'rtl',
    startsAt: 'right',
    lineAt: 'right',
  });
});

test('paragraphs-each-in-its-own-direction', async ({ page, ui, server, app }) => {
  const { items, token } = await demoTickets(server);
  const ticket = items.find((t) => t.status !== 'Closed');
  const line = 'کد خطا: ERR_42 (ساعت ۱۴:۳۰)';
  const english = 'Hello, the code is ERR_42 (at 14:30).';
  const body = `سلام\n\n${line}\n\n${english}`;
  // The order matters: the mixed body goes first and the single line second, so that the last
  // message on the screen is the line alone. Both are posted before the ticket is opened.
  for (const text of [body, line]) {
    await call(server, 'POST', `/api/tickets/${ticket.id}/messages`, {
      token,
      body: { body: text },
    });
  }
  await signInAsDemo({ page, app, ui });
  await openTicket(ui, ticket);
  const bodies = page.getByTestId('message-body');
  // Only the longer message holds the English sentence, so the filter leaves one match.
  const mixed = bodies.filter({ hasText: english });
  await mixed.scrollIntoViewIfNeeded();
  // The order the bidirectional algorithm gives a right-to-left paragraph: Persian runs read from
  // the right, the Latin code and the digits from the left, the brackets drawn mirrored.
  const reversed = (text) => [...text].reverse().join('');
  // Written from left to right as seen: the line's pieces come in reverse order, Persian pieces
  // also reversed letter by letter, while ERR_42 and the time keep their own order. The space
  // before ERR_42 is the one that follows it in the source.
  const drawn = ')' + '۱۴:۳۰' + reversed('ساعت ') + '(' + ' ERR_42' + reversed('کد خطا: ');
  // The body has empty lines between its paragraphs, yet just three lines are expected: those that
  // hold text.
  expect(await ui.visualLines(mixed), 'paragraphs after empty lines').toEqual([
    reversed('سلام'),
    drawn,
    english,
  ]);
  expect(await ui.visualLines(bodies.last()), 'the same line alone').toEqual([drawn]);
});

test('reply-with-file-and-download', async ({ page, ui, server, app }) => {
  const { items } = await demoTickets(server);
  const ticket = items.find((t) => t.status !== 'Closed');
  await signInAsDemo({ page, app, ui });
  await openTicket(ui, ticket);

  // Persian letters and a space in the name must survive both the upload and the download.
  const name = 'گزارش خطا.bin';
  // The values run 7, 38, 69 and so on, wrapping at 256: index 8 gives 255 and index 9 gives 30.
  // As 31 is odd, every byte value occurs, so bytes treated as text on the way would change the
  // hash.
  const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31 + 7) % 256));
  // The wait starts before the click, since an event fired earlier than the wait would be missed.
  const chooser = page.waitForEvent('filechooser');
  await ui.button(T.attachFile).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
  await ui.text(name).waitFor();
  await iconButton(ui, T.removeAttachment);
  await ui.accessible('ticket with a picked file');
  await ui.shot('picked');
  const text = 'فایل پیوست شد';
  await ui.field(T.yourReply).fill(text);
  await ui.button(T.send).click();

  // This button carries the file's name in the conversation, so its arrival marks the reply as
  // shown; the upload record is read only after that.
  const download = ui.button(T.downloadPrefix + name);
  await download.waitFor();
  await ui.gone(ui.button(T.removeAttachment));
  const upload = server.uploads.at(-1);
  expect(upload, 'the service received no upload').toBeTruthy();
  // Both ticket ids are turned into strings, so a number and its text form compare equal.
  expect(
    {
      ticket: String(upload.ticketId),
      body: upload.body,
      fileName: upload.fileName,
      size: upload.size,
      sha256: upload.sha256,
    },
    'the upload the service received',
  ).toEqual({
    ticket: String(ticket.id),
    body: text,
    fileName: name,
    size: bytes.length,
    sha256: sha256(bytes),
  });

  const saved = page.waitForEvent('download');
  await download.click();
  const file = await saved;
  expect(file.suggestedFilename(), 'downloaded file name').toEqual(name);
  // Asking for the path waits until the download has finished, so the whole file is hashed.
  expect(sha256(await readFile(await file.path())), 'downloaded bytes').toEqual(sha256(bytes));
  await ui.message(T.fileSaved);
  await ui.shot('downloaded');
});

test('download-attachment', async ({ page, ui, server, app }) => {
  const { items, token } = await demoTickets(server);
  let found;
  for (const ticket of items) {
    const detail = (await call(server, 'GET', `/api/tickets/${ticket.id}`, { token })).json;
    // A message without attachments adds nothing, and a ticket with none at all yields undefined,
    // which moves the search on to the next ticket.
    const attachment = detail.messages.flatMap((m) => m.attachments ?? [])[0];
    if (attachment) {
      found = { ticket, attachment };
      break;
    }
  }
  expect(found, 'no demo ticket has an attachment').toBeTruthy();
  // The expected bytes come straight from the service, outside the app, so the saved file is held
  // against an independent copy.
  const res = await fetch(`${server.url}/api/attachments/${found.attachment.id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  await signInAsDemo({ page, app, ui });
  await openTicket(ui, found.ticket);
  const saved = page.waitForEvent('download');
  await ui.button(T.downloadPrefix + found.attachment.fileName).click();
  const file = await saved;
  expect(file.suggestedFilename(), 'downloaded file name').toEqual(found.attachment.fileName);
  expect(sha256(await readFile(await file.path())), 'downloaded bytes').toEqual(sha256(bytes));
  await ui.message(T.fileSaved);
  await ui.shot('saved');
});

test('close-ticket', async ({ page, ui, server, app }) => {
  const { items } = await demoTickets(server);
  const ticket = items.find((t) => t.status !== 'Closed');
  await signInAsDemo({ page, app, ui });
  await openTicket(ui, ticket);
  const close = ui.button(T.closeTicket);
  await close.click();
  // Waiting for the button to go gives the app time to send its request; read right after the
  // click, the list could still be empty.
  await ui.gone(close);
  const sent = requestsTo(server, 'POST', new RegExp(`^/api/tickets/${ticket.id}/status$`));
  expect(JSON.parse(sent[0].body), 'close request').toEqual({ status: 'Closed' });
  await ui.shot('closed');
  await goBack(ui);
  // The list is fetched again because the earlier ticket object still holds the status and label
  // from before the closing.
  const { items: after } = await demoTickets(server);
  const closed = after.find((t) => t.id === ticket.id);
  expect(closed.status, 'status on the service').toEqual('Closed');
  // The badge is sought inside this ticket's row, as other rows may show the same status label.
  const row = ui.page.getByRole('button').filter({ has: ui.text(rowTitle(ticket)) });
  const badge = row.getByText(closed.statusLabel, { exact: true });
  await badge.waitFor();
  // The colour is taken from the nearest ancestor that paints one, since the element holding the
  // label may itself be transparent.
  expect(await backgroundOf(badge), 'badge of a closed ticket').toEqual(GREY_BADGE);
});

// A reply on its way: what the reply card lets the user do while it goes out.
import { Buffer } from 'node:buffer';

import { expect, test } from './fixtures.mjs';
import { demoTickets, goBack, openTicket, rowTitle, signInAsDemo } from './app.mjs';
import { T } from './texts.mjs';

/** Slows the next upload, in the service and on the page's own link, so that it takes a while. */
async function slowUpload(page, server, bytesPerSecond) {
  server.fault(
    { method: 'POST', path: /\/messages\/upload$/ },
    { kind: 'slowRead', bytesPerSecond },
  );
  // The system's socket buffers on loopback take megabytes at once: the page's link is slowed too.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

async function pickFile(page, ui, name, bytes) {
  const chooser = page.waitForEvent('filechooser');
  await ui.button(T.attachFile).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
  await ui.text(name).waitFor();
}

test('file-stays-while-it-is-sent', async ({ page, ui, server, app }) => {
  const { items } = await demoTickets(server);
  const ticket = items.find((t) => t.status !== 'Closed');
  await signInAsDemo({ page, app, ui });
  await openTicket(ui, ticket);
  const name = 'big3mb.bin';
  const bytes = Buffer.alloc(3 * 1024 * 1024, 0x5a);
  await pickFile(page, ui, name, bytes);
  await slowUpload(page, server, 1_000_000);
  await ui.field(T.yourReply).fill('با فایل');
  await ui.button(T.send).click();
  await page.getByTestId('upload-progress').waitFor();
  // While the file goes out, its line cannot be removed: the line and its bar stay.
  const remove = page.getByRole('button', { name: T.removeAttachment, exact: true });
  await expect(remove).toBeDisabled();
  await remove.click({ force: true });
  await expect(ui.text(name)).toBeVisible();
  await expect(page.getByTestId('upload-progress')).toBeVisible();
  await ui.button(T.downloadPrefix + name).waitFor({ timeout: 60_000 });
  await ui.gone(remove);
  expect(server.uploads.at(-1)?.fileName, 'the file sent').toBe(name);
  expect(server.uploads.at(-1)?.size, 'bytes the service received').toBe(bytes.length);
});

test('a-send-left-behind-ends-and-takes-its-draft', async ({ page, ui, server, app }) => {
  const { items } = await demoTickets(server);
  const ticket = items.find((t) => t.status !== 'Closed');
  await signInAsDemo({ page, app, ui });
  await openTicket(ui, ticket);
  const text = 'پاسخ با فایل';
  const name = 'big3mb.bin';
  const bytes = Buffer.alloc(3 * 1024 * 1024, 0x41);
  await ui.field(T.yourReply).fill(text);
  await pickFile(page, ui, name, bytes);
  await slowUpload(page, server, 500_000);
  await ui.button(T.send).click();
  await page.getByTestId('upload-progress').waitFor();
  await goBack(ui);
  await ui.text(rowTitle(ticket)).waitFor();

  // Opened again while it runs: the draft, with the send under way.
  await openTicket(ui, ticket);
  await expect(ui.field(T.yourReply)).toHaveValue(text);
  await ui.text(name).waitFor();
  await expect(ui.button(T.send)).toBeDisabled();
  await expect(ui.button(T.attachFile)).toBeDisabled();
  await expect(page.getByTestId('upload-progress')).toBeVisible();
  await ui.shot('send-still-running');
  // It ends on this screen: the reply is in the conversation, the card is empty and ready.
  await ui.button(T.downloadPrefix + name).waitFor({ timeout: 60_000 });
  await expect(ui.field(T.yourReply)).toHaveValue('');
  await ui.gone(ui.button(T.removeAttachment));
  await expect(ui.button(T.send)).toBeEnabled();

  // Left again, it ends on the list: the draft goes with it, and the ticket opens empty.
  await ui.field(T.yourReply).fill('دومی');
  await pickFile(page, ui, 'second.bin', Buffer.alloc(2 * 1024 * 1024, 0x42));
  await slowUpload(page, server, 500_000);
  await ui.button(T.send).click();
  await page.getByTestId('upload-progress').waitFor();
  await goBack(ui);
  const row = page.getByRole('button').filter({ has: ui.text(rowTitle(ticket)) });
  await expect(row.getByText(T.draftMark, { exact: true })).toBeVisible();
  await expect
    .poll(() => server.uploads.filter((u) => u.fileName === 'second.bin').length, {
      timeout: 60_000,
    })
    .toBe(1);
  await expect(page.getByText(T.draftMark, { exact: true })).toHaveCount(0);
  await openTicket(ui, ticket);
  await ui.button(T.downloadPrefix + 'second.bin').waitFor();
  await expect(ui.field(T.yourReply)).toHaveValue('');
  await expect(ui.button(T.removeAttachment), 'no file left in the card').toHaveCount(0);
  expect(
    server.uploads.map((u) => u.fileName).filter((n) => n === name),
    'sent once',
  ).toHaveLength(1);
});

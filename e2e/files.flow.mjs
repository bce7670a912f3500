// Files a person can see: sizes, upload progress, image previews, passwords that can be checked;
// and the cached copies, which leave with the session.
/* global document, getComputedStyle, Image, navigator -- runs in the page */
import { Buffer } from 'node:buffer';

import { expect, test } from './fixtures.mjs';
import {
  demoTickets,
  goBack,
  iconButton,
  onHomeScreen,
  onLoginScreen,
  openMenu,
  openTicket,
  rowTitle,
  signInAsDemo,
  signInThroughForm,
} from './app.mjs';
import { call, newAccount, replyWithFile } from './service.mjs';
import { T } from './texts.mjs';

/** The demo ticket whose conversation holds an image, and that image's file name. */
async function ticketWithImage(server) {
  // Searches in the order the service lists tickets and messages and stops at the first match. It
  // throws when there is none, because the caller destructures the result at once. Each message
  // must have an attachments array, even if empty.
  const { items, token } = await demoTickets(server);
  for (const ticket of items) {
    const detail = (await call(server, 'GET', `/api/tickets/${ticket.id}`, { token })).json;
    for (const message of detail.messages) {
      // Goes by the file name's ending in either letter case, not by the content.
      const image = message.attachments.find((a) => /\.png$/i.test(a.fileName));
      if (image) return { ticket, image };
    }
  }
  throw new Error('the demo data has no image attachment');
}

test('image-preview', async ({ page, ui, server, app }) => {
  const { ticket, image } = await ticketWithImage(server);
  await signInAsDemo({ page, app, ui });
  await openTicket(ui, ticket);
  const thumbnail = ui.button(image.fileName);
  await thumbnail.waitFor();
  const picture = thumbnail.locator('img');
  // This assertion retries until the picture has finished loading, so the box below is not
  // measured too early.
  await expect(picture).toHaveJSProperty('complete', true);
  const box = await thumbnail.boundingBox();
  expect(box.width, 'thumbnail width').toBeLessThanOrEqual(240);
  // A height of zero would mean that the thumbnail had collapsed, even though the button exists.
  expect(box.height, 'thumbnail height').toBeGreaterThan(0);
  await ui.button(T.downloadPrefix + image.fileName).waitFor();
  await ui.accessible('ticket with an image');
  await ui.shot('thumbnail');

  // Full screen, closed by its button, by Escape and by the browser's Back.
  for (const close of ['button', 'Escape', 'Back']) {
    // Each round opens the viewer afresh and must end on the ticket, which is where the next round
    // starts.
    await thumbnail.click();
    const viewer = page.getByRole('dialog', { name: image.fileName });
    await viewer.waitFor();
    const shown = await viewer.getByRole('img').first().boundingBox();
    const window = page.viewportSize();
    // In a viewport 400 wide the picture must be wider than 360. The name window here is the local
    // viewport size, not the browser's global.
    expect(shown.width, 'viewer width').toBeGreaterThan(window.width * 0.9);
    if (close === 'button') await ui.shot('viewer');
    if (close === 'button') await ui.button(T.closeViewer).click();
    if (close === 'Escape') await page.keyboard.press('Escape');
    if (close === 'Back') await page.goBack();
    await expect(viewer, `viewer closed by ${close}`).toHaveCount(0);
    await ui.field(T.yourReply).waitFor();
    // Checked for all three ways, because closing must neither leave the ticket nor change its
    // address.
    await expect(page, `the ticket stays where it was after ${close}`).toHaveURL(
      new RegExp(`/tickets/${ticket.id}$`),
    );
  }
  // The viewer left no history entry behind: Back now leaves the ticket for the list.
  await page.goBack();
  // The list's address ends in a slash, while a ticket's ends in its id, so one step back must
  // have been enough.
  await expect(page).toHaveURL(/\/$/);
  await ui.text(rowTitle(ticket)).waitFor();
});

test('image-viewer-named-and-clear-of-the-title', async ({ page, ui, server, app }) => {
  const { ticket, image } = await ticketWithImage(server);
  await signInAsDemo({ page, app, ui });
  await openTicket(ui, ticket);
  await ui.button(image.fileName).click();
  const viewer = page.getByRole('dialog', { name: image.fileName, exact: true });
  await viewer.waitFor();
  await expect(page.getByRole('dialog'), 'one dialog, named by the file').toHaveCount(1);
  await ui.accessible('image viewer');
  // The close button and the app bar's title beneath do not overlap.
  const close = await viewer
    .getByRole('button', { name: T.closeViewer, exact: true })
    .boundingBox();
  // The title as drawn: its letters, not the box it stands in, which spans the bar.
  const title = await page
    .getByText(T.ticketTitlePrefix + ticket.id, { exact: true })
    .first()
    .evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const { x, y, width, height } = range.getBoundingClientRect();
      return { x, y, width, height };
    });
  const apart =
    close.x + close.width <= title.x ||
    title.x + title.width <= close.x ||
    close.y + close.height <= title.y ||
    title.y + title.height <= close.y;
  expect(apart, 'the close button covers the title').toBe(true);
  await ui.shot('viewer-clear-of-title');
});

test('thumbnail-offline-keeps-its-place', async ({ page, ui, server, app }) => {
  const { ticket, image } = await ticketWithImage(server);
  await signInAsDemo({ page, app, ui });
  await openTicket(ui, ticket);
  await expect(ui.button(image.fileName).locator('img')).toHaveJSProperty('complete', true);
  await goBack(ui);
  await ui.text(rowTitle(ticket)).waitFor();

  // Without the service, after a reload: the conversation kept, its picture not.
  await server.goOffline();
  await page.reload();
  await ui.text(T.offline).waitFor();
  await openTicket(ui, ticket);
  const missing = page.getByTestId('thumbnail-missing').filter({ visible: true });
  await expect(missing.getByTestId('file-name')).toHaveText(image.fileName);
  const box = await missing.boundingBox();
  expect(box.width, 'width of the missing thumbnail').toBeGreaterThan(200);
  expect(box.height, 'height of the missing thumbnail').toBeGreaterThan(100);
  // Where the picture stood: above the attachment's download button.
  const button = await ui.button(T.downloadPrefix + image.fileName).boundingBox();
  expect(box.y + box.height, 'above the download button').toBeLessThanOrEqual(button.y + 1);
  await ui.accessible('a thumbnail without its picture');
  await ui.shot('thumbnail-offline');
});

test('upload-progress-and-size', async ({ page, ui, server, app }) => {
  const { items } = await demoTickets(server);
  const ticket = items.find((t) => t.status !== 'Closed');
  await signInAsDemo({ page, app, ui });
  await openTicket(ui, ticket);
  const name = 'راهنما.pdf';
  // Exactly 5,242,880 bytes, shown as 5.0 only when a megabyte is counted as 1024 × 1024; dividing
  // by a million would give 5.2.
  const bytes = Buffer.alloc(5 * 1024 * 1024, 0x25);
  const chooser = page.waitForEvent('filechooser');
  await ui.button(T.attachFile).click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: bytes });
  await ui.text(' · 5.0' + T.megabytes).waitFor();
  await ui.shot('picked-size');

  // The service reads slowly; the page's own link is slowed too, because the system's socket
  // buffers on loopback take megabytes at once and the browser reports what they took.
  server.fault(
    { method: 'POST', path: /\/messages\/upload$/ },
    { kind: 'slowRead', bytesPerSecond: 1_000_000 },
  );
  const devtools = await page.context().newCDPSession(page);
  // Must be in place before the send. At 1,000,000 bytes a second the file needs more than five
  // seconds, which leaves time for steps in between and stays well inside the 60-second wait. The
  // value -1 leaves downloads unthrottled.
  await devtools.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 1_000_000,
  });
  await ui.field(T.yourReply).fill('راهنمای کامل');
  await ui.button(T.send).click();
  await ui.button(T.downloadPrefix + name).waitFor({ timeout: 60_000 });
  const announced = await ui.progressAnnounced();
  // Drops both ends and then counts distinct values: 0, 20, 20, 60, 100 leaves 20 and 60, which
  // passes, while one value announced repeatedly does not.
  const fractions = announced.filter((v) => v > 0 && v < 100);
  expect(new Set(fractions).size, 'fractions below 1 shown during the upload').toBeGreaterThan(1);
  expect(server.uploads.at(-1)?.size, 'bytes the service received').toBe(bytes.length);
});

test('password-eye', async ({ page, ui, app }) => {
  await page.goto(app);
  await onLoginScreen(ui);
  const field = ui.field(T.password);
  await field.fill('secret-1');
  await expect(field).toHaveAttribute('type', 'password');
  const eye = await iconButton(ui, T.showPassword);
  const fieldBox = await field.boundingBox();
  const eyeBox = await eye.boundingBox();
  // Allows 8 pixels of inset. For a field from 20 to 320, the eye's right edge must lie beyond
  // 312.
  expect(eyeBox.x + eyeBox.width, 'eye at the right edge').toBeGreaterThan(
    fieldBox.x + fieldBox.width - 8,
  );
  await eye.click();
  // Accepts any other type, or no type attribute at all, since either shows the text.
  await expect(field).not.toHaveAttribute('type', 'password');
  // The button changes its accessible name with its state, so it has to be found again under the
  // new one.
  await iconButton(ui, T.hidePassword);
  await ui.accessible('sign-in with the password shown');
  await ui.shot('password-shown');
  await ui.button(T.hidePassword).click();
  await expect(field).toHaveAttribute('type', 'password');
  // Switching the type back and forth must not lose what was typed.
  expect(await field.inputValue()).toBe('secret-1');
});

/** A file chosen in the reply card, as a person picks it. */
async function pickFile(page, ui, name, bytes) {
  const chooser = page.waitForEvent('filechooser');
  await ui.button(T.attachFile).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
}

test('file-names-read-in-their-direction', async ({ page, ui, server, app }) => {
  const { items, token } = await demoTickets(server);
  const ticket = items.find((t) => t.status !== 'Closed');
  // Left to right, a Latin name reads as it is written; a Persian one reads from the right, its
  // extension at its left end.
  const names = [
    ['report.pdf', 'report.pdf'],
    ['big20mb.bin', 'big20mb.bin'],
    ['invoice-2024.pdf', 'invoice-2024.pdf'],
    ['گزارش ماهانه.xlsx', 'xlsx.' + [...'گزارش ماهانه'].reverse().join('')],
  ];
  for (const [name] of names) {
    await replyWithFile(server, token, ticket.id, { name, bytes: Buffer.from('x') });
  }
  await signInAsDemo({ page, app, ui });
  await openTicket(ui, ticket);
  for (const [name, seen] of names) {
    const button = ui.button(T.downloadPrefix + name);
    await button.scrollIntoViewIfNeeded();
    expect(await ui.visualText(button.getByTestId('file-name')), `${name} sent`).toBe(seen);
  }
  for (const [name, seen] of names) {
    await pickFile(page, ui, name, Buffer.from('x'));
    const line = page.getByTestId('file-name').filter({ visible: true }).last();
    await ui.button(T.removeAttachment).waitFor();
    await line.scrollIntoViewIfNeeded();
    expect(await ui.visualText(line), `${name} picked`).toBe(seen);
  }
});

test('long-file-name-keeps-its-size-in-the-card', async ({ page, ui, server, app }) => {
  const { items, token } = await demoTickets(server);
  const ticket = items.find((t) => t.status !== 'Closed');
  const name = 'گزارش'.repeat(10) + '.txt';
  await replyWithFile(server, token, ticket.id, { name, bytes: Buffer.alloc(1000) });
  await signInAsDemo({ page, app, ui });
  await openTicket(ui, ticket);
  await pickFile(page, ui, name, Buffer.alloc(1000));
  await ui.button(T.removeAttachment).waitFor();
  const size = ' · 1' + T.kilobytes;
  // Each part's box against the card around it: the nearest box with the card's border.
  const inCard = (locator) =>
    locator.evaluate((el) => {
      let card = el.parentElement;
      while (card && getComputedStyle(card).borderTopWidth !== '1px') card = card.parentElement;
      const outer = card.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.left >= outer.left &&
        box.right <= outer.right &&
        box.left >= 0 &&
        box.right <= document.documentElement.clientWidth
      );
    });
  const download = ui.button(T.downloadPrefix + name);
  await download.scrollIntoViewIfNeeded();
  const sent = page.locator('div').filter({ has: download }).filter({ hasText: size }).last();
  const picked = page
    .locator('div')
    .filter({ has: ui.button(T.removeAttachment) })
    .filter({ hasText: size })
    .last();
  for (const [where, line, control] of [
    ['sent', sent, download],
    ['picked', picked, ui.button(T.removeAttachment)],
  ]) {
    await line.scrollIntoViewIfNeeded();
    const sizeText = line.getByText(size, { exact: true });
    expect(await inCard(sizeText), `${where}: the size inside the card`).toBe(true);
    expect(await inCard(control), `${where}: the button inside the card`).toBe(true);
    const icons = line.locator('[aria-hidden="true"]');
    for (let i = 0; i < (await icons.count()); i++) {
      expect(await inCard(icons.nth(i)), `${where}: the icon inside the card`).toBe(true);
    }
    // The name gave way: its start ends in an ellipsis, its extension still shows.
    const head = line.getByTestId('file-name').locator('div').first();
    expect(
      await head.evaluate((el) => el.scrollWidth > el.clientWidth),
      `${where}: the name is cut`,
    ).toBe(true);
    await line.getByText('.txt', { exact: true }).waitFor();
  }
  await ui.shot('long-file-name');
});

/** Whether the page can still show the image at the object address (the policy lets images
 * come from blob: addresses, not connections). */
function readable(page, address) {
  return page.evaluate((a) => {
    const image = new Image();
    image.src = a;
    return image.decode().then(
      () => true,
      () => false,
    );
  }, address);
}

/** The names in the origin-private file system's cache folder, sorted. */
function cachedFiles(page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const cache = await root.getDirectoryHandle('cache', { create: true });
    const names = [];
    for await (const name of cache.keys()) names.push(name);
    return names.sort();
  });
}

test('cached-files-leave-with-the-session', async ({ page, ui, server, app }) => {
  const { ticket, image } = await ticketWithImage(server);
  const account = await signInAsDemo({ page, app, ui });
  await openTicket(ui, ticket);
  const thumbnail = ui.button(image.fileName).locator('img');
  await expect(thumbnail).toHaveJSProperty('complete', true);
  // A download's body is a blob the browser holds, never written to the origin-private file
  // system: the thumbnail is shown from it, by an address that leads nowhere once it is let go.
  const address = await thumbnail.getAttribute('src');
  expect(address, 'the thumbnail comes from the kept blob').toMatch(/^blob:/);
  expect(await readable(page, address), 'the thumbnail is kept').toBe(true);
  expect(await cachedFiles(page), 'nothing in the file system').toEqual([]);

  // A download takes its own copy: the cache keeps none of it.
  const saved = page.waitForEvent('download');
  await ui.button(T.downloadPrefix + image.fileName).click();
  const file = await saved;
  await ui.message(T.fileSaved);
  expect(await file.failure(), 'the download completed').toBeNull();
  expect(await cachedFiles(page), 'after the download').toEqual([]);
  expect(await readable(page, address), 'the thumbnail still kept').toBe(true);

  // Signing out from the menu leaves nothing.
  await goBackToList(ui, ticket);
  await openMenu(ui);
  await page.getByRole('menuitem', { name: T.logout }).click();
  await onLoginScreen(ui);
  await expect.poll(() => readable(page, address), 'after signing out').toBe(false);
  expect(await cachedFiles(page)).toEqual([]);

  // Nor does a session the service ended.
  await signInThroughForm(ui, account.email, account.password);
  await onHomeScreen(ui, account.fullName);
  await openTicket(ui, ticket);
  await expect(thumbnail).toHaveJSProperty('complete', true);
  const again = await thumbnail.getAttribute('src');
  expect(await readable(page, again)).toBe(true);
  server.expireSessions();
  await ui.button(T.refresh).click();
  await onLoginScreen(ui);
  await expect.poll(() => readable(page, again), 'after the session expired').toBe(false);
  expect(await cachedFiles(page)).toEqual([]);

  // A file left behind by an earlier session (its page closed during the sign-out) goes at the
  // next sign-in, here as another user.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const cache = await root.getDirectoryHandle('cache', { create: true });
    const handle = await cache.getFileHandle('attachment_1', { create: true });
    const stream = await handle.createWritable();
    await stream.write('left behind');
    await stream.close();
  });
  const other = await newAccount(server);
  await signInThroughForm(ui, other.email, other.password);
  await onHomeScreen(ui, other.fullName);
  await expect.poll(() => cachedFiles(page), 'after signing in as another user').toEqual([]);
});

async function goBackToList(ui, ticket) {
  await ui.page.goBack();
  await ui.text(rowTitle(ticket)).waitFor();
}

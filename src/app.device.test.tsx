// The whole app as a phone runs it: the device's variants of the platform layer, the reference
// service over real HTTP on 127.0.0.1, and only Expo's native modules played, at their
// JavaScript boundary, by the stand-ins of testing/device (timers paced by frames as on Android).
import { fireEvent, screen as view, waitFor } from '@testing-library/react-native';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO, PACKAGE_PATH } from '../server/service';
import { NOTIFICATION_TITLE } from './service/notify';
import { NOTIFY_TASK } from './platform/notifications.native';
import {
  chooseDocument,
  device,
  deviceFlows,
  diskRoot,
  folderPick,
  handles,
  listed,
  picker,
  runBackgroundTask,
  signedInBefore,
  startApp,
  tapNotification,
  type Listed,
} from './testing/device/app';
import { message } from './testing/screens';
import { strings } from './text/strings';

const MiB = 1024 * 1024;
// Copies may move up to this much at a time, and no more.
const MOST_AT_ONCE = 4 * MiB;
// A file of a few slices of every copy, and a part of one.
const FEW_CHUNKS = 5 * MiB + 12_345;

/**
 * The service is reached by calling `server()` inside a helper or a test, not once at module
 * level, so no instance is held here.
 */
const server = deviceFlows();

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Reads the directory at the moment of the call, so a result taken before an upload does not show
 * what the upload left behind.
 */
const cacheFiles = () => readdirSync(join(diskRoot(), 'cache'));

/** As the notification code words it. */
const notice = (id: number, subject: string) => `تیکت #${id} به‌روز شد: ${subject}`;

/** A staff reply on `ticket`, which the next background run finds changed. */
function changed(ticket: Listed): void {
  server().addStaffReply(ticket.id, { body: 'پاسخ پشتیبانی' });
}

/** The ticket's row in the list, as the list titles it. */
const row = (ticket: Listed) => view.findByText(`#${ticket.id} - ${ticket.subject}`);

/**
 * Waits for the row before pressing and for the reply field afterwards, so a caller may go on with
 * the immediate `getBy` queries on the ticket's screen.
 */
async function openTicket(ticket: Listed): Promise<void> {
  fireEvent.press(await row(ticket));
  await view.findByLabelText(strings.ticket.yourReply);
}

test('signing in shows the list, and the notifications start', async () => {
  // The address has to be stored before `startApp`, since this test goes through the form and does
  // not use `signedInBefore`.
  device.stored.set('server', server().url);
  startApp();
  fireEvent.changeText(await view.findByTestId('email'), DEMO.email);
  fireEvent.changeText(view.getByTestId('password'), DEMO.password);
  fireEvent.press(view.getByTestId('submit'));
  // An empty list makes the `expect` throw, which `waitFor` takes as a reason to try again; the
  // tickets it returns are the first non-empty answer.
  const [first] = await waitFor(async () => {
    const tickets = await listed(server());
    expect(tickets.length).toBeGreaterThan(0);
    return tickets;
  });
  if (first === undefined) throw new Error('no ticket');
  expect(await row(first)).toBeTruthy();
  expect(device.registered).toContain(NOTIFY_TASK);
  expect(device.permission).toBe('granted');
});

test('a reply with a file of a few chunks goes out with progress, every byte arriving', async () => {
  await signedInBefore(server());
  const [ticket] = await listed(server());
  if (ticket === undefined) throw new Error('no ticket');
  startApp();
  await openTicket(ticket);
  // Random content gives a dropped, repeated or swapped slice a different hash, where a uniform
  // fill could hide it.
  const bytes = randomBytes(FEW_CHUNKS);
  chooseDocument('گزارش ماهانه.bin', bytes);
  fireEvent.press(view.getByRole('button', { name: strings.ticket.attach }));
  await view.findByTestId('picked-size');
  fireEvent.changeText(view.getByLabelText(strings.ticket.yourReply), 'گزارش پیوست است.');
  // The service reads slowly enough for the bar to be seen on its way.
  server().fault(
    { method: 'POST', path: `/api/tickets/${ticket.id}/messages/upload` },
    { kind: 'slowRead', bytesPerSecond: 8 * MiB },
  );
  // The fault is in place before this press. At 8 MiB a second the 5,255,225 bytes take about 0.6
  // seconds, which leaves `waitFor` time to catch the bar between its ends.
  fireEvent.press(view.getByRole('button', { name: strings.ticket.send }));
  // The second half of the bar is the body going out.
  await waitFor(() => {
    // While no bar is drawn `getByTestId` throws, and a missing value fails the comparison below;
    // both lead to another try rather than to a failed test.
    const now = view.getByTestId('upload-progress').props.accessibilityValue?.now as number;
    expect(now).toBeGreaterThan(50);
    expect(now).toBeLessThan(100);
  });
  // The conversation shows the reply once it is in.
  expect(await view.findByText('گزارش پیوست است.')).toBeTruthy();
  expect(view.queryByTestId('upload-progress')).toBeNull();
  const upload = server().uploads.at(-1);
  // Size and hash are compared with the bytes chosen above, so the name, the text and the content
  // are shown to have arrived together on the right ticket.
  expect(upload).toMatchObject({
    ticketId: BigInt(ticket.id),
    body: 'گزارش پیوست است.',
    fileName: 'گزارش ماهانه.bin',
    size: bytes.length,
    sha256: sha256(bytes),
  });
  // Comparing with a list of one entry also shows that the picker was opened once.
  expect(picker.options).toEqual([expect.objectContaining({ copyToCacheDirectory: false })]);
  // The file is 5,255,225 bytes and the limit 4,194,304, so a copy made in one piece would fail
  // here.
  expect(handles.largestRead).toBeLessThanOrEqual(MOST_AT_ONCE);
  expect(handles.largestWrite).toBeLessThanOrEqual(MOST_AT_ONCE);
  // The body made for sending is gone; the picked copy stays with the draft's folder.
  expect(cacheFiles().filter((name) => name.startsWith('upload-'))).toEqual([]);
});

test('an attachment of a few chunks is saved into the folder the user grants', async () => {
  await signedInBefore(server());
  const [ticket] = await listed(server());
  if (ticket === undefined) throw new Error('no ticket');
  const bytes = randomBytes(FEW_CHUNKS);
  // The reply is kept because its attachment's id names the cached copy checked at the end.
  const reply = server().addStaffReply(ticket.id, {
    body: 'نقشه پیوست است.',
    attachment: { fileName: 'نقشه.bin', contentType: 'application/octet-stream', data: bytes },
  });
  startApp();
  await openTicket(ticket);
  // The answer to the folder question is set before the press that leads to it.
  folderPick.next = 'Download/tickets';
  fireEvent.press(await view.findByRole('button', { name: strings.ticket.download + 'نقشه.bin' }));
  // The two waits stand in this order because the hint is replaced by the later message; waiting
  // for the second alone would not show that the hint appeared.
  await waitFor(() => expect(message()).toBe(strings.ticket.saveFolderHint));
  await waitFor(() => expect(message()).toBe(strings.ticket.saved));
  const saved = readFileSync(join(diskRoot(), 'storage', 'Download', 'tickets', 'نقشه.bin'));
  expect(saved.equals(bytes)).toBe(true);
  const [attachment] = reply.attachments;
  const cached = join(diskRoot(), 'cache', `attachment_${String(attachment?.id)}`);
  expect(readFileSync(cached).equals(bytes)).toBe(true);
  // The finished name exists and the `.partial` one does not, so no half-written copy is left
  // beside it.
  expect(existsSync(`${cached}.partial`)).toBe(false);
  expect(handles.largestRead).toBeLessThanOrEqual(MOST_AT_ONCE);
  expect(handles.largestWrite).toBeLessThanOrEqual(MOST_AT_ONCE);
});

test('a newer release is offered at start, downloaded, checked and handed to the installer', async () => {
  device.stored.set('server', server().url);
  server().setPackage({ size: FEW_CHUNKS });
  server().offerNewerRelease();
  // The offer is withdrawn in `finally`, so a failed expectation in between cannot leave it
  // standing.
  try {
    startApp();
    fireEvent.press(await view.findByTestId('install'));
    // The intent marks the end of the download, so the file is read after this wait and not
    // before.
    await waitFor(() => expect(device.intents).toHaveLength(1));
    const path = join(diskRoot(), 'cache', 'update.apk');
    expect(device.intents).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: {
          data: `content://ir.ticketing.client.FileSystemFileProvider${path}`,
          type: 'application/vnd.android.package-archive',
          flags: 1,
        },
      },
    ]);
    expect(readFileSync(path).equals(server().packageBytes())).toBe(true);
    // One request for the package means that the download was neither repeated nor split into
    // several requests.
    expect(server().requests.filter((r) => r.path === PACKAGE_PATH)).toHaveLength(1);
  } finally {
    server().offerRelease(undefined);
  }
});

test('a background run posts one notification per changed ticket', async () => {
  await signedInBefore(server());
  const tickets = await listed(server());
  // The first run after sign-in takes the list as it stands.
  await expect(runBackgroundTask(NOTIFY_TASK)).resolves.toBe(1);
  // The first run only sets the state to compare with, so tickets that were there already raise
  // nothing.
  expect(device.shown).toEqual([]);
  const [one, two] = tickets;
  if (one === undefined || two === undefined) throw new Error('too few tickets');
  changed(one);
  changed(two);
  await expect(runBackgroundTask(NOTIFY_TASK)).resolves.toBe(1);
  const posted = (ticket: Listed) => ({
    title: NOTIFICATION_TITLE,
    body: notice(ticket.id, ticket.subject),
    data: { url: `ticketing://tickets/${ticket.id}` },
  });
  // `arrayContaining` leaves the order open but would also accept extra notifications; the length
  // check after it rules those out.
  expect(device.shown.map((n) => n.content)).toEqual(
    expect.arrayContaining([posted(one), posted(two)]),
  );
  expect(device.shown).toHaveLength(2);
  // Nothing new: nothing more.
  await runBackgroundTask(NOTIFY_TASK);
  expect(device.shown).toHaveLength(2);
});

/**
 * The run before the change is needed: it records the list, and without it the changed ticket
 * would be taken as the starting state and post nothing. The second run then finds the difference,
 * and the notification is picked out by its ticket's address.
 */
async function notified(ticket: Listed): Promise<string> {
  await runBackgroundTask(NOTIFY_TASK);
  changed(ticket);
  await runBackgroundTask(NOTIFY_TASK);
  const shown = device.shown.find(
    (n) => n.content.data?.url === `ticketing://tickets/${ticket.id}`,
  );
  if (shown === undefined) throw new Error('no notification');
  return shown.identifier;
}

test('a tap on a notification opens its ticket', async () => {
  await signedInBefore(server());
  // Takes the third ticket, so opening whichever comes first in the list would not pass.
  const [, , ticket] = await listed(server());
  if (ticket === undefined) throw new Error('too few tickets');
  const identifier = await notified(ticket);
  startApp();
  // The tap comes after the list is up, so this covers a tap on a running app and not one made
  // during start-up.
  await row(ticket);
  tapNotification(identifier);
  expect(await view.findByText(strings.ticket.title + String(ticket.id))).toBeTruthy();
});

test('signing out removes the notifications and the session', async () => {
  await signedInBefore(server());
  const [ticket] = await listed(server());
  if (ticket === undefined) throw new Error('no ticket');
  await notified(ticket);
  startApp();
  await row(ticket);
  fireEvent.press(view.getByLabelText(strings.menu));
  fireEvent.press(await view.findByText(strings.home.logout));
  await view.findByTestId('email');
  // The sign-in form can be up before the notifications are gone, so this is polled; the checks
  // after it look once.
  await waitFor(() => expect(device.shown).toEqual([]));
  expect(device.registered.has(NOTIFY_TASK)).toBe(false);
  // The token and the name lie in two different stores, so clearing one of them would not be
  // enough.
  expect(device.secure.has('token')).toBe(false);
  expect(device.stored.has('name')).toBe(false);
});

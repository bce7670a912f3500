/*
 * Checks on rendered screens how files appear in a ticket and how the password field hides its
 * text. The file tests sign in to the reference service, some then replace one ticket's answer
 * with handwritten JSON, and only after that do they open the ticket, because rendering starts the
 * loading. The picker's answer sits in a shared variable read on each call, so it can be set
 * between sign-in and the press on attach. Picked files and the app's cache have separate
 * temporary directories, and the preview test looks in the latter for the stored picture.
 */
import { act, fireEvent, screen as view, waitFor, within } from '@testing-library/react-native';
import { existsSync, mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api } from '../../service/api';
import { downloadOf } from '../../service/contract';
import {
  nativeSide,
  referenceService,
  renderApp,
  signedInDemo,
  signedOut,
} from '../../testing/screens';
import { strings } from '../../text/strings';

const KB = strings.sizes.kilobytes;
const MB = strings.sizes.megabytes;
const dot = strings.sizes.separator;

const files = mkdtempSync(join(tmpdir(), 'files-screen-'));
const cache = mkdtempSync(join(tmpdir(), 'files-cache-'));
const server = referenceService();
let pickAnswer: () => unknown;

async function signIn(): Promise<void> {
  // The variable outlives a test, so it is reset before each sign-in.
  pickAnswer = () => null;
  await signedInDemo(
    server(),
    nativeSide({ pickFile: () => pickAnswer(), cacheDir: () => cache, versionCode: () => 0 }),
  );
}

function sized(name: string, bytes: number): { path: string; name: string } {
  const path = join(files, `${Date.now()}-${Math.random()}`);
  writeFileSync(path, '');
  // Extends the empty file to the wanted length with zero bytes. The picker's answer holds only
  // path and name, so the size on screen has to come from the file itself.
  truncateSync(path, bytes);
  return { path, name };
}

/**
 * Attachments are loosely typed so that a test can send malformed ones. The id is turned into a
 * number because JSON.stringify throws on a bigint.
 */
function serveDetail(id: bigint, attachments: Record<string, unknown>[]): void {
  const message = {
    author: 'Ali',
    createdAt: '1403/01/02 10:00',
    body: 'See the files.',
    isInternal: false,
    fromCustomer: false,
    attachments,
  };
  server().fault(
    { method: 'GET', path: `/api/tickets/${id}` },
    {
      kind: 'raw',
      body: JSON.stringify({
        id: Number(id),
        subject: 'Files',
        status: 'Open',
        messages: [message],
      }),
      headers: { 'content-type': 'application/json' },
    },
  );
}

/** The id of an attachment of the demo account's, found through the service. */
async function demoAttachment(): Promise<bigint> {
  // Returns the first attachment found. Call it before serveDetail, since this walk reads the
  // tickets' details too and would meet the replaced answer.
  for (const row of await Api.tickets()) {
    const detail = await Api.ticket(row.id);
    for (const message of detail.messages) {
      const [first] = message.attachments;
      if (first !== undefined) return downloadOf(first).id;
    }
  }
  throw new Error('The demo data has no attachment');
}

async function open(id: bigint): Promise<void> {
  renderApp('Ticket', { id: id.toString() });
  await view.findByLabelText(strings.ticket.yourReply);
}

describe('sizes', () => {
  beforeEach(signIn);

  // The rows sit on the boundaries: 1023 * 1024 bytes is still kilobytes, while 1024 * 1024 is the
  // first to show megabytes, with one decimal. 2,453,667 / 1,048,576 is about 2.34, shown as 2.3.
  test.each([
    [0, '0' + KB],
    [1024, '1' + KB],
    [1023 * 1024, '1023' + KB],
    [1024 * 1024, '1.0' + MB],
    [2_453_667, '2.3' + MB],
  ])('a picked file of %p bytes shows its size after its name', async (bytes, text) => {
    const file = sized('راهنما.pdf', bytes);
    pickAnswer = () => file;
    await open(1001n);
    fireEvent.press(view.getByRole('button', { name: strings.ticket.attach }));
    expect(await view.findByText(dot + text)).toBeTruthy();
    expect(view.getByLabelText('راهنما.pdf')).toBeTruthy();
  });

  test('an attachment shows the size the service gives, and none when it gives none', async () => {
    serveDetail(1001n, [
      { id: 7, fileName: 'report.pdf', size: 2_453_667 },
      { id: 8, fileName: 'notes.txt' },
      { id: 9, fileName: 'odd.txt', size: '12' },
    ]);
    await open(1001n);
    expect(view.getByRole('button', { name: strings.ticket.download + 'notes.txt' })).toBeTruthy();
    // Exactly one text may end in a unit: the missing size and the size sent as the string '12'
    // must both show nothing.
    expect(view.getAllByText(new RegExp(`(${KB}|${MB})$`))).toHaveLength(1);
    expect(view.getByText(dot + '2.3' + MB)).toBeTruthy();
  });
});

describe('image previews', () => {
  beforeEach(signIn);

  test('an image attachment shows a thumbnail named by its file, fetched with the token', async () => {
    // A real id, so that the service has bytes to send; the file names are made up. Both
    // attachments share it, and the capital letters in .PNG show that the ending's case does not
    // matter.
    const demo = await demoAttachment();
    serveDetail(1001n, [
      { id: Number(demo), fileName: 'Receipt.PNG', size: 10 },
      { id: Number(demo), fileName: 'receipt.pdf', size: 10 },
    ]);
    await open(1001n);
    const thumbnail = await view.findByRole('button', { name: 'Receipt.PNG' });
    // Only the image has a thumbnail, named by its file alone.
    expect(view.queryByLabelText('receipt.pdf', { exact: true })).toBeNull();
    const fetched = server().requests.filter((r) => r.path === `/api/attachments/${demo}`);
    // The list must hold a single request: fetching the PDF as well would add a second one under
    // the same id.
    expect(fetched.map((r) => r.headers.authorization)).toEqual([`Bearer ${Api.token}`]);
    // The full-screen viewer opens on a tap and closes with its button.
    fireEvent.press(thumbnail);
    fireEvent.press(await view.findByRole('button', { name: strings.files.closeViewer }));
    await waitFor(() =>
      expect(view.queryByRole('button', { name: strings.files.closeViewer })).toBeNull(),
    );
    // The picture is kept for the session only.
    const kept = join(cache, `preview_${demo}`);
    expect(existsSync(kept)).toBe(true);
    // Signing out changes what is rendered, hence act. The deletion may finish later, so it is
    // waited for.
    await act(() => Api.logout());
    await waitFor(() => expect(existsSync(kept)).toBe(false));
  });

  test('a preview that cannot be loaded keeps its place with the name; the download stays', async () => {
    serveDetail(1001n, [{ id: 4242, fileName: 'photo.jpg' }]);
    server().fault(
      { method: 'GET', path: '/api/attachments/4242' },
      { kind: 'status', status: 500 },
    );
    await open(1001n);
    // Until the request has arrived, the missing thumbnail might only mean that loading has not
    // begun.
    await waitFor(() =>
      expect(server().requests.some((r) => r.path === '/api/attachments/4242')).toBe(true),
    );
    expect(view.getByRole('button', { name: strings.ticket.download + 'photo.jpg' })).toBeTruthy();
    // Nothing to open: the name stands where the picture would.
    expect(view.queryByRole('button', { name: 'photo.jpg' })).toBeNull();
    const missing = await view.findByTestId('thumbnail-missing');
    expect(within(missing).getByLabelText('photo.jpg', { exact: true })).toBeOnTheScreen();
  });
});

describe('password fields', () => {
  test('the eye button shows and hides what was typed', async () => {
    signedOut(server(), nativeSide({ versionCode: () => 0 }));
    renderApp('Login');
    const field = await view.findByLabelText(strings.login.password);
    fireEvent.changeText(field, 'secret');
    // The field is looked up anew after each press to read its current props. The button's name
    // changes with the state, and the last check makes sure that switching loses no text.
    expect(view.getByLabelText(strings.login.password).props.secureTextEntry).toBe(true);
    fireEvent.press(view.getByRole('button', { name: strings.files.showPassword }));
    expect(view.getByLabelText(strings.login.password).props.secureTextEntry).toBe(false);
    fireEvent.press(view.getByRole('button', { name: strings.files.hidePassword }));
    expect(view.getByLabelText(strings.login.password).props.secureTextEntry).toBe(true);
    expect(view.getByLabelText(strings.login.password).props.value).toBe('secret');
  });
});

import {
  act,
  fireEvent,
  screen as view,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FlatList, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { gate, held } from '../../../server/service';
import { TEXT as SERVICE_TEXTS } from '../../../server/texts';
import { Api } from '../../service/api';
import { downloadOf } from '../../service/contract';
import type { PickedFile } from '../../service/native';
import { demoSignIn, exact, message, renderApp, settle, stackScreens } from '../../testing/screens';
import { isolate } from '../../text/bidi';
import * as messages from '../messages';
import { pop, push } from '../../navigation/moves';
import { setForeground } from '../../platform/foreground';
import { strings } from '../../text/strings';

const t = {
  title: strings.ticket.title,
  priority: strings.lines.priority,
  customer: strings.lines.customer,
  responder: strings.lines.responder,
  download: strings.ticket.download,
  retry: strings.retry,
  yourReply: strings.ticket.yourReply,
  removeFile: strings.ticket.removeFile,
  attach: strings.ticket.attach,
  send: strings.ticket.send,
  close: strings.ticket.close,
  saved: strings.ticket.saved,
  connection: strings.connection,
};

const files = mkdtempSync(join(tmpdir(), 'ticket-screen-'));
const cache = mkdtempSync(join(tmpdir(), 'ticket-cache-'));

let pickAnswer: () => unknown;
let saveAnswer: () => unknown;
let saved: Record<string, string>[];

beforeEach(() => {
  pickAnswer = () => null;
  saveAnswer = () => true;
  saved = [];
});

const server = demoSignIn({
  native: {
    pickFile: () => pickAnswer(),
    saveFile: (args) => {
      saved.push(args ?? {});
      return saveAnswer();
    },
    cacheDir: () => cache,
    versionCode: () => 0,
  },
});

function file(name: string, content = 'attached bytes'): PickedFile {
  const path = join(files, `${Date.now()}-${Math.random()}`);
  writeFileSync(path, content);
  return { path, name };
}

/** A ticket of its own for a test that changes it. */
async function freshTicket(): Promise<bigint> {
  const [department] = await Api.departments();
  const id = (department as { id: unknown }).id;
  return await Api.createTicket('Printer', BigInt(String(id)), 'Normal', 'It prints nothing.');
}

function uploadsOf(id: bigint) {
  return server().uploads.filter((upload) => upload.ticketId === id);
}

function requests(method: string, path: string) {
  return server().requests.filter((r) => r.method === method && r.path === path);
}

function serveDetail(id: bigint, detail: Record<string, unknown>): void {
  server().fault(
    { method: 'GET', path: `/api/tickets/${id}` },
    { kind: 'raw', body: JSON.stringify(detail), headers: { 'content-type': 'application/json' } },
  );
}

function detail(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1001,
    subject: 'Printer',
    status: 'Open',
    statusLabel: 'open',
    department: 'Support',
    priorityLabel: 'High',
    customer: 'Sara',
    responder: null,
    messages: [],
    ...extra,
  };
}

function note(body: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    author: 'Ali',
    createdAt: '1403/01/02 10:00',
    body,
    isInternal: false,
    fromCustomer: false,
    attachments: [],
    ...extra,
  };
}

async function open(id: bigint): Promise<void> {
  renderApp('Ticket', { id: id.toString() });
  await view.findByLabelText(t.yourReply);
}

function button(name: string) {
  return view.getByRole('button', { name });
}

function replyField() {
  return view.getByLabelText(t.yourReply);
}

/** The card that holds a text: the nearest box drawn with a border. */
function cardColour(text: string): unknown {
  let node = view.getByText(text).parent;
  while (node !== null) {
    const style: ViewStyle | undefined = StyleSheet.flatten(
      node.props.style as StyleProp<ViewStyle>,
    );
    if (style?.borderWidth === 1) return style.backgroundColor;
    node = node.parent;
  }
  return undefined;
}

async function pick(picked: PickedFile): Promise<void> {
  pickAnswer = () => ({ path: picked.path, name: picked.name });
  fireEvent.press(button(t.attach));
  await view.findByLabelText(picked.name);
}

test('the title shows while the ticket loads, without pull-to-refresh', async () => {
  const answer = held();
  server().fault({ method: 'GET', path: '/api/tickets/1001' }, answer.fault);
  renderApp('Ticket', { id: '1001' });
  // The ticket is held: the indicator comes and stays, however busy the machine.
  expect(await view.findByRole('progressbar')).toBeOnTheScreen();
  expect(view.getByText(t.title + '1001', exact)).toBeOnTheScreen();
  expect(view.UNSAFE_queryByType(FlatList)).toBeNull();
  answer.release();
  await view.findByLabelText(t.yourReply);
  expect(view.UNSAFE_getByType(FlatList).props.onRefresh).toEqual(expect.any(Function));
});

test('the header lines show the members as received', async () => {
  serveDetail(1001n, detail({ subject: 42, department: null }));
  await open(1001n);
  expect(view.getByText('42', exact)).toBeOnTheScreen();
  expect(view.getByText('open · null' + t.priority + 'High', exact)).toBeOnTheScreen();
  // Names are isolated inside the line, so that a Latin one cannot reorder it.
  expect(
    view.getByText(t.customer + isolate('Sara') + t.responder + isolate('—'), exact),
  ).toBeOnTheScreen();
});

test.each([
  ['internal wins over from-customer', { isInternal: true, fromCustomer: true }, '#FDF6E3'],
  ['from the customer', { isInternal: 'true', fromCustomer: true }, '#FFFFFF'],
  ['from the staff', { isInternal: false, fromCustomer: false }, '#EEF4FB'],
  ['flags missing or not true', { isInternal: null, fromCustomer: 1 }, '#EEF4FB'],
])('a message card %s', async (_, flags, colour) => {
  serveDetail(1001n, detail({ messages: [note('the text', flags)] }));
  await open(1001n);
  expect(String(cardColour('the text')).toUpperCase()).toBe(colour);
});

test('a message shows its header, selectable text and one button per attachment', async () => {
  serveDetail(
    1001n,
    detail({
      messages: [
        note('with files', {
          attachments: [
            { id: 1, fileName: 'a.txt' },
            { id: 2, fileName: 'b.pdf' },
          ],
        }),
        note('without files'),
      ],
    }),
  );
  await open(1001n);
  // A line that begins with a name is marked right to left before it.
  expect(view.getAllByText('\u200F' + isolate('Ali') + ' · 1403/01/02 10:00', exact)).toHaveLength(
    2,
  );
  expect(view.getByText('with files').props.selectable).toBe(true);
  const downloads = view.getAllByRole('button', { name: new RegExp('^' + t.download) });
  expect(downloads).toHaveLength(2);
  expect(button(t.download + 'a.txt')).toBeOnTheScreen();
  expect(button(t.download + 'b.pdf')).toBeOnTheScreen();
});

test('typing a reply leaves the message cards alone', async () => {
  serveDetail(1001n, detail({ messages: [note('first'), note('second')] }));
  await open(1001n);
  const before = view.getByText('second').props;
  fireEvent.changeText(replyField(), 'a');
  fireEvent.changeText(replyField(), 'ab');
  expect(view.getByText('second').props).toBe(before);
});

test.each([
  ['Closed', false],
  ['closed', true],
  ['Closed ', true],
  ['Open', true],
  [undefined, true],
])('with status %p the close button shows: %p', async (status, shows) => {
  serveDetail(1001n, detail({ status }));
  await open(1001n);
  expect(view.queryByRole('button', { name: t.close }) !== null).toBe(shows);
});

test('a text reply is sent as typed, then the field is emptied and the ticket reloaded', async () => {
  const id = await freshTicket();
  await open(id);
  fireEvent.changeText(replyField(), '  Still broken.  ');
  fireEvent.press(button(t.send));
  await view.findByText('  Still broken.  ', exact);
  const sent = requests('POST', `/api/tickets/${id}/messages`);
  expect(sent).toHaveLength(1);
  expect(JSON.parse(sent[0]?.body.toString('utf8') ?? '')).toEqual({
    body: '  Still broken.  ',
    isInternal: false,
  });
  expect(replyField().props.value).toBe('');
  expect(requests('GET', `/api/tickets/${id}`)).toHaveLength(2);
});

test('white space alone without a file sends nothing; with a file it is sent as typed', async () => {
  const id = await freshTicket();
  await open(id);
  fireEvent.changeText(replyField(), ' \n\t ');
  fireEvent.press(button(t.send));
  await settle();
  expect(server().requests.filter((r) => r.path.startsWith(`/api/tickets/${id}/`))).toHaveLength(0);
  expect(message()).toBeUndefined();

  await pick(file('notes.txt', 'hello file'));
  fireEvent.press(button(t.send));
  await waitFor(() => expect(uploadsOf(id)).toHaveLength(1));
  expect(uploadsOf(id)[0]).toMatchObject({ body: ' \n\t ', fileName: 'notes.txt' });
  expect(uploadsOf(id)[0]?.firstBytes.toString()).toBe('hello file');
  await waitFor(() => expect(view.queryByText('notes.txt', exact)).not.toBeOnTheScreen());
  expect(replyField().props.value).toBe('');
  await view.findByRole('button', { name: t.download + 'notes.txt' });
});

test('a failed send keeps the text and the file for another try', async () => {
  const id = await freshTicket();
  server().fault(
    { method: 'POST', path: `/api/tickets/${id}/messages/upload` },
    { kind: 'status', status: 413, body: JSON.stringify({ error: 'too large' }) },
  );
  await open(id);
  fireEvent.changeText(replyField(), 'see file');
  await pick(file('big.bin'));
  fireEvent.press(button(t.send));
  await waitFor(() => expect(message()).toBe('too large'));
  expect(replyField().props.value).toBe('see file');
  expect(view.getByLabelText('big.bin')).toBeOnTheScreen();
  expect(button(t.send)).toBeEnabled();
  expect(button(t.attach)).toBeEnabled();
});

test('while a send waits: exactly attach, send, close and the remove button are disabled', async () => {
  const id = await freshTicket();
  serveDetail(
    id,
    detail({
      id: Number(id),
      messages: [note('old', { attachments: [{ id: 1, fileName: 'a.txt' }] })],
    }),
  );
  const answer = held();
  server().fault({ method: 'POST', path: `/api/tickets/${id}/messages/upload` }, answer.fault);
  await open(id);
  fireEvent.changeText(replyField(), 'with a file');
  await pick(file('x.txt'));
  fireEvent.press(button(t.send));
  await settle();
  expect(button(t.attach)).toBeDisabled();
  expect(button(t.send)).toBeDisabled();
  expect(button(t.close)).toBeDisabled();
  expect(replyField().props.editable).not.toBe(false);
  // The file goes with the send: removing it now would hide what is still being sent.
  expect(view.getByLabelText(t.removeFile)).toBeDisabled();
  expect(button(t.download + 'a.txt')).toBeEnabled();
  answer.release();
  await waitFor(() => expect(button(t.send)).toBeEnabled());
});

test('text typed during a send stays after its success', async () => {
  const id = await freshTicket();
  const answer = held();
  server().fault({ method: 'POST', path: `/api/tickets/${id}/messages/upload` }, answer.fault);
  await open(id);
  fireEvent.changeText(replyField(), 'first');
  await pick(file('first.txt'));
  fireEvent.press(button(t.send));
  await settle();
  fireEvent.changeText(replyField(), 'first and more');
  answer.release();
  await waitFor(() => expect(uploadsOf(id)).toHaveLength(1));
  expect(uploadsOf(id)[0]).toMatchObject({ body: 'first', fileName: 'first.txt' });
  await view.findByRole('button', { name: t.download + 'first.txt' });
  expect(replyField().props.value).toBe('first and more');
  expect(view.queryByLabelText(t.removeFile)).toBeNull();
});

test('a success clears the field and the file when they are still what was sent', async () => {
  const id = await freshTicket();
  const answer = held();
  server().fault({ method: 'POST', path: `/api/tickets/${id}/messages/upload` }, answer.fault);
  await open(id);
  fireEvent.changeText(replyField(), 'same');
  await pick(file('same.txt'));
  fireEvent.press(button(t.send));
  await settle();
  // Typed away and back: the field holds exactly the sent text again.
  fireEvent.changeText(replyField(), 'same and more');
  fireEvent.changeText(replyField(), 'same');
  answer.release();
  await waitFor(() => expect(replyField().props.value).toBe(''));
  expect(view.queryByLabelText(t.removeFile)).toBeNull();
});

test('a failed send reloads the conversation quietly, showing a reply the service stored', async () => {
  const id = await freshTicket();
  // The service stores the reply, but its answer comes too late for the client.
  server().fault(
    { method: 'POST', path: `/api/tickets/${id}/messages` },
    { kind: 'cut', afterBytes: 0 },
  );
  await open(id);
  const loads = () =>
    server().requests.filter((r) => r.method === 'GET' && r.path === `/api/tickets/${id}`).length;
  const before = loads();
  fireEvent.changeText(replyField(), 'stored after all');
  fireEvent.press(button(t.send));
  await waitFor(() => expect(message()).toBe(t.connection));
  await waitFor(() => expect(loads()).toBe(before + 1));
  await view.findByText('stored after all', exact);
  // The text stays in the field for the user to decide.
  expect(replyField().props.value).toBe('stored after all');
});

test('a quiet reload after a failed send shows no message of its own', async () => {
  const id = await freshTicket();
  server().fault(
    { method: 'POST', path: `/api/tickets/${id}/messages` },
    { kind: 'status', status: 500, body: '{"error":"down"}' },
  );
  await open(id);
  const loads = () =>
    server().requests.filter((r) => r.method === 'GET' && r.path === `/api/tickets/${id}`).length;
  const before = loads();
  const shown = jest.spyOn(messages, 'showMessage');
  server().fault(
    { method: 'GET', path: `/api/tickets/${id}` },
    { kind: 'status', status: 500, body: '{"error":"reload down"}' },
  );
  fireEvent.changeText(replyField(), 'text');
  fireEvent.press(button(t.send));
  await waitFor(() => expect(loads()).toBe(before + 1));
  await settle();
  expect(shown.mock.calls.map(([, text]) => text)).toEqual(['down']);
  shown.mockRestore();
});

test('a press on the remove button during a failing send leaves the file; after it, it can go', async () => {
  const id = await freshTicket();
  server().fault({ method: 'POST', path: `/api/tickets/${id}/messages/upload` }, { kind: 'reset' });
  await open(id);
  fireEvent.changeText(replyField(), 'text');
  await pick(file('stays.txt'));
  fireEvent.press(button(t.send));
  fireEvent.press(view.getByLabelText(t.removeFile));
  await waitFor(() => expect(message()).toBe(t.connection));
  expect(view.getByLabelText('stays.txt')).toBeOnTheScreen();
  expect(replyField().props.value).toBe('text');
  fireEvent.press(view.getByLabelText(t.removeFile));
  expect(view.queryByLabelText('stays.txt')).toBeNull();
});

test.each([
  ['a cancelled pick keeps the earlier one', () => null, undefined],
  [
    'a failing picker keeps the earlier one',
    () => {
      throw new Error('picker crashed');
    },
    t.connection,
  ],
])('%s', async (_, answer, shownMessage) => {
  await open(1001n);
  await pick(file('earlier.txt'));
  pickAnswer = answer;
  fireEvent.press(button(t.attach));
  await settle();
  expect(view.getByLabelText('earlier.txt')).toBeOnTheScreen();
  expect(message()).toBe(shownMessage);
});

test('a later pick replaces the earlier one; the remove button forgets it', async () => {
  await open(1001n);
  await pick(file('one.txt'));
  await pick(file('two.txt'));
  expect(view.queryByLabelText('one.txt')).toBeNull();
  fireEvent.press(view.getByLabelText(t.removeFile));
  expect(view.queryByLabelText('two.txt')).toBeNull();
});

// The demo ticket 1002 carries the attachment 1.
test.each([
  ['a saved file is reported', () => true, t.saved],
  ['a save the device did not do shows nothing', () => false, undefined],
  [
    'a failing save shows the connection failure',
    () => {
      throw new Error('disk full');
    },
    t.connection,
  ],
])('download: %s', async (_, answer, shownMessage) => {
  saveAnswer = answer;
  await open(1002n);
  const [download] = view.getAllByRole('button', { name: new RegExp('^' + t.download) });
  if (download === undefined) throw new Error('no download button');
  fireEvent.press(download);
  await waitFor(() => expect(saved).toHaveLength(1));
  await settle();
  expect(saved[0]?.path).toBe(join(cache, 'attachment_1'));
  expect(saved[0]?.name).toMatch(/\.txt$/);
  expect(message()).toBe(shownMessage);
});

/** A fresh ticket whose one message carries the given files; their attachment ids. */
async function ticketWithFiles(names: string[], content: string): Promise<[bigint, bigint[]]> {
  const id = await freshTicket();
  for (const name of names) await Api.replyWithFile(id, '', file(name, content));
  const { messages } = await Api.ticket(id);
  const ids = messages.flatMap((m) => m.attachments.map((a) => downloadOf(a).id));
  return [id, ids];
}

test('a download shows its progress on its button and ignores further taps; others still run', async () => {
  const [id, [first, second]] = await ticketWithFiles(
    ['first.txt', 'second.txt'],
    'x'.repeat(4000),
  );
  const half = gate();
  server().fault(
    { method: 'GET', path: `/api/attachments/${first}` },
    {
      kind: 'chunks',
      sizes: [1000, 1000, 1000, 1000],
      declareLength: true,
      holds: [{ piece: 2, until: half.until }],
    },
  );
  await open(id);
  fireEvent.press(button(t.download + 'first.txt'));
  await waitFor(() =>
    expect(view.getByTestId('attachment-progress').props.accessibilityValue).toMatchObject({
      now: 50,
    }),
  );
  expect(button(t.download + 'first.txt').props.accessibilityState).toMatchObject({ busy: true });
  fireEvent.press(button(t.download + 'first.txt'));
  // The other attachment downloads meanwhile.
  fireEvent.press(button(t.download + 'second.txt'));
  await waitFor(() => expect(saved.map((s) => s.name)).toEqual(['second.txt']));
  half.open();
  await waitFor(() => expect(saved.map((s) => s.name)).toEqual(['second.txt', 'first.txt']));
  expect(requests('GET', `/api/attachments/${first}`)).toHaveLength(1);
  expect(requests('GET', `/api/attachments/${second}`)).toHaveLength(1);
  await waitFor(() => expect(view.queryByTestId('attachment-progress')).toBeNull());
  expect(button(t.download + 'first.txt').props.accessibilityState).toMatchObject({ busy: false });
});

test('a download of unknown length shows a moving bar until it ends', async () => {
  const [id, [only]] = await ticketWithFiles(['only.txt'], 'y'.repeat(3000));
  const rest = gate();
  server().fault(
    { method: 'GET', path: `/api/attachments/${only}` },
    {
      kind: 'chunks',
      sizes: [1000, 1000, 1000],
      declareLength: false,
      holds: [{ piece: 1, until: rest.until }],
    },
  );
  await open(id);
  fireEvent.press(button(t.download + 'only.txt'));
  await waitFor(() => expect(view.getByTestId('attachment-progress')).toBeOnTheScreen());
  expect(view.getByTestId('attachment-progress').props.accessibilityValue?.now).toBeUndefined();
  rest.open();
  await waitFor(() => expect(saved).toHaveLength(1));
  await waitFor(() => expect(view.queryByTestId('attachment-progress')).toBeNull());
});

test('a long file name is cut in the middle: the extension stays', async () => {
  const name = 'a-very-long-quarterly-report-of-the-whole-company-2024.pdf';
  serveDetail(
    1001n,
    detail({ messages: [note('x', { attachments: [{ id: 5, fileName: name }] })] }),
  );
  await open(1001n);
  const button_ = button(t.download + name);
  // The start is the part that may be cut; the extension is a text of its own, never cut.
  expect(
    within(button_).getByText('a-very-long-quarterly-report-of-the-whole-company-2024', exact)
      .props,
  ).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  expect(StyleSheet.flatten(within(button_).getByText('.pdf', exact).props.style)).toMatchObject({
    flexShrink: 0,
  });
});

test('a download the service refuses shows its message and saves nothing', async () => {
  serveDetail(
    1001n,
    detail({ messages: [note('x', { attachments: [{ id: 999, fileName: 'n' }] })] }),
  );
  await open(1001n);
  fireEvent.press(button(t.download + 'n'));
  await waitFor(() => expect(message()).toBeDefined());
  expect(saved).toHaveLength(0);
});

test('closing twice quickly sends two requests; the reloaded ticket has no close button', async () => {
  const id = await freshTicket();
  await open(id);
  fireEvent.press(button(t.close));
  fireEvent.press(button(t.close));
  await waitForElementToBeRemoved(() => button(t.close));
  await settle();
  const closes = requests('POST', `/api/tickets/${id}/status`);
  expect(closes).toHaveLength(2);
  expect(JSON.parse(closes[0]?.body.toString('utf8') ?? '')).toEqual({ status: 'Closed' });
  // One reload per success, after the first load.
  await waitFor(() => expect(requests('GET', `/api/tickets/${id}`)).toHaveLength(3));
});

test('a failed first load shows its message in place of the spinner, and a retry that loads', async () => {
  server().fault(
    { method: 'GET', path: '/api/tickets/1001' },
    { kind: 'status', status: 500, body: JSON.stringify({ error: 'down for a moment' }) },
  );
  renderApp('Ticket', { id: '1001' });
  await waitFor(() => expect(message()).toBe('down for a moment'));
  expect(view.queryByRole('progressbar')).toBeNull();
  expect(
    within(view.getByTestId('load-failed')).getByText('down for a moment', exact),
  ).toBeOnTheScreen();
  expect(view.UNSAFE_queryByType(FlatList)).toBeNull();
  serveDetail(1001n, detail({ subject: 'back again' }));
  fireEvent.press(button(t.retry));
  await view.findByText('back again', exact);
  expect(view.queryByTestId('load-failed')).toBeNull();
});

test('a ticket the service does not have: its message once, in place, and the way back', async () => {
  renderApp('Home');
  await settle();
  act(() => void push('Ticket', { id: '999999' }));
  const shown = await view.findByTestId('load-failed');
  await settle();
  // The service's own text, once: no bar says it again, and no second try is offered.
  expect(within(shown).getByText(SERVICE_TEXTS.ticketNotFound, exact)).toBeOnTheScreen();
  expect(view.getAllByText(SERVICE_TEXTS.ticketNotFound, exact)).toHaveLength(1);
  expect(message()).toBeUndefined();
  expect(view.queryByRole('button', { name: t.retry })).toBeNull();
  fireEvent.press(within(shown).getByRole('button', { name: strings.back }));
  await waitFor(() => expect(stackScreens()).toEqual(['Home']));
});

test('a ticket shown that the service no longer has gives way to its message when reloaded', async () => {
  serveDetail(1001n, detail({ subject: 'about to go' }));
  await open(1001n);
  const gone = {
    kind: 'status',
    status: 404,
    body: JSON.stringify({ error: 'gone now' }),
  } as const;
  // A quiet reload keeps what is shown, as with every failure.
  server().fault({ method: 'GET', path: '/api/tickets/1001' }, gone);
  act(() => {
    setForeground(false);
    setForeground(true);
  });
  await waitFor(() => expect(requests('GET', '/api/tickets/1001')).toHaveLength(2));
  await settle();
  expect(view.getByText('about to go')).toBeOnTheScreen();
  server().fault({ method: 'GET', path: '/api/tickets/1001' }, gone);
  act(() => view.UNSAFE_getByType(FlatList).props.onRefresh());
  await view.findByText('gone now', exact);
  expect(view.queryByText('about to go')).toBeNull();
  expect(message()).toBeUndefined();
});

test('a detail that breaks the contract fails its load', async () => {
  serveDetail(1001n, detail({ messages: [note('x', { attachments: null })] }));
  renderApp('Ticket', { id: '1001' });
  await waitFor(() => expect(message()).toBe(t.connection));
  expect(button(t.retry)).toBeOnTheScreen();
});

test('pull-to-refresh reloads; a failed reload keeps the ticket shown', async () => {
  serveDetail(1001n, detail({ subject: 'first' }));
  await open(1001n);
  serveDetail(1001n, detail({ subject: 'second' }));
  act(() => view.UNSAFE_getByType(FlatList).props.onRefresh());
  await view.findByText('second');
  await waitFor(() => expect(view.UNSAFE_getByType(FlatList).props.refreshing).toBe(false));
  server().fault(
    { method: 'GET', path: '/api/tickets/1001' },
    { kind: 'status', status: 500, body: JSON.stringify({ error: 'down' }) },
  );
  act(() => view.UNSAFE_getByType(FlatList).props.onRefresh());
  await waitFor(() => expect(message()).toBe('down'));
  expect(view.getByText('second')).toBeOnTheScreen();
});

test('status 401 on a send signs out to a lone login screen', async () => {
  await open(1001n);
  server().expireSessions();
  fireEvent.changeText(replyField(), 'hello');
  fireEvent.press(button(t.send));
  await waitFor(() => expect(stackScreens()).toEqual(['Login']));
  expect(Api.token).toBeUndefined();
});

test('results that arrive after the screen has left show nothing', async () => {
  renderApp('Home');
  await settle();
  act(() => void push('Ticket', { id: '1002' }));
  await view.findByLabelText(t.yourReply);
  let failPick: (error: Error) => void = () => undefined;
  pickAnswer = () => new Promise((_, reject) => (failPick = reject));
  fireEvent.press(button(t.attach));
  const answer = held();
  server().fault({ method: 'GET', path: '/api/attachments/1' }, answer.fault);
  const [download] = view.getAllByRole('button', { name: new RegExp('^' + t.download) });
  if (download === undefined) throw new Error('no download button');
  fireEvent.press(download);
  await settle();
  act(() => pop());
  await waitFor(() => expect(stackScreens()).toEqual(['Home']));
  answer.release();
  failPick(new Error('late failure'));
  await waitFor(() => expect(saved).toHaveLength(1));
  await settle();
  expect(message()).toBeUndefined();
});

import { act, fireEvent, screen as view, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { DEMO, held } from '../../../server/service';
import { Api } from '../../service/api';
import { storeSnapshot } from '../../platform/store';
import { demoSignIn, exact, message, renderApp, settle, stackScreens } from '../../testing/screens';
import { isolate } from '../../text/bidi';
import { pop, push } from '../../navigation/moves';
import { Drafts } from '../../state/kept';
import { strings } from '../../text/strings';

const t = {
  retry: strings.retry,
  ticketsOf: strings.home.ticketsOf,
  refresh: strings.home.refresh,
  logout: strings.home.logout,
  newTicket: strings.home.newTicket,
  empty: strings.home.empty,
  version: strings.home.version,
  priority: strings.lines.priority,
  customer: strings.lines.customer,
  responder: strings.lines.responder,
  ticketTitle: strings.ticket.title,
  connection: strings.connection,
  subject: strings.newTicket.subject,
  body: strings.newTicket.body,
  submit: strings.newTicket.submit,
  menuButton: strings.menu,
};

let nativeCalls: string[] = [];
let versionAnswer: () => unknown;
let notifyAnswer: () => unknown;

beforeEach(() => {
  versionAnswer = () => 501011230;
  notifyAnswer = () => null;
});

const server = demoSignIn({
  native: { versionCode: () => versionAnswer(), startNotify: () => notifyAnswer() },
  onNative: (method) => nativeCalls.push(method),
});

// The calls of each test alone, without the sign-in's.
beforeEach(() => {
  nativeCalls = [];
});

function listLoads(): number {
  return server().requests.filter((r) => r.method === 'GET' && r.path === '/api/tickets').length;
}

function serveList(items: unknown[] | string, times = 1): void {
  const body = typeof items === 'string' ? items : JSON.stringify({ items });
  server().fault(
    { method: 'GET', path: '/api/tickets' },
    { kind: 'raw', body, headers: { 'content-type': 'application/json' } },
    times,
  );
}

function summary(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    subject: `Subject ${id}`,
    department: 'Support',
    priorityLabel: 'High',
    customer: 'Sara',
    responder: 'Ali',
    status: 'Open',
    statusLabel: 'open',
    updatedAt: `2024-01-0${id % 9} 10:00`,
    ...extra,
  };
}

function list() {
  return view.UNSAFE_getByType(FlatList);
}

function firstRow() {
  const [row] = view.getAllByText(/^#/);
  if (row === undefined) throw new Error('no rows');
  return row;
}

async function shown(): Promise<void> {
  renderApp('Home');
  await view.findAllByText(/^#/);
  await settle();
}

test.each([
  [
    'texts as received, a null responder as a dash',
    '{"id": 7, "subject": "Printer", "department": "IT", "priorityLabel": "High", "customer": "Sara", "responder": null, "status": "Open", "statusLabel": "open", "updatedAt": "1403/01/02 10:00"}',
    [
      '#7 - Printer',
      'IT' + t.priority + 'High',
      t.customer + isolate('Sara') + t.responder + isolate('—'),
      'open',
      '1403/01/02 10:00',
    ],
  ],
  [
    'numbers in their own decimal text, null as "null", a missing responder as a dash',
    '{"id": 12, "subject": 12.50, "department": null, "priorityLabel": true, "customer": 5e3, "status": "Closed", "statusLabel": "closed", "updatedAt": 1700000000}',
    [
      '#12 - 12.50',
      'null' + t.priority + 'true',
      t.customer + isolate('5e3') + t.responder + isolate('—'),
      'closed',
      '1700000000',
    ],
  ],
  [
    'a 64-bit id exactly',
    '{"id": 9007199254740993, "subject": "", "department": "D", "priorityLabel": "P", "customer": "C", "responder": "R", "status": "x", "statusLabel": "", "updatedAt": ""}',
    [
      '#9007199254740993 - ',
      'D' + t.priority + 'P',
      t.customer + isolate('C') + t.responder + isolate('R'),
    ],
  ],
])('a row shows %s', async (_, item, lines) => {
  serveList(`{"items": [${item}]}`);
  renderApp('Home');
  await view.findByText(lines[0] ?? '', exact);
  for (const line of lines) expect(within(list()).getByText(line, exact)).toBeOnTheScreen();
});

test('rows keep the order received, and a tap opens that ticket', async () => {
  serveList([summary(3), summary(1), summary(2)]);
  await shown();
  const titles = view.getAllByText(/^#\d+ - /).map((node) => node.props.children as string);
  expect(titles).toEqual(['#3 - Subject 3', '#1 - Subject 1', '#2 - Subject 2']);
  fireEvent.press(view.getByText('#1 - Subject 1'));
  await view.findByText(t.ticketTitle + '1');
  expect(stackScreens()).toEqual(['Home', 'Ticket']);
});

test.each([
  ['name and company', 'Sara', 'Acme', [t.ticketsOf + isolate('Sara'), 'Acme']],
  ['no company: one line', 'Sara', '', [t.ticketsOf + isolate('Sara')]],
  ['no name: the prefix alone', '', 'Acme', [t.ticketsOf + isolate(''), 'Acme']],
])('the title with %s', async (_, fullName, company, lines) => {
  server().fault(
    { method: 'GET', path: '/api/me' },
    { kind: 'raw', body: JSON.stringify({ fullName, company }) },
  );
  renderApp('Home');
  await view.findByText(lines[0] ?? '', exact);
  for (const line of lines) expect(view.getByText(line, exact)).toBeOnTheScreen();
  expect(Api.name).toBe(fullName);
  expect(view.queryByText(DEMO.company)).toBeNull();
});

test('a failed profile refresh keeps the title and shows no message', async () => {
  server().fault(
    { method: 'GET', path: '/api/me' },
    { kind: 'status', status: 500, body: JSON.stringify({ error: 'profile down' }) },
  );
  await shown();
  expect(view.getByText(t.ticketsOf + isolate(DEMO.fullName), exact)).toBeOnTheScreen();
  expect(view.getByText(DEMO.company)).toBeOnTheScreen();
  expect(message()).toBeUndefined();
});

test.each([
  ['a stamp as its Jalali date', () => 501011230, t.version + '1403/10/12 12:30'],
  ['no stamp from the native side as the digit 0', () => null, t.version + '0'],
  ['a stamp that is no date as its digits', () => 513011200, t.version + '513011200'],
])('the version line shows %s', async (_, answer, line) => {
  versionAnswer = answer;
  serveList([]);
  renderApp('Home');
  await view.findByText(line, exact);
  // The stamp comes from the device at once, the list over the network later.
  expect(await view.findByText(t.empty)).toBeOnTheScreen();
});

test('without an installed stamp there is no version line', async () => {
  versionAnswer = () => {
    throw new Error('no native side');
  };
  await shown();
  expect(view.queryByText(new RegExp('^' + t.version.trim()))).toBeNull();
  expect(message()).toBeUndefined();
});

test('before the list arrives: the progress indicator alone, with the version line', async () => {
  const answer = held();
  server().fault({ method: 'GET', path: '/api/tickets' }, answer.fault);
  renderApp('Home');
  await view.findByText(t.version + '1403/10/12 12:30', exact);
  expect(view.getByRole('progressbar')).toBeOnTheScreen();
  expect(view.queryByText(/^#/)).toBeNull();
  expect(view.queryByText(t.empty)).toBeNull();
  answer.release();
  await view.findAllByText(/^#/);
  expect(view.queryByRole('progressbar')).toBeNull();
});

test('an empty list shows its line and no progress', async () => {
  serveList([]);
  renderApp('Home');
  await view.findByText(t.empty);
  expect(view.queryByRole('progressbar')).toBeNull();
});

test('creation asks for the stamp, loads, records what was seen and starts notifications', async () => {
  serveList([summary(4), summary(5, { updatedAt: null })]);
  await shown();
  expect(nativeCalls).toEqual(expect.arrayContaining(['versionCode', 'startNotify']));
  expect(nativeCalls.filter((m) => m === 'startNotify')).toHaveLength(1);
  expect(JSON.parse(storeSnapshot().seen ?? '')).toEqual({ 4: '2024-01-04 10:00', 5: null });
});

test('a failing notification start is ignored', async () => {
  notifyAnswer = () => {
    throw new Error('service refused');
  };
  await shown();
  expect(message()).toBeUndefined();
});

test.each([
  ['the refresh button', () => fireEvent.press(view.getByLabelText(t.refresh))],
  ['the retry in its place', () => fireEvent.press(view.getByRole('button', { name: t.retry }))],
])(
  'a failed first load shows its message in place of the spinner; %s loads again',
  async (_, retry) => {
    server().fault(
      { method: 'GET', path: '/api/tickets' },
      { kind: 'status', status: 500, body: JSON.stringify({ error: 'list down' }) },
    );
    renderApp('Home');
    await waitFor(() => expect(message()).toBe('list down'));
    expect(view.queryByRole('progressbar')).toBeNull();
    expect(within(view.getByTestId('load-failed')).getByText('list down', exact)).toBeOnTheScreen();
    retry();
    await view.findAllByText(/^#/);
    expect(listLoads()).toBe(2);
    expect(view.queryByTestId('load-failed')).toBeNull();
  },
);

test('a list that breaks the contract fails its load and keeps what was shown', async () => {
  serveList([summary(1)]);
  await shown();
  serveList([summary(2, { id: 'two' })]);
  fireEvent.press(view.getByLabelText(t.refresh));
  await waitFor(() => expect(message()).toBe(t.connection));
  expect(view.getByText('#1 - Subject 1')).toBeOnTheScreen();
});

test('pull-to-refresh works before any load succeeded and its indicator stays until the load ends', async () => {
  server().fault(
    { method: 'GET', path: '/api/tickets' },
    { kind: 'status', status: 503, body: JSON.stringify({ error: 'busy' }) },
  );
  renderApp('Home');
  await waitFor(() => expect(message()).toBe('busy'));
  const answer = held();
  server().fault({ method: 'GET', path: '/api/tickets' }, answer.fault);
  act(() => list().props.onRefresh());
  await settle();
  expect(list().props.refreshing).toBe(true);
  answer.release();
  await view.findAllByText(/^#/);
  await waitFor(() => expect(list().props.refreshing).toBe(false));
});

test('of two overlapping loads the one that finishes last decides', async () => {
  serveList([summary(1)]);
  await shown();
  const answer = held();
  server().fault({ method: 'GET', path: '/api/tickets' }, answer.fault);
  fireEvent.press(view.getByLabelText(t.refresh));
  await waitFor(() => expect(listLoads()).toBe(2));
  serveList([summary(8)]);
  fireEvent.press(view.getByLabelText(t.refresh));
  await view.findByText('#8 - Subject 8');
  answer.release();
  // The slower load brings the service's own list last.
  await view.findAllByText(/^#\d+ - (?!Subject)/);
  expect(view.queryByText('#8 - Subject 8')).toBeNull();
});

test('status 401 on the list signs out to a lone login screen', async () => {
  server().expireSessions();
  renderApp('Home');
  await waitFor(() => expect(stackScreens()).toEqual(['Login']));
  expect(Api.token).toBeUndefined();
  expect(storeSnapshot().token).toBeUndefined();
});

test('returning from a ticket reloads the list', async () => {
  await shown();
  fireEvent.press(firstRow());
  await waitFor(() => expect(stackScreens()).toEqual(['Home', 'Ticket']));
  await settle();
  expect(listLoads()).toBe(1);
  act(() => pop());
  await waitFor(() => expect(listLoads()).toBe(2));
});

test('a created ticket reloads the list when the form gives way to its screen', async () => {
  await shown();
  fireEvent.press(view.getByText(t.newTicket));
  const subject = await view.findByLabelText(t.subject);
  fireEvent.changeText(subject, 'Broken printer');
  fireEvent.changeText(view.getByLabelText(t.body), 'It prints nothing.');
  fireEvent.press(view.getByText(t.submit));
  await waitFor(() => expect(stackScreens()).toEqual(['Home', 'Ticket']));
  await waitFor(() => expect(listLoads()).toBe(2));
  // Not again when the user later comes back: the list already holds the new ticket.
  act(() => pop());
  await waitFor(() => expect(stackScreens()).toEqual(['Home']));
  await settle();
  expect(listLoads()).toBe(2);
  expect(view.getByText(/ - Broken printer$/)).toBeOnTheScreen();
});

test('a screen dropped by a reset does not reload the list', async () => {
  await shown();
  server().expireSessions();
  fireEvent.press(firstRow());
  await waitFor(() => expect(stackScreens()).toEqual(['Login']));
  await settle();
  expect(listLoads()).toBe(1);
});

test('signing out leaves the login screen alone on the stack', async () => {
  await shown();
  fireEvent.press(view.getByLabelText(t.menuButton));
  fireEvent.press(await view.findByText(t.logout));
  await waitFor(() => expect(stackScreens()).toEqual(['Login']));
  expect(Api.token).toBeUndefined();
  expect(storeSnapshot().token).toBeUndefined();
});

test('a reload leaves unchanged rows alone and renders changed ones again', async () => {
  serveList([summary(1), summary(2), summary(3)]);
  await shown();
  const before = [1, 2, 3].map((id) => view.getByText(`#${id} - Subject ${id}`).props);
  serveList([summary(1), summary(2, { statusLabel: 'answered' }), summary(3)]);
  fireEvent.press(view.getByLabelText(t.refresh));
  await view.findByText('answered');
  const after = [1, 2, 3].map((id) => view.getByText(`#${id} - Subject ${id}`).props);
  expect(after[0]).toBe(before[0]);
  expect(after[1]).not.toBe(before[1]);
  expect(after[2]).toBe(before[2]);
});

/** The titles of the rows marked as holding a reply draft, each beside its own mark. */
function markedRows(): string[] {
  return view.queryAllByTestId('draft-mark').map((mark) => {
    expect(mark).toHaveTextContent(strings.home.draft, exact);
    for (let box = mark.parent; box !== null; box = box.parent) {
      const [title] = within(box).queryAllByText(/^#\d+ - /);
      if (title !== undefined) return String(title.props.children);
    }
    throw new Error('a draft mark outside any row');
  });
}

test('a ticket with a reply draft is marked after its subject while the draft is there', async () => {
  serveList([summary(1), summary(2), summary(3)], 3);
  await Drafts.keepReply(2n, { text: 'نیمه‌کاره' });
  await shown();
  await waitFor(() => expect(markedRows()).toEqual(['#2 - Subject 2']));
  // Drafts that change while the list is shown, as a send that ends after its screen was left.
  await act(async () => {
    await Drafts.keepReply(2n, { text: '' });
    await Drafts.keepReply(3n, { text: 'دیگری' });
  });
  await waitFor(() => expect(markedRows()).toEqual(['#3 - Subject 3']));
  // One typed on a screen over the list shows when the list is back.
  act(() => void push('ChangePassword'));
  await waitFor(() => expect(stackScreens()).toEqual(['Home', 'ChangePassword']));
  await act(() => Drafts.keepReply(1n, { text: 'سوم' }));
  act(() => pop());
  await waitFor(() => expect(markedRows()).toEqual(['#1 - Subject 1', '#3 - Subject 3']));
});

test('ten thousand tickets: only a window of rows is rendered', async () => {
  const items = Array.from({ length: 10_000 }, (_, i) => summary(i + 1));
  serveList(items);
  await shown();
  expect(view.getByText('#1 - Subject 1')).toBeOnTheScreen();
  expect(view.getAllByText(/^#\d+ - /).length).toBeLessThan(200);
  expect(view.queryByText('#10000 - Subject 10000')).toBeNull();
});

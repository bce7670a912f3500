/*
 * Feeds the list and the conversation texts beyond their display limits and checks exactly which
 * part is shown. Each answer is put in place before the app is rendered, because the screens load
 * their data on opening; after settling, whole lines are looked up as text. The long body is then
 * followed through its "show all" taps, and a last test sits right on the limit.
 */
import { fireEvent, screen as view, within } from '@testing-library/react-native';

import { demoSignIn, exact, renderApp, settle } from '../../testing/screens';
import { isolate } from '../../text/bidi';
import { strings } from '../../text/strings';

// What a screen shows of texts far longer than any a person writes: a line shows 300 characters
// of each member, a body 20,000 more at each "show all".

const server = demoSignIn();

/**
 * Replaces the answer to a GET of exactly this path with the given value as JSON, so a test
 * decides each member itself.
 */
function serve(path: string, value: unknown): void {
  server().fault(
    { method: 'GET', path },
    { kind: 'raw', body: JSON.stringify(value), headers: { 'content-type': 'application/json' } },
  );
}

// Each member its own letter, 500 times: the 300 shown tell which member they came from.
const long = (letter: string) => letter.repeat(500);
const shown = (letter: string) => letter.repeat(300);

/**
 * The keys are the member names in the service's JSON; the list and the conversation tests both
 * fill their ticket from them.
 */
const members = {
  subject: 'ب',
  department: 'پ',
  priorityLabel: 'ت',
  customer: 'ث',
  responder: 'ج',
  statusLabel: 'چ',
  updatedAt: 'ح',
};

test('a row of the list shows the first 300 characters of each member', async () => {
  const ticket: Record<string, unknown> = { id: 7, status: 'Open' };
  for (const [member, letter] of Object.entries(members)) ticket[member] = long(letter);
  serve('/api/tickets', { items: [ticket] });
  renderApp('Home');
  await settle();
  // The limit holds for each member before joining: the second line has 300 letters, the label and
  // 300 more. Cutting the joined line at 300 would lose the priority.
  for (const line of [
    '#7 - ' + shown('ب'),
    shown('پ') + strings.lines.priority + shown('ت'),
    strings.lines.customer + isolate(shown('ث')) + strings.lines.responder + isolate(shown('ج')),
    shown('ح'),
  ]) {
    expect(view.getByText(line, exact)).toBeOnTheScreen();
  }
  expect(within(view.getByTestId('status-badge')).getByText(shown('چ'), exact)).toBeOnTheScreen();
});

describe('a conversation', () => {
  // 4 + 44,996 = 45,000 characters, so the parts end at 20,000, 40,000 and 45,000. The different
  // opening word shows that the text is cut from its start.
  const body = 'آغاز' + 'س'.repeat(44_996);

  // The author and the time of the message are overlong too, for the check of its header.
  beforeEach(async () => {
    const ticket: Record<string, unknown> = { id: 7, status: 'Open', messages: [] };
    for (const [member, letter] of Object.entries(members)) ticket[member] = long(letter);
    ticket.messages = [
      { author: long('خ'), createdAt: long('د'), body, fromCustomer: true, attachments: [] },
    ];
    serve('/api/tickets/7', ticket);
    renderApp('Ticket', { id: '7' });
    await settle();
  });

  test('its heading and the message header follow the row: 300 characters a member', () => {
    for (const line of [
      shown('ب'),
      shown('چ') + ' · ' + shown('پ') + strings.lines.priority + shown('ت'),
      strings.lines.customer + isolate(shown('ث')) + strings.lines.responder + isolate(shown('ج')),
      isolate(shown('خ')) + ' · ' + shown('د'),
    ]) {
      expect(view.getByText(line, exact)).toBeOnTheScreen();
    }
  });

  test('a long body shows 20,000 characters, and 20,000 more at each tap', () => {
    // A function, so that the text is read afresh after each tap.
    const bodyShown = () => view.getByTestId('message-body').props.children as string;
    expect(bodyShown()).toBe(body.slice(0, 20_000));
    fireEvent.press(view.getByText(strings.ticket.showAll, exact));
    expect(bodyShown()).toBe(body.slice(0, 40_000));
    fireEvent.press(view.getByText(strings.ticket.showAll, exact));
    // The third part would reach 60,000, past the end, so the body is whole and the button has
    // nothing left to offer.
    expect(bodyShown()).toBe(body);
    expect(view.queryByText(strings.ticket.showAll, exact)).toBeNull();
  });
});

// The edge of the limit: the button belongs only to a body with something left over, so 20,000
// must not bring it up.
test('a body of exactly 20,000 characters shows whole, without the button', async () => {
  const body = 'س'.repeat(20_000);
  serve('/api/tickets/8', {
    id: 8,
    subject: 'S',
    status: 'Open',
    statusLabel: 'open',
    department: 'D',
    priorityLabel: 'P',
    customer: 'C',
    responder: null,
    messages: [{ author: 'A', createdAt: 'T', body, fromCustomer: true, attachments: [] }],
  });
  renderApp('Ticket', { id: '8' });
  await settle();
  expect(view.getByTestId('message-body').props.children).toBe(body);
  expect(view.queryByText(strings.ticket.showAll, exact)).toBeNull();
});

// Quiet reloads of a conversation: new messages come in around what the user is doing.
import { act, fireEvent, screen as view, waitFor } from '@testing-library/react-native';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FlatList } from 'react-native';

import { Api } from '../../service/api';
import { setForeground } from '../../platform/foreground';
import { storeSnapshot } from '../../platform/store';
import { Reloads } from '../reloads';
import { demoSignIn, message, renderApp, stackScreens } from '../../testing/screens';

const t = { yourReply: 'پاسخ شما', attach: 'پیوست فایل' };

const files = mkdtempSync(join(tmpdir(), 'ticket-live-'));
/**
 * Read when the picker is called, not when the server is set up, so each test gets the file
 * written just before it.
 */
let picked: { path: string; name: string };

beforeEach(() => {
  const path = join(files, 'receipt.pdf');
  writeFileSync(path, 'bytes');
  picked = { path, name: 'receipt.pdf' };
});

const server = demoSignIn({ native: { pickFile: () => picked, versionCode: () => 0 } });

const staff = (body: string) => ({
  isInternal: false,
  fromCustomer: false,
  author: 'علی رضایی',
  createdAt: '1403/01/02 11:00',
  body,
  attachments: [],
});

/**
 * Only the messages vary between calls, so whatever changes on the screen after a reload comes
 * from them.
 */
function detail(bodies: string[]): Record<string, unknown> {
  return {
    id: 7,
    subject: 'Printer',
    status: 'Open',
    statusLabel: 'باز',
    department: 'پشتیبانی فنی',
    priorityLabel: 'زیاد',
    customer: 'سارا',
    responder: null,
    messages: bodies.map(staff),
  };
}

/**
 * The body is turned into text here and now; a later reload sees a longer conversation only after
 * another call.
 */
function serveDetail(bodies: string[]): void {
  server().fault(
    { method: 'GET', path: '/api/tickets/7' },
    {
      kind: 'raw',
      body: JSON.stringify(detail(bodies)),
      headers: { 'content-type': 'application/json' },
    },
  );
}

function list() {
  return view.UNSAFE_getByType(FlatList);
}

// Coming back to the foreground reloads at once, without waiting for the interval.
function backToForeground(): void {
  act(() => {
    setForeground(false);
    setForeground(true);
  });
}

/**
 * Waits for the last body, so the conversation is drawn when this resolves. Callers pass at least
 * one.
 */
async function shown(bodies: string[]): Promise<void> {
  serveDetail(bodies);
  renderApp('Ticket', { id: '7' });
  await view.findByText(bodies.at(-1) ?? '');
}

test('a new message comes in; the typed text and the picked file stay', async () => {
  await shown(['first']);
  fireEvent.changeText(view.getByLabelText(t.yourReply), 'half a reply');
  fireEvent.press(view.getByText(t.attach));
  await view.findByLabelText('receipt.pdf');
  // Set before the return to the foreground, since that starts the reload at once.
  serveDetail(['first', 'second']);
  backToForeground();
  await view.findByText('second');
  expect(view.getByLabelText(t.yourReply).props.value).toBe('half a reply');
  expect(view.getByLabelText('receipt.pdf')).toBeOnTheScreen();
  expect(message()).toBeUndefined();
});

test('a quiet reload that fails keeps the conversation and says nothing', async () => {
  await shown(['first']);
  // A short interval lets the repeated reloads come within the test's waiting time.
  Reloads.intervalMs = 20;
  server().fault(
    { method: 'GET', path: '/api/tickets/7' },
    { kind: 'status', status: 500, body: JSON.stringify({ error: 'down' }) },
    3,
  );
  backToForeground();
  // The count includes the opening load, so reaching five means several reloads were asked for
  // before the conversation is checked.
  await waitFor(() =>
    expect(
      server().requests.filter((r) => r.path === '/api/tickets/7').length,
    ).toBeGreaterThanOrEqual(5),
  );
  expect(view.getByText('first')).toBeOnTheScreen();
  expect(message()).toBeUndefined();
});

test('a 401 on a quiet reload signs out to the lone sign-in screen', async () => {
  await shown(['first']);
  // Only the server forgets the session; the app finds out from the answer to its next request.
  server().expireSessions();
  backToForeground();
  await waitFor(() => expect(stackScreens()).toEqual(['Login']));
  // The token must be gone both from memory and from what is stored.
  expect(Api.token).toBeUndefined();
  expect(storeSnapshot().token).toBeUndefined();
});

// With 2000 of content in a view of 800, the end is at 2000 - 800 = 1200. Once the content is 2300
// high, it is at 2300 - 800 = 1500, the one scroll expected. An offset of 300 is 900 short of the
// end, so no scroll may follow.
test.each([
  ['at the end of the conversation, the view follows the new message', 1200, [1500]],
  ['further up, the view stays where it is', 300, []],
])('%s', async (_, offset, followedTo) => {
  const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  await shown(['first', 'second']);
  // The platform's layout: 800 high, 2000 of content, scrolled to `offset`.
  fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  // No real layout runs under the test renderer, so sizes are reported by hand, here and again
  // after the new message.
  act(() => list().props.onContentSizeChange(400, 2000));
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: 2000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
  // Where the view opened is the screen's own doing; what follows is the reload's.
  scrollTo.mockClear();
  serveDetail(['first', 'second', 'third']);
  backToForeground();
  await view.findByText('third');
  act(() => list().props.onContentSizeChange(400, 2300));
  expect(scrollTo.mock.calls.map(([to]) => to?.offset)).toEqual(followedTo);
  // The spy sits on the shared prototype, so it's taken off before the next case puts its own
  // there.
  scrollTo.mockRestore();
});

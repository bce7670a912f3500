// Where a conversation opens, and the way back to its end. The platform's layout is played: the
// view 800 high, the content 3000, of which the reply card and what follows take the last 700
// and the list's own space under them 32.
import { act, fireEvent, screen as view, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { demoSignIn, renderApp, settle, stackScreens } from '../../testing/screens';
import { setForeground } from '../../platform/foreground';
import { strings } from '../../text/strings';

const t = { newest: strings.ticket.newest, unread: strings.home.unread };

const server = demoSignIn();

const VIEW = 800;
const CONTENT = 3000;
const FOOTER = 700;
const PADDING = 32;
const END = CONTENT - VIEW;
// Where the latest message begins: one shorter than the view, and one taller.
const SHORT = 2100;
const TALL = 1200;

/** The conversation's list: over the ticket list when opened from it. */
function list() {
  const lists = view.UNSAFE_getAllByType(FlatList);
  const last = lists.at(-1);
  if (last === undefined) throw new Error('no list');
  return last;
}

function row(id: number) {
  return view.getByRole('button', { name: new RegExp(`#${id} - `) });
}

function backToForeground(): void {
  act(() => {
    setForeground(false);
    setForeground(true);
  });
}

const layout = (y: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y, width: 400, height } },
});

/**
 * The layout the platform reports once the conversation is drawn, its latest message beginning
 * at `latestTop` and the content `content` high, with `added` more under that message.
 */
function laidOut(latestTop = SHORT, { content = CONTENT, added = 0 } = {}): void {
  fireEvent(list(), 'layout', layout(0, VIEW));
  act(() => list().props.onContentSizeChange(400, content));
  const end = content - PADDING - FOOTER;
  fireEvent(view.getByTestId('conversation-end'), 'layout', layout(end, FOOTER));
  const cells = view.UNSAFE_getAllByType(list().props.CellRendererComponent);
  const latest = cells.length - 1 - (added > 0 ? 1 : 0);
  cells.forEach((cell, index) => {
    const height = index < latest ? 100 : index === latest ? end - added - latestTop : added;
    const host = cell.children[0];
    if (host === undefined || typeof host === 'string') throw new Error('a cell without its view');
    fireEvent(host, 'layout', layout(index < latest ? 300 + index * 100 : latestTop, height));
  });
}

/** The user scrolls the view to `offset`. */
function scrolled(offset: number): void {
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: CONTENT },
      layoutMeasurement: { width: 400, height: VIEW },
    },
  });
}

let scrollTo: jest.SpyInstance;
const sentTo = () => scrollTo.mock.calls.map(([to]: [{ offset: number }]) => to.offset);

beforeEach(() => {
  scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
});

afterEach(() => scrollTo.mockRestore());

/** The list, then the demo ticket 1002 opened from its row, marked as changed or not. */
async function openedFromList(marked: boolean): Promise<void> {
  renderApp('Home');
  await view.findByText(/^#1002 - /);
  // The first list after a sign-in counts as seen; a staff reply then marks the row.
  await settle();
  if (marked) {
    server().addStaffReply(1002, { body: 'پاسخ تازه' });
    backToForeground();
    await waitFor(() => expect(within(row(1002)).queryByText(t.unread)).not.toBeNull());
  }
  fireEvent.press(row(1002));
  await waitFor(() => expect(stackScreens()).toEqual(['Home', 'Ticket']));
  await view.findByLabelText(strings.ticket.yourReply);
  await settle();
}

test.each([
  ['marked as changed: the latest message at the top of the view', true, SHORT],
  ['not marked: the very end', false, END],
])('a conversation opened from a row %s', async (_case, marked, opensAt) => {
  await openedFromList(marked);
  laidOut();
  expect(sentTo().at(-1)).toBe(opensAt);
  // Where it opened, it stays as the content settles, until the user scrolls.
  act(() => list().props.onContentSizeChange(400, CONTENT));
  expect(sentTo().at(-1)).toBe(opensAt);
});

test('opened by its address, with no row, a conversation opens at its very end', async () => {
  renderApp('Ticket', { id: '1002' });
  await view.findByLabelText(strings.ticket.yourReply);
  laidOut();
  expect(sentTo().at(-1)).toBe(END);
  expect(view.queryByRole('button', { name: t.newest })).toBeNull();
});

test('the newest-message button shows while the end is out of sight, and a tap goes there', async () => {
  await openedFromList(false);
  laidOut();
  expect(view.queryByRole('button', { name: t.newest })).toBeNull();
  scrolled(400);
  const newest = await view.findByRole('button', { name: t.newest });
  // Scrolled up by the user, the view stays as the content changes.
  scrollTo.mockClear();
  act(() => list().props.onContentSizeChange(400, CONTENT));
  expect(sentTo()).toEqual([]);
  fireEvent.press(newest);
  expect(sentTo()).toEqual([END]);
  scrolled(END);
  expect(view.queryByRole('button', { name: t.newest })).toBeNull();
});

test('opened at a latest message taller than the view, the button leads on to the end', async () => {
  await openedFromList(true);
  laidOut(TALL);
  expect(sentTo().at(-1)).toBe(TALL);
  scrolled(TALL);
  fireEvent.press(await view.findByRole('button', { name: t.newest }));
  expect(sentTo().at(-1)).toBe(END);
});

test('opened at its latest message, a quiet reload with a newer one keeps the place', async () => {
  await openedFromList(true);
  laidOut(TALL);
  scrolled(TALL);
  server().addStaffReply(1002, { body: 'یکی دیگر' });
  backToForeground();
  await view.findByText('یکی دیگر');
  scrollTo.mockClear();
  laidOut(TALL, { content: CONTENT + 300, added: 300 });
  expect(new Set(sentTo())).toEqual(new Set([TALL]));
});

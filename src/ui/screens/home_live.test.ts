// The list that tells what changed: quiet reloads, unread marks, search and the status chips.
import { act, fireEvent, screen as view, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { Api } from '../../service/api';
import { setForeground } from '../../platform/foreground';
import { readItem, storeSnapshot } from '../../platform/store';
import { Reloads } from '../reloads';
import { demoSignIn, message, renderApp, settle, stackScreens } from '../../testing/screens';
import { pop } from '../../navigation/moves';
import { OPENED_KEY, Unread } from '../../state/unread';

const t = {
  unread: 'تازه',
  search: 'جستجو در تیکت\u200cها',
  clearSearch: 'پاک کردن جستجو',
  all: 'همه',
  noMatch: 'تیکتی با این جستجو پیدا نشد.',
  noMatchInStatus: 'تیکتی با این جستجو در این وضعیت پیدا نشد.',
  empty: 'هنوز تیکتی ندارید.',
  refresh: 'به‌روزرسانی',
  menuButton: 'نمایش منو',
  logout: 'خروج',
  newTicket: 'تیکت جدید',
  subject: 'موضوع',
  body: 'متن تیکت',
  submit: 'ثبت تیکت',
};

const server = demoSignIn({ native: { versionCode: () => 501011230, startNotify: () => null } });

function listLoads(): number {
  return server().requests.filter((r) => r.method === 'GET' && r.path === '/api/tickets').length;
}

function serveList(items: unknown[], times = 1): void {
  server().fault(
    { method: 'GET', path: '/api/tickets' },
    {
      kind: 'raw',
      body: JSON.stringify({ items }),
      headers: { 'content-type': 'application/json' },
    },
    times,
  );
}

const A = '1403/01/01 10:00';
const B = '1403/01/02 11:00';
const C = '1403/01/03 12:00';

function summary(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    subject: `Subject ${id}`,
    department: 'پشتیبانی فنی',
    priorityLabel: 'زیاد',
    customer: 'سارا',
    responder: 'علی رضایی',
    status: 'Open',
    statusLabel: 'باز',
    updatedAt: A,
    ...extra,
  };
}

function list() {
  return view.UNSAFE_getByType(FlatList);
}

function titles(): string[] {
  return within(list())
    .queryAllByText(/^#\d+ - /)
    .map((node) => String(node.props.children));
}

function row(id: number) {
  return view.getByRole('button', { name: new RegExp(`#${id} - `) });
}

function marked(): number[] {
  return titles()
    .filter((title) => {
      const id = Number(/^#(\d+)/.exec(title)?.[1]);
      return within(row(id)).queryByText(t.unread) !== null;
    })
    .map((title) => Number(/^#(\d+)/.exec(title)?.[1]));
}

// Coming back to the foreground reloads at once, without waiting for the interval.
function backToForeground(): void {
  act(() => {
    setForeground(false);
    setForeground(true);
  });
}

async function shown(items?: unknown[]): Promise<void> {
  if (items !== undefined) serveList(items);
  renderApp('Home');
  await view.findAllByText(/^#\d+ - /);
}

describe('quiet reloads', () => {
  test('every interval, with no spinner and no message when one fails', async () => {
    await shown([summary(1)]);
    Reloads.intervalMs = 30;
    // Coming back to the foreground starts the first one at once; the others follow.
    backToForeground();
    server().fault(
      { method: 'GET', path: '/api/tickets' },
      { kind: 'status', status: 500, body: JSON.stringify({ error: 'list down' }) },
      2,
    );
    serveList([summary(1, { subject: 'Renamed' })]);
    await view.findByText('#1 - Renamed');
    expect(listLoads()).toBeGreaterThanOrEqual(4);
    expect(message()).toBeUndefined();
    expect(list().props.refreshing).toBe(false);
  });

  test('at once when the app comes back to the foreground, not while it is away', async () => {
    await shown([summary(1)]);
    act(() => setForeground(false));
    expect(listLoads()).toBe(1);
    serveList([summary(1, { subject: 'Back' })]);
    act(() => setForeground(true));
    await view.findByText('#1 - Back');
    expect(listLoads()).toBe(2);
  });

  test('none while another screen is on top', async () => {
    await shown([summary(1)]);
    fireEvent.press(row(1));
    await waitFor(() => expect(stackScreens()).toEqual(['Home', 'Ticket']));
    Reloads.intervalMs = 20;
    const loads = listLoads();
    backToForeground();
    // The ticket screen reloads itself; the list beneath it does not.
    await waitFor(() =>
      expect(
        server().requests.filter((r) => r.path.startsWith('/api/tickets/')).length,
      ).toBeGreaterThanOrEqual(3),
    );
    expect(listLoads()).toBe(loads);
  });

  test('never over each other or over a load the user started', async () => {
    // Loads as the service sees them: how many were on their way at once, at most.
    const tickets = Api.tickets.bind(Api);
    let running = 0;
    let most = 0;
    jest.spyOn(Api, 'tickets').mockImplementation(async () => {
      running += 1;
      most = Math.max(most, running);
      try {
        return await tickets();
      } finally {
        running -= 1;
      }
    });
    await shown([summary(1)]);
    Reloads.intervalMs = 10;
    server().fault({ method: 'GET', path: '/api/tickets' }, { kind: 'delayHead', ms: 300 }, 4);
    fireEvent.press(view.getByLabelText(t.refresh));
    backToForeground();
    await waitFor(() => expect(listLoads()).toBeGreaterThanOrEqual(6), { timeout: 20_000 });
    expect(most).toBe(1);
  });

  test('a 401 signs out to the lone sign-in screen, as any load does', async () => {
    await shown([summary(1)]);
    Reloads.intervalMs = 20;
    server().expireSessions();
    backToForeground();
    await waitFor(() => expect(stackScreens()).toEqual(['Login']));
    expect(Api.token).toBeUndefined();
    expect(storeSnapshot().token).toBeUndefined();
  });
});

describe('unread marks', () => {
  test('a staff reply the service adds while the user is on the list marks its row', async () => {
    await shown();
    expect(marked()).toEqual([]);
    server().addStaffReply(1002, { body: 'پاسخ کارشناس' });
    backToForeground();
    await waitFor(() => expect(marked()).toEqual([1002]));
    expect(row(1002)).toHaveAccessibleName(new RegExp(t.unread));
  });

  test('a change seen by a quiet reload marks its row; opening clears it; the return keeps it clear', async () => {
    await shown([summary(1), summary(2)]);
    expect(marked()).toEqual([]);
    serveList([summary(1, { updatedAt: B }), summary(2), summary(3)]);
    backToForeground();
    await waitFor(() => expect(marked()).toEqual([1, 3]));
    expect(row(1)).toHaveAccessibleName(new RegExp(t.unread));
    fireEvent.press(row(1));
    await waitFor(() => expect(stackScreens()).toEqual(['Home', 'Ticket']));
    // The user replies there; the list on return shows the ticket as changed by that reply.
    serveList([summary(1, { updatedAt: C }), summary(2), summary(3)]);
    act(() => pop());
    await waitFor(() => expect(listLoads()).toBe(3));
    await waitFor(() => expect(stackScreens()).toEqual(['Home']));
    // Recorded as the list on return shows it, so the user's own reply marks nothing.
    await waitFor(async () =>
      expect(JSON.parse((await readItem(OPENED_KEY)) ?? '{}')).toHaveProperty('1', C),
    );
    await settle();
    expect(marked()).toEqual([3]);
  });

  test('marks kept on the device come back at the next start, and sign-out clears them', async () => {
    await shown([summary(1), summary(2)]);
    // The marks are worked out just after the rows show.
    await waitFor(async () => expect(await readItem(OPENED_KEY)).toBe(`{"1":"${A}","2":"${A}"}`));
    view.unmount();
    Unread.forget();
    await shown([summary(1), summary(2, { updatedAt: B })]);
    await waitFor(() => expect(marked()).toEqual([2]));
    fireEvent.press(view.getByLabelText(t.menuButton));
    fireEvent.press(await view.findByText(t.logout));
    await waitFor(() => expect(stackScreens()).toEqual(['Login']));
    expect(storeSnapshot()[OPENED_KEY]).toBeUndefined();
  });

  test('a ticket created in the app counts as opened', async () => {
    await shown();
    fireEvent.press(view.getByText(t.newTicket));
    fireEvent.changeText(await view.findByLabelText(t.subject), 'Broken printer');
    fireEvent.changeText(view.getByLabelText(t.body), 'It prints nothing.');
    fireEvent.press(view.getByText(t.submit));
    await waitFor(() => expect(stackScreens()).toEqual(['Home', 'Ticket']));
    act(() => pop());
    await waitFor(() => expect(stackScreens()).toEqual(['Home']));
    const created = await view.findByText(/ - Broken printer$/);
    const id = Number(/^#(\d+)/.exec(String(created.props.children))?.[1]);
    // Once the list loaded at the replace has been recorded, the new ticket stands as opened.
    await waitFor(async () =>
      expect(JSON.parse((await readItem(OPENED_KEY)) ?? '{}')).toHaveProperty(String(id)),
    );
    await settle();
    expect(within(row(id)).queryByText(t.unread)).toBeNull();
  });
});

describe('search and status chips', () => {
  const tickets = [
    summary(123, { subject: 'چاپگر کار نمی‌کند' }),
    summary(45, { subject: 'شبکه', status: 'Closed', statusLabel: 'بسته\u200cشده' }),
    summary(7, { subject: 'VPN', responder: null, status: 'Answered', statusLabel: 'پاسخ' }),
    summary(8, {
      subject: 'صورت\u200cحساب فروردین',
      department: 'امور مالی',
      priorityLabel: 'فوری',
      status: 'Closed',
      updatedAt: '1403/01/15 09:30',
    }),
  ];

  function search(text: string): void {
    fireEvent.changeText(view.getByLabelText(t.search), text);
  }

  function chip(label: string) {
    return within(view.getByTestId('status-chips')).getByRole('button', { name: label });
  }

  test.each<[string, string, number[]]>([
    ['Persian digits find the id', '۱۲', [123]],
    ['the id with "#"', '#45', [45]],
    ['Arabic letters find Persian ones, a space the joiner', 'بسته شده', [45]],
    ['the department', 'مالی', [8]],
    ['the responder, in Arabic letters', 'علي', [123, 45, 8]],
    ['Latin letters in any case', 'vpn', [7]],
    ['every word in some field', 'شبکه بسته', [45]],
    ['a compound typed joined', 'صورتحساب', [8]],
    ['the priority label', 'فوری', [8]],
    ['the time of the last change, in Persian digits', '۱۴۰۳/۰۱/۱۵', [8]],
  ])('%s, with no request', async (_, query, ids) => {
    await shown(tickets);
    const loads = listLoads();
    search(query);
    expect(titles().map((title) => Number(/^#(\d+)/.exec(title)?.[1]))).toEqual(ids);
    expect(listLoads()).toBe(loads);
  });

  test('"all" first and chosen, then one chip per status in order; one at a time, with the search', async () => {
    await shown(tickets);
    const chips = within(view.getByTestId('status-chips'))
      .getAllByText(/./)
      .map((node) => String(node.props.children));
    expect(chips).toEqual([t.all, 'باز', 'بسته\u200cشده', 'پاسخ']);
    expect(chip(t.all)).toBeSelected();
    fireEvent.press(chip('بسته\u200cشده'));
    expect(chip('بسته\u200cشده')).toBeSelected();
    expect(chip(t.all)).not.toBeSelected();
    expect(titles()).toEqual(['#45 - شبکه', '#8 - صورت\u200cحساب فروردین']);
    search('صورت');
    expect(titles()).toEqual(['#8 - صورت\u200cحساب فروردین']);
    search('چاپگر');
    expect(titles()).toEqual([]);
    // The line says the status chosen is part of the search.
    expect(within(list()).getByText(t.noMatchInStatus)).toBeOnTheScreen();
    fireEvent.press(chip(t.all));
    expect(titles()).toEqual(['#123 - چاپگر کار نمی‌کند']);
    search('کیبورد');
    expect(within(list()).getByText(t.noMatch)).toBeOnTheScreen();
  });

  test('a chosen status that leaves the list gives the choice back to "all"', async () => {
    await shown(tickets);
    fireEvent.press(chip('پاسخ'));
    expect(titles()).toEqual(['#7 - VPN']);
    serveList(tickets.filter((ticket) => ticket.id !== 7));
    fireEvent.press(view.getByLabelText(t.refresh));
    await waitFor(() => expect(chip(t.all)).toBeSelected());
    expect(titles()).toHaveLength(3);
  });

  test('search and chip are kept when coming back from a ticket', async () => {
    await shown(tickets);
    search('شبکه');
    fireEvent.press(chip('بسته\u200cشده'));
    fireEvent.press(row(45));
    await waitFor(() => expect(stackScreens()).toEqual(['Home', 'Ticket']));
    serveList(tickets);
    act(() => pop());
    await waitFor(() => expect(listLoads()).toBe(2));
    await waitFor(() => expect(stackScreens()).toEqual(['Home']));
    expect(view.getByLabelText(t.search).props.value).toBe('شبکه');
    expect(chip('بسته\u200cشده')).toBeSelected();
    expect(titles()).toEqual(['#45 - شبکه']);
  });

  test('rows out of sight follow a keystroke once the rows in sight are drawn', async () => {
    const many = [1, 2, 3, 4, 5, 6].map((id) =>
      summary(id, { subject: id > 2 ? `چاپگر ${id}` : `شبکه ${id}` }),
    );
    await shown(many);
    // The list finds the first row alone in sight: one row either side follows at once.
    act(() => list().props.onViewableItemsChanged({ viewableItems: [{ index: 0 }], changed: [] }));
    search('چاپگر');
    expect(titles().slice(0, 2)).toEqual(['#3 - چاپگر 3', '#4 - چاپگر 4']);
    await waitFor(() =>
      expect(titles()).toEqual(['#3 - چاپگر 3', '#4 - چاپگر 4', '#5 - چاپگر 5', '#6 - چاپگر 6']),
    );
    search('');
    await waitFor(() => expect(titles()).toHaveLength(6));
    expect(titles()[5]).toBe('#6 - چاپگر 6');
  });

  test('the clear button shows with a search and empties it', async () => {
    await shown(tickets);
    expect(view.queryByLabelText(t.clearSearch)).toBeNull();
    search('شبکه');
    expect(titles()).toEqual(['#45 - شبکه']);
    fireEvent.press(view.getByLabelText(t.clearSearch));
    expect(view.getByLabelText(t.search).props.value).toBe('');
    expect(titles()).toHaveLength(4);
    expect(view.queryByLabelText(t.clearSearch)).toBeNull();
  });

  test('an empty list says so, not that nothing matched', async () => {
    await shown([summary(1)]);
    serveList([]);
    search('x');
    fireEvent.press(view.getByLabelText(t.refresh));
    await view.findByText(t.empty);
    expect(view.queryByText(t.noMatch)).toBeNull();
  });
});

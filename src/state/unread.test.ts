import { Api } from '../service/api';
import { ticketItems, type TicketSummary } from '../service/contract';
import { parseJson } from '../service/json';
import { setChannelHandler } from '../platform/channel';
import { readItem, resetStore, storeSnapshot } from '../platform/store';
import { OPENED_KEY, Unread } from './unread';

// A list as the service sends it: [id, updatedAt] per ticket.
type Listed = readonly (readonly [number | bigint, string | null])[];

type Step =
  | { list: Listed }
  | { open: readonly [number, string] }
  | { show: number }
  | { leave: number }
  | 'restart'
  | 'signOut'
  | 'signIn';

const list = (...tickets: Listed): Step => ({ list: tickets });
const A = '1403/01/01 10:00';
const B = '1403/01/02 11:00';
const C = '1403/01/03 12:00';

function tickets(listed: Listed): TicketSummary[] {
  const items = listed.map(
    ([id, updatedAt]) =>
      `{"id":${id},"status":"Open","statusLabel":"باز","updatedAt":${JSON.stringify(updatedAt)}}`,
  );
  return ticketItems(parseJson(`[${items.join(',')}]`));
}

// Runs the steps and gives the marked ids of each list.
async function run(steps: readonly Step[]): Promise<string[][]> {
  const screens = new Map<number, () => void>();
  const marked: string[][] = [];
  for (const step of steps) {
    if (step === 'restart') Unread.forget();
    else if (step === 'signOut') await Api.logout();
    else if (step === 'signIn') Api.token = 'another';
    else if ('list' in step) marked.push([...(await Unread.settle(tickets(step.list)))].sort());
    else if ('open' in step) {
      const [opened] = tickets([step.open]);
      if (opened !== undefined) await Unread.opened(opened);
      screens.set(step.open[0], Unread.viewing(String(step.open[0])));
    } else if ('show' in step) screens.set(step.show, Unread.viewing(String(step.show)));
    else screens.get(step.leave)?.();
  }
  return marked;
}

beforeEach(() => {
  resetStore({ server: 'http://127.0.0.1:1' });
  Unread.forget();
  Api.token = 't';
  setChannelHandler(() => null);
});

test.each<[string, Step[], string[][]]>([
  ['the first list marks nothing', [list([1, A], [2, B])], [[]]],
  ['a first empty list, then a ticket appears', [list(), list([5, A])], [[], ['5']]],
  ['a ticket that appears later is marked', [list([1, A]), list([2, B], [1, A])], [[], ['2']]],
  ['a change marks the ticket', [list([1, A], [2, A]), list([1, B], [2, A])], [[], ['1']]],
  ['a mark stays until opened', [list([1, A]), list([1, B]), list([1, B])], [[], ['1'], ['1']]],
  ['a change back is still a change', [list([1, A]), list([1, B]), list([1, A])], [[], ['1'], []]],
  [
    'opening clears the mark',
    [list([1, A]), list([1, B]), { open: [1, B] }, list([1, B])],
    [[], ['1'], []],
  ],
  [
    "back after one's own reply: the list loaded on return records it",
    [list([1, A]), { open: [1, A] }, { leave: 1 }, list([1, C]), list([1, C])],
    [[], [], []],
  ],
  [
    'after that return, a later change marks it again',
    [list([1, A]), { open: [1, A] }, { leave: 1 }, list([1, B]), list([1, C])],
    [[], [], ['1']],
  ],
  [
    'a list loaded while the ticket is up records it too',
    [list([1, A]), { show: 1 }, list([1, B]), list([1, C]), { leave: 1 }, list([1, C])],
    [[], [], [], []],
  ],
  [
    'a ticket reached by a link or a replace is recorded at the next list',
    [list([1, A]), { show: 7 }, { leave: 7 }, list([1, A], [7, B]), list([1, A], [7, B])],
    [[], [], []],
  ],
  [
    'a ticket screen still up counts as opened after another closed',
    [list([1, A]), { show: 1 }, { show: 1 }, { leave: 1 }, list([1, B]), list([1, C])],
    [[], [], []],
  ],
  [
    'marks survive a restart',
    [list([1, A], [2, A]), list([1, B], [2, A]), 'restart', list([1, B], [2, A])],
    [[], ['1'], ['1']],
  ],
  [
    'a ticket left just before a restart is not recorded after it',
    [list([1, A]), { show: 1 }, { leave: 1 }, 'restart', list([1, B])],
    [[], ['1']],
  ],
  [
    'sign-out clears the marks: the first list after signing in marks nothing',
    [list([1, A]), list([1, B]), 'signOut', 'signIn', list([1, B], [2, C])],
    [[], ['1'], []],
  ],
  [
    'ids beyond a double, as their decimal text',
    [list([1, A], [9007199254740993n, A]), list([1, B], [9007199254740993n, B])],
    [[], ['1', '9007199254740993']],
  ],
  ['a null updatedAt is a value like any other', [list([1, null]), list([1, A])], [[], ['1']]],
])('%s', async (_, steps, marked) => {
  expect(await run(steps)).toEqual(marked);
});

test('the record keeps the opened "updatedAt" of the listed tickets, in list order', async () => {
  await run([list([3, A], [1, B]), list([3, C], [1, B], [2, A])]);
  expect(await readItem(OPENED_KEY)).toBe(`{"3":${JSON.stringify(A)},"1":${JSON.stringify(B)}}`);
  await run([{ open: [2, A] }]);
  expect(parseJson((await readItem(OPENED_KEY)) ?? '')).toEqual(
    parseJson(`{"3":"${A}","1":"${B}","2":"${A}"}`),
  );
});

test('a list that arrives after a sign-out writes no record', async () => {
  const settling = Unread.settle(tickets([[1, A]]));
  await Api.logout();
  await settling;
  expect(storeSnapshot()).toEqual({ server: 'http://127.0.0.1:1' });
});

test('a record that cannot be read starts again, as after a sign-in', async () => {
  resetStore({ [OPENED_KEY]: '[1, 2' });
  expect(await run([list([1, A]), list([1, B])])).toEqual([[], ['1']]);
});

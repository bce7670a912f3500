// The members of ticket summaries and ticket details are read by the screens that show them.
// Generated answers, each member replaced by other JSON types or removed: the screen shows what
// the contract gives, member by member, or reports the load as failed and keeps what it showed.
import { directionRuns, firstStrong, isolate } from '../../text/bidi';
import { configure, fireEvent, screen as view, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';

import { resetDocuments } from '../../platform/documents';
import { demoSignIn, exact, message, renderApp } from '../../testing/screens';
import { strings } from '../../text/strings';
import {
  get,
  inInt64,
  INT64_MAX,
  intModel,
  leafOf,
  type Member,
  type Model,
  render,
  str,
} from '../../testing/json';

// Waits end as soon as their condition holds; the margin is for a machine under load.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(120_000);

const t = {
  connection: strings.connection,
  refresh: strings.home.refresh,
  priority: strings.lines.priority,
  customer: strings.lines.customer,
  responder: strings.lines.responder,
  download: strings.ticket.download,
  close: strings.ticket.close,
  yourReply: strings.ticket.yourReply,
};

/** The text form the screens show: a string as it is, anything else as its JSON text. */
function shown(v: Model | undefined): string {
  if (v === undefined) return 'null';
  return v.t === 'str' ? v.v : render(v);
}

const orDash = (v: Model | undefined): string =>
  v === undefined || v.t === 'null' ? '—' : shown(v);

// Row titles are found by their leading "#"; no other text starts with one.
const textArb = fc.oneof(
  fc.string({ maxLength: 8 }).filter((s) => !s.startsWith('#')),
  fc.constantFrom('', 'Closed', 'Open', 'null', 'گزارش\u200cها', '  two  spaces '),
);
// Small ids repeat within a list: the service may send the same ticket twice.
const integer = fc
  .oneof(
    fc.bigInt({ min: 1n, max: 3n }),
    fc.bigInt({ min: 1n, max: 5000n }),
    fc.bigInt({ min: -INT64_MAX - 1n, max: INT64_MAX }),
  )
  .map(intModel);
const leaf = leafOf(
  textArb,
  integer,
  fc.constantFrom<Model>(
    { t: 'num', text: '5.0', integer: false, trunc: 5n },
    { t: 'num', text: '-0.25', integer: false, trunc: 0n },
    { t: 'num', text: '1e3', integer: false, trunc: 1000n },
    intModel(12345678901234567890123n),
  ),
);
// Objects here have distinct, non-numeric member names, so their text is also what the client
// writes back.
const anyValue: fc.Arbitrary<Model> = fc.oneof(
  { weight: 4, arbitrary: leaf },
  fc.array(leaf, { maxLength: 3 }).map((items): Model => ({ t: 'arr', items })),
  fc
    .uniqueArray(fc.tuple(fc.constantFrom('a', 'b', 'name'), leaf), {
      maxLength: 2,
      selector: ([k]) => k,
    })
    .map((members): Model => ({ t: 'obj', members })),
);

/** An object with these members, one of them perhaps replaced by any value or removed. */
function objectWith(
  members: Record<string, fc.Arbitrary<Model>>,
): fc.Arbitrary<{ value: Model; broken: boolean }> {
  const names = Object.keys(members);
  return fc
    .record({
      chosen: fc.record(members),
      mutation: fc.option(
        fc.record({ name: fc.constantFrom(...names), by: fc.option(anyValue, { nil: undefined }) }),
        { freq: 2 },
      ),
    })
    .map(({ chosen, mutation }) => {
      let list: Member[] = Object.entries(chosen);
      if (mutation !== null) {
        const { name, by } = mutation;
        list = list.flatMap((m): Member[] =>
          m[0] !== name ? [m] : by === undefined ? [] : [[name, by]],
        );
      }
      return { value: { t: 'obj', members: list }, broken: mutation !== null };
    });
}

const server = demoSignIn();

function serve(path: string, body: Model): void {
  server().fault({ method: 'GET', path }, { kind: 'raw', body: render(body) });
}

/** Every expected text is on the screen at least as often as expected. */
// User texts are laid out on the device in runs of paragraphs of one direction; names in
// composed lines are isolated, and a line that starts with no right-to-left letter is marked.
const runs = (text: string): string[] => directionRuns(text).map((run) => run.text);
const composed = (line: string): string => (firstStrong(line) === 'rtl' ? line : '\u200F' + line);

function expectShown(texts: readonly string[]): void {
  const wanted = new Map<string, number>();
  for (const s of texts) wanted.set(s, (wanted.get(s) ?? 0) + 1);
  for (const [s, count] of wanted) {
    expect([s, view.queryAllByText(s, exact).length >= count]).toEqual([s, true]);
  }
}

// ---------------------------------------------------------------------------------------------
// Ticket list

const summary = objectWith({
  id: integer,
  subject: anyValue,
  department: anyValue,
  priorityLabel: anyValue,
  customer: anyValue,
  responder: fc.oneof(anyValue, fc.constant<Model>({ t: 'null' })),
  status: fc.oneof(textArb.map(str), fc.constantFrom('Open', 'InProgress', 'Answered').map(str)),
  statusLabel: textArb.map(str),
  updatedAt: anyValue,
});

interface Row {
  readonly title: string;
  readonly lines: readonly string[];
}

/** The row the contract gives a summary, or undefined when the list cannot be shown. */
function rowOf(item: Model): Row | undefined {
  if (item.t !== 'obj') return undefined;
  const id = get(item, 'id');
  const status = get(item, 'status');
  const statusLabel = get(item, 'statusLabel');
  if (id?.t !== 'num' || !id.integer || !inInt64(id.trunc)) return undefined;
  if (status?.t !== 'str' || statusLabel?.t !== 'str') return undefined;
  const responder = get(item, 'responder');
  return {
    title: '#' + shown(id) + ' - ' + shown(get(item, 'subject')),
    lines: [
      shown(get(item, 'department')) + t.priority + shown(get(item, 'priorityLabel')),
      t.customer + isolate(shown(get(item, 'customer'))) + t.responder + isolate(orDash(responder)),
      statusLabel.v,
      shown(get(item, 'updatedAt')),
    ],
  };
}

const earlier: Model = {
  t: 'obj',
  members: [
    [
      'items',
      {
        t: 'arr',
        items: [
          {
            t: 'obj',
            members: [
              ['id', intModel(77n)],
              ['subject', str('the earlier list')],
              ['status', str('Open')],
              ['statusLabel', str('open')],
            ],
          },
        ],
      },
    ],
  ],
};

// Row titles only: a generated label such as " #" must not pass for one.
const titles = () =>
  view.queryAllByText(/^#\S+ - /, { normalizer: (text) => text }).map((node) => {
    const children: unknown = node.props.children;
    return typeof children === 'string' ? children : JSON.stringify(children);
  });

test('the ticket list: each row as the contract gives it, or the earlier list kept', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.oneof({ weight: 5, arbitrary: summary.map((s) => s.value) }, anyValue), {
        maxLength: 4,
      }),
      async (items) => {
        server().clearFaults();
        // What an earlier run kept would show before this run's answer.
        resetDocuments();
        serve('/api/tickets', earlier);
        const rendered = renderApp('Home');
        try {
          await waitFor(() => expect(titles()).toEqual(['#77 - the earlier list']));
          serve('/api/tickets', { t: 'obj', members: [['items', { t: 'arr', items }]] });
          fireEvent.press(view.getByLabelText(t.refresh));
          const rows = items.map(rowOf);
          if (rows.every((r): r is Row => r !== undefined)) {
            const expected = rows.map((r) => r.title);
            await waitFor(() => expect(titles()).toEqual(expected));
            expectShown(rows.flatMap((r) => r.lines));
          } else {
            await waitFor(() => expect(message()).toBe(t.connection));
            expect(titles()).toEqual(['#77 - the earlier list']);
          }
        } finally {
          rendered.unmount();
        }
      },
    ),
    { numRuns: 30 },
  );
});

// ---------------------------------------------------------------------------------------------
// Ticket detail

const attachment = objectWith({ id: integer, fileName: textArb.map(str) });
const note = objectWith({
  isInternal: fc.boolean().map((v): Model => ({ t: 'bool', v })),
  fromCustomer: fc.boolean().map((v): Model => ({ t: 'bool', v })),
  author: anyValue,
  createdAt: anyValue,
  body: anyValue,
  attachments: fc
    .array(fc.oneof({ weight: 5, arbitrary: attachment.map((a) => a.value) }, anyValue), {
      maxLength: 2,
    })
    .map((items): Model => ({ t: 'arr', items })),
});
const detail = objectWith({
  subject: anyValue,
  statusLabel: anyValue,
  department: anyValue,
  priorityLabel: anyValue,
  customer: anyValue,
  responder: anyValue,
  status: fc.oneof(fc.constant(str('Closed')), textArb.map(str), anyValue),
  messages: fc
    .array(fc.oneof({ weight: 5, arbitrary: note.map((n) => n.value) }, anyValue), {
      maxLength: 3,
    })
    .map((items): Model => ({ t: 'arr', items })),
});

/** What the ticket screen shows for a detail, or undefined when it cannot be shown. */
function detailTexts(
  d: Model,
): { texts: string[]; downloads: number; closable: boolean } | undefined {
  if (d.t !== 'obj') return undefined;
  const messages = get(d, 'messages');
  if (messages?.t !== 'arr') return undefined;
  const texts = [
    ...runs(shown(get(d, 'subject'))),
    shown(get(d, 'statusLabel')) +
      ' · ' +
      shown(get(d, 'department')) +
      t.priority +
      shown(get(d, 'priorityLabel')),
    t.customer +
      isolate(shown(get(d, 'customer'))) +
      t.responder +
      isolate(orDash(get(d, 'responder'))),
  ];
  let downloads = 0;
  for (const m of messages.items) {
    if (m.t !== 'obj') return undefined;
    const attachments = get(m, 'attachments');
    if (attachments?.t !== 'arr') return undefined;
    texts.push(composed(isolate(shown(get(m, 'author'))) + ' · ' + shown(get(m, 'createdAt'))));
    texts.push(...runs(shown(get(m, 'body'))));
    for (const a of attachments.items) {
      if (a.t !== 'obj') return undefined;
      downloads += 1;
    }
  }
  const status = get(d, 'status');
  return { texts, downloads, closable: !(status?.t === 'str' && status.v === 'Closed') };
}

test('the ticket detail: every line as the contract gives it, or the load reported', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.oneof({ weight: 6, arbitrary: detail.map((d) => d.value) }, anyValue),
      async (d) => {
        server().clearFaults();
        resetDocuments();
        serve('/api/tickets/1001', d);
        const rendered = renderApp('Ticket', { id: '1001' });
        try {
          const expected = detailTexts(d);
          if (expected === undefined) {
            await waitFor(() => expect(message()).toBe(t.connection));
            // Nothing loaded: the failure stands in place of the conversation, with a retry.
            expect(view.getByRole('button', { name: strings.retry })).toBeOnTheScreen();
            return;
          }
          await view.findByLabelText(t.yourReply);
          expectShown(expected.texts);
          // Accessible names are trimmed: a button for an empty file name reads the label alone.
          const downloads = view.queryAllByRole('button', {
            name: new RegExp('^' + t.download.trim()),
          });
          expect(downloads).toHaveLength(expected.downloads);
          expect(view.queryAllByRole('button', { name: t.close })).toHaveLength(
            expected.closable ? 1 : 0,
          );
        } finally {
          rendered.unmount();
        }
      },
    ),
    { numRuns: 30 },
  );
});

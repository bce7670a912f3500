// The members of ticket summaries and ticket details are read by the screens that show them.
// Generated answers, each member replaced by other JSON types or removed: the screen shows what
// the contract gives, member by member, or reports the load as failed and keeps what it showed.
import { configure, fireEvent, screen as view, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';
import React from 'react';

import { exact, message, nativeSide, referenceService, renderApp, signedInDemo } from '../testing';
import { HomeScreen } from './home';
import { TicketScreen } from './ticket';
import { strings } from '../strings';

// Waits end as soon as their condition holds; the margin is for a machine under load.
configure({ asyncUtilTimeout: 5000 });
// One test covers 30 generated cases, each with its own render and waits, which does not fit in
// Jest's default of five seconds.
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

/**
 * 9223372036854775807, kept as a bigint because a JavaScript number is exact only up to 2^53 - 1.
 */
const INT64_MAX = 2n ** 63n - 1n;

// A JSON value with its text, as the service would write it. Objects here have distinct,
// non-numeric member names, so their text is also what the client writes back.
type Value =
  | { readonly t: 'null' }
  | { readonly t: 'bool'; readonly v: boolean }
  | { readonly t: 'str'; readonly v: string }
  | { readonly t: 'num'; readonly text: string; readonly int?: bigint }
  | { readonly t: 'arr'; readonly items: readonly Value[] }
  | { readonly t: 'obj'; readonly members: readonly (readonly [string, Value | undefined])[] };

/**
 * Recursive writer used both for the served body and for the expected screen texts, so the two
 * cannot drift apart in spelling.
 */
function text(v: Value): string {
  switch (v.t) {
    case 'null':
      return 'null';
    case 'bool':
      return String(v.v);
    case 'str':
      return JSON.stringify(v.v);
    case 'num':
      // The literal goes out unchanged: 5.0 stays 5.0, and a 23-digit number loses no digits, as
      // it would through a JavaScript number.
      return v.text;
    case 'arr':
      return `[${v.items.map(text).join(',')}]`;
    case 'obj':
      // A member whose value is undefined counts as removed and is left out altogether: id 5 with
      // a removed subject is written as {"id":5}.
      return `{${v.members
        .filter((m): m is readonly [string, Value] => m[1] !== undefined)
        .map(([k, m]) => `${JSON.stringify(k)}:${text(m)}`)
        .join(',')}}`;
  }
}

/** The text form the screens show: a string as it is, anything else as its JSON text. */
function shown(v: Value | undefined): string {
  // A missing member reads the same as an explicit null.
  if (v === undefined) return 'null';
  return v.t === 'str' ? v.v : text(v);
}

/**
 * Only a missing member or a JSON null becomes the dash; the string "null" is still shown as null.
 */
const orDash = (v: Value | undefined): string =>
  v === undefined || v.t === 'null' ? '—' : shown(v);

/**
 * Gives undefined both for a removed member and for a value that is not an object, so callers that
 * must tell these apart check the type first.
 */
const member = (o: Value, name: string): Value | undefined =>
  o.t === 'obj' ? o.members.find(([k]) => k === name)?.[1] : undefined;

const str = (v: string): Value => ({ t: 'str', v });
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
  .map((n): Value => ({ t: 'num', text: n.toString(), int: n }));
/**
 * The literals listed at the end carry no int, which marks them as not acceptable for an id: 1e3
 * is a whole number, yet rowOf refuses it.
 */
const leaf: fc.Arbitrary<Value> = fc.oneof(
  fc.constant<Value>({ t: 'null' }),
  fc.boolean().map((v): Value => ({ t: 'bool', v })),
  textArb.map(str),
  integer,
  fc.constantFrom<Value>(
    { t: 'num', text: '5.0' },
    { t: 'num', text: '-0.25' },
    { t: 'num', text: '1e3' },
    { t: 'num', text: '12345678901234567890123' },
  ),
);
/**
 * Arrays and objects hold leaves only, so nesting ends after one level and the expected texts stay
 * short.
 */
const anyValue: fc.Arbitrary<Value> = fc.oneof(
  { weight: 4, arbitrary: leaf },
  fc.array(leaf, { maxLength: 3 }).map((items): Value => ({ t: 'arr', items })),
  fc
    .uniqueArray(fc.tuple(fc.constantFrom('a', 'b', 'name'), leaf), {
      maxLength: 2,
      // Uniqueness goes by name alone, which keeps member names distinct as Value requires.
      selector: ([k]) => k,
    })
    .map((members): Value => ({ t: 'obj', members })),
);

/** An object with these members, one of them perhaps replaced by any value or removed. */
function objectWith(
  members: Record<string, fc.Arbitrary<Value>>,
): fc.Arbitrary<{ value: Value; broken: boolean }> {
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
      const list: [string, Value | undefined][] = Object.entries(chosen);
      if (mutation !== null) {
        // The name was drawn from the same members, so the index is always found; replacing in
        // place keeps the member order.
        const at = list.findIndex(([k]) => k === mutation.name);
        list[at] = [mutation.name, mutation.by];
      }
      // The flag says only that a member was replaced or removed. The new value may still be
      // acceptable, so what to expect is worked out from the value itself.
      return { value: { t: 'obj', members: list }, broken: mutation !== null };
    });
}

const server = referenceService();

// Runs once per test, not once per generated case, which is why each case clears the faults
// itself.
beforeEach(async () => {
  await signedInDemo(server(), nativeSide({ versionCode: () => 0 }));
});

/**
 * The body is sent as raw text because number literals such as 5.0 would not survive being parsed
 * and written again.
 */
function serve(path: string, body: Value): void {
  server().fault({ method: 'GET', path }, { kind: 'raw', body: text(body) });
}

/** Every expected text is on the screen at least as often as expected. */
function expectShown(texts: readonly string[]): void {
  // Counts repeats: two rows that both show null as their date ask for that text twice. More
  // matches are allowed, since other parts of the screen may show the same text.
  const wanted = new Map<string, number>();
  for (const s of texts) wanted.set(s, (wanted.get(s) ?? 0) + 1);
  for (const [s, count] of wanted) {
    // Comparing a pair puts the text in question into the failure message.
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
  responder: fc.oneof(anyValue, fc.constant<Value>({ t: 'null' })),
  status: fc.oneof(textArb.map(str), fc.constantFrom('Open', 'InProgress', 'Answered').map(str)),
  statusLabel: textArb.map(str),
  updatedAt: anyValue,
});

/**
 * Titles are compared in order and exactly, lines only by how often they appear.
 */
interface Row {
  readonly title: string;
  readonly lines: readonly string[];
}

/** The row the contract gives a summary, or undefined when the list cannot be shown. */
function rowOf(item: Value): Row | undefined {
  if (item.t !== 'obj') return undefined;
  const id = member(item, 'id');
  const status = member(item, 'status');
  const statusLabel = member(item, 'statusLabel');
  // The id must be an integer literal. With id 5 and the subject removed, the title becomes "#5 -
  // null".
  if (id?.t !== 'num' || id.int === undefined) return undefined;
  // These two must be strings; the remaining members may have any type or be absent, because they
  // are shown in their text form.
  if (status?.t !== 'str' || statusLabel?.t !== 'str') return undefined;
  const responder = member(item, 'responder');
  return {
    title: '#' + shown(id) + ' - ' + shown(member(item, 'subject')),
    lines: [
      shown(member(item, 'department')) + t.priority + shown(member(item, 'priorityLabel')),
      t.customer + shown(member(item, 'customer')) + t.responder + orDash(responder),
      statusLabel.v,
      shown(member(item, 'updatedAt')),
    ],
  };
}

/**
 * Has just the members a row cannot do without. Its subject is longer than any generated string,
 * so a generated row can never be mistaken for this one.
 */
const earlier: Value = {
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
              ['id', { t: 'num', text: '77', int: 77n }],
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

/**
 * Reads the raw children in screen order, so order, duplicates and inner spaces all count in the
 * comparison. Children that are not a single string appear as JSON and fail the comparison
 * visibly.
 */
const titles = () =>
  view.queryAllByText(/^#/).map((node) => {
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
        serve('/api/tickets', earlier);
        const rendered = renderApp(<HomeScreen />);
        try {
          // The first load must have finished before the answer is exchanged; otherwise it could
          // receive the generated list, and there would be no earlier list to keep.
          await waitFor(() => expect(titles()).toEqual(['#77 - the earlier list']));
          serve('/api/tickets', { t: 'obj', members: [['items', { t: 'arr', items }]] });
          fireEvent.press(view.getByLabelText(t.refresh));
          const rows = items.map(rowOf);
          // A single bad item spoils the whole list. An empty list passes this check and expects
          // every title to disappear. With at most four items, all rows lie within the list's
          // first rendering.
          if (rows.every((r): r is Row => r !== undefined)) {
            const expected = rows.map((r) => r.title);
            await waitFor(() => expect(titles()).toEqual(expected));
            expectShown(rows.flatMap((r) => r.lines));
          } else {
            await waitFor(() => expect(message()).toBe(t.connection));
            // Checked after the message has appeared, when the failed load has already had its
            // chance to replace the rows.
            expect(titles()).toEqual(['#77 - the earlier list']);
          }
        } finally {
          // All cases share one test, so without this the next case would start with this one's
          // screen still mounted.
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
/**
 * The expected texts ask nothing of isInternal and fromCustomer: a replaced or removed flag must
 * not make the load fail.
 */
const note = objectWith({
  isInternal: fc.boolean().map((v): Value => ({ t: 'bool', v })),
  fromCustomer: fc.boolean().map((v): Value => ({ t: 'bool', v })),
  author: anyValue,
  createdAt: anyValue,
  body: anyValue,
  attachments: fc
    .array(fc.oneof({ weight: 5, arbitrary: attachment.map((a) => a.value) }, anyValue), {
      maxLength: 2,
    })
    .map((items): Value => ({ t: 'arr', items })),
});
/**
 * Closed is offered as a choice of its own because random strings would hardly ever produce it,
 * and the close button depends on it.
 */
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
    .map((items): Value => ({ t: 'arr', items })),
});

/** What the ticket screen shows for a detail, or undefined when it cannot be shown. */
function detailTexts(
  d: Value,
): { texts: string[]; downloads: number; closable: boolean } | undefined {
  if (d.t !== 'obj') return undefined;
  const messages = member(d, 'messages');
  // The list of messages is required, whereas the texts above it may be missing or of any type.
  if (messages?.t !== 'arr') return undefined;
  const texts = [
    shown(member(d, 'subject')),
    shown(member(d, 'statusLabel')) +
      ' · ' +
      shown(member(d, 'department')) +
      t.priority +
      shown(member(d, 'priorityLabel')),
    t.customer + shown(member(d, 'customer')) + t.responder + orDash(member(d, 'responder')),
  ];
  let downloads = 0;
  for (const m of messages.items) {
    // One message that is not an object, or whose attachments are not an array, makes the whole
    // detail impossible to show; nothing is expected in part.
    if (m.t !== 'obj') return undefined;
    const attachments = member(m, 'attachments');
    if (attachments?.t !== 'arr') return undefined;
    texts.push(shown(member(m, 'author')) + ' · ' + shown(member(m, 'createdAt')));
    texts.push(shown(member(m, 'body')));
    for (const a of attachments.items) {
      if (a.t !== 'obj') return undefined;
      texts.push(t.download + shown(member(a, 'fileName')));
      // Counted apart from the texts, so the number of buttons can be checked even when file names
      // are empty or alike.
      downloads += 1;
    }
  }
  const status = member(d, 'status');
  // Only the exact string Closed takes the close button away; a missing status, a number or the
  // text "closed" leaves it.
  return { texts, downloads, closable: !(status?.t === 'str' && status.v === 'Closed') };
}

test('the ticket detail: every line as the contract gives it, or the load reported', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.oneof({ weight: 6, arbitrary: detail.map((d) => d.value) }, anyValue),
      async (d) => {
        server().clearFaults();
        serve('/api/tickets/1001', d);
        const rendered = renderApp(<TicketScreen id={1001n} />);
        try {
          const expected = detailTexts(d);
          if (expected === undefined) {
            await waitFor(() => expect(message()).toBe(t.connection));
            // No detail was loaded before, so the progress indicator stays instead of earlier
            // content.
            expect(view.getByRole('progressbar')).toBeOnTheScreen();
            // The finally block still unmounts the screen on this early return.
            return;
          }
          // The reply field serves as the sign that the detail has loaded, so the checks after it
          // need no waiting.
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

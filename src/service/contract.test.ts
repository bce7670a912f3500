// What the decoders keep for later, and the device's copies: each copy reads back as what it
// was made from, whatever form the service gave the members.
import fc from 'fast-check';

import {
  detailText,
  downloadOf,
  profileAnswer,
  sentUpdatedAt,
  summaryText,
  ticketDetail,
  ticketItems,
} from './contract';
import { parseJson } from './json';
import { detailArb, listOf, render, summaryArb } from '../testing/json';

test('a kept ticket list reads back as the list it was made from', () => {
  // The copy is a bare array, so both sides go through `ticketItems` rather than `ticketList`,
  // which expects an object with "items". A subject sent as the number 5 is decoded to "5",
  // written as a JSON text and decoded to "5" again.
  fc.assert(
    fc.property(listOf(summaryArb), (answer) => {
      const tickets = ticketItems(parseJson(render(answer)));
      const copy = ticketItems(parseJson(`[${tickets.map(summaryText).join(',')}]`));
      expect(copy).toEqual(tickets);
      expect(copy.map(sentUpdatedAt)).toEqual(tickets.map(sentUpdatedAt));
    }),
  );
});

test('a kept conversation reads back as the one it was made from, downloads and all', () => {
  fc.assert(
    fc.property(detailArb, (answer) => {
      const ticket = ticketDetail(parseJson(render(answer)));
      const copy = ticketDetail(parseJson(detailText(ticket)));
      // An absent responder is written as null and reads back as undefined, so the two still
      // match.
      expect(copy).toEqual(ticket);
      // A broken id or name must fail the same way from the copy, so a type error becomes a plain
      // value that can be compared beside the successful downloads.
      const downloads = (t: typeof ticket) =>
        t.messages.flatMap((m) =>
          m.attachments.map((a) => {
            try {
              return downloadOf(a);
            } catch (failure) {
              return failure instanceof TypeError ? 'type error' : failure;
            }
          }),
        );
      expect(downloads(copy)).toEqual(downloads(ticket));
    }),
  );
});

// Both null and "null" have the text form "null"; only `updatedAtIsText` tells them apart, and it
// decides whether the quotes come back. 1.50 must keep its trailing zero, which a plain number
// would lose.
test.each<[string, string]>([
  ['"1403/01/01"', '"1403/01/01"'],
  ['"a\\"b"', '"a\\"b"'],
  ['null', 'null'],
  ['1.50', '1.50'],
  ['{"t":[1e3]}', '{"t":[1e3]}'],
  ['"null"', '"null"'],
])('"updatedAt" %s is given as sent: %s', (updatedAt, sent) => {
  const [ticket] = ticketItems(
    parseJson(`[{"id":1,"status":"s","statusLabel":"l","updatedAt":${updatedAt}}]`),
  );
  expect(ticket === undefined ? undefined : sentUpdatedAt(ticket)).toBe(sent);
});

test('an absent "updatedAt" is given as null', () => {
  const [ticket] = ticketItems(parseJson('[{"id":1,"status":"s","statusLabel":"l"}]'));
  expect(ticket === undefined ? undefined : sentUpdatedAt(ticket)).toBe('null');
});

test.each<[string, string, { id: bigint; fileName: string } | 'type error']>([
  ['an integer id and a text name', '{"id":7,"fileName":"a.txt"}', { id: 7n, fileName: 'a.txt' }],
  ['an id in text', '{"id":"7","fileName":"a.txt"}', 'type error'],
  ['an id with a fraction', '{"id":7.0,"fileName":"a.txt"}', 'type error'],
  ['no id', '{"fileName":"a.txt"}', 'type error'],
  ['a name that is a number', '{"id":7,"fileName":7}', 'type error'],
  ['a name that is null', '{"id":7,"fileName":null}', 'type error'],
])('an attachment with %s loads; its download reads it then', (_case, attachment, download) => {
  // Decoding keeps 7.0 as the JSON text "7.0" in `sent.id`, so the conversation loads and
  // `asInteger` rejects it only inside `downloadOf`.
  const ticket = ticketDetail(parseJson(`{"messages":[{"attachments":[${attachment}]}]}`));
  const [loaded] = ticket.messages[0]?.attachments ?? [];
  if (loaded === undefined) throw new Error('no attachment');
  if (download === 'type error') expect(() => downloadOf(loaded)).toThrow(TypeError);
  else expect(downloadOf(loaded)).toEqual(download);
});

test('a profile answer reads its name and company only when they are taken', () => {
  const profile = profileAnswer(parseJson('{"fullName":"F","company":7}'));
  // The company 7 is already present here, yet the name can be taken; only the call to `company()`
  // throws.
  expect(profile.fullName()).toBe('F');
  expect(() => profile.company()).toThrow(TypeError);
  expect(profileAnswer(parseJson('{"company":null}')).company()).toBe('');
  // A value that is no object fails at once, before either member is taken.
  expect(() => profileAnswer(parseJson('[]'))).toThrow(TypeError);
});

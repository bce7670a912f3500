// Kept content and drafts over the Node document store, and the session rules against the
// reference service: what sign-in, sign-out and an expired session leave behind.
import { DEMO } from '../../server/demo';
import { Api } from '../service/api';
import {
  departments,
  downloadOf,
  ticketDetail,
  ticketItems,
  type TicketDetail,
} from '../service/contract';
import { parseJson } from '../service/json';
import { Drafts, Kept, KEPT_CONVERSATIONS, type ReplyDraft } from './kept';
import { setChannelHandler } from '../platform/channel';
import { breakDocuments, documentsSnapshot, resetDocuments } from '../platform/documents';
import { resetClient, sharedService } from '../testing/core';

const service = sharedService();

beforeEach(() => {
  resetClient(service());
  setChannelHandler(() => null);
});

/**
 * Built through the contract's own reader, so the result can be compared directly with what
 * Kept.ticket decodes from the store.
 */
const detail = (id: number): TicketDetail =>
  ticketDetail(parseJson(`{"id":${id},"subject":"تیکت‌ ${id}","messages":[]}`));

// A list and a conversation as the service sends them, with members of every form the
// contract reads: 64-bit ids, numbers and objects where texts are shown, null and absence.
const LIST =
  '[{"id":9223372036854775807,"subject":"a","department":5,"priorityLabel":null,' +
  '"customer":"ب","responder":null,"status":"Open","statusLabel":"باز","updatedAt":"1403"},' +
  '{"id":1,"subject":{"t":[1.50]},"status":"x","statusLabel":"","updatedAt":1.50,"other":1}]';
/**
 * The second attachment carries a text id and a number for its name. Reading the conversation
 * accepts both, and only downloadOf refuses them.
 */
const DETAIL =
  '{"subject":"s","statusLabel":3,"responder":"R","status":"Closed","messages":[' +
  '{"isInternal":true,"fromCustomer":"true","author":"A","createdAt":null,"body":"متن",' +
  '"attachments":[{"id":7,"fileName":"a.png","size":2048},{"id":"8","fileName":9}]}]}';

/**
 * Looks at the stored documents themselves, not at the record of opened ids, so a conversation
 * left behind without its id in the record still counts.
 */
const keptTickets = () =>
  Object.keys(documentsSnapshot())
    .filter((key) => key.startsWith('ticket-'))
    .sort();

describe('kept content', () => {
  it('gives back the list and the conversation as they were read', async () => {
    // Both values go through the contract readers first, because Kept writes typed values back to
    // JSON and reads them again with those same readers. The first id, 9223372036854775807, is
    // beyond what a plain number holds exactly, so a detour through one would show here.
    const list = ticketItems(parseJson(LIST));
    const conversation = ticketDetail(parseJson(DETAIL));
    await Kept.keepList(list);
    await Kept.keepTicket(4n, conversation);
    await expect(Kept.list()).resolves.toEqual(list);
    const kept = await Kept.ticket(4n);
    expect(kept).toEqual(conversation);
    // What a download reads later is kept as it came: the good one reads, the bad one fails.
    const [good, bad] = kept?.messages[0]?.attachments ?? [];
    expect(good === undefined ? undefined : downloadOf(good)).toEqual({
      id: 7n,
      fileName: 'a.png',
    });
    expect(() => (bad === undefined ? undefined : downloadOf(bad))).toThrow(TypeError);
  });

  // The list's text is written a thousand tickets at a time.
  test.each([0, 1, 1000, 1001, 2500])('a list of %i tickets is kept whole', async (n) => {
    // For n = 0 the range yields nothing and the list is empty. 1000 tickets still fit one slice,
    // 1001 make slices of 1000 and 1, and 2500 make three, so a comma lost or doubled where slices
    // join would break the parse.
    const items = [...range(1, n)].map(
      (id) => `{"id":${id},"subject":"${id}","status":"Open","statusLabel":"باز"}`,
    );
    const list = ticketItems(parseJson(`[${items.join(',')}]`));
    await Kept.keepList(list);
    await expect(Kept.list()).resolves.toEqual(list);
  });

  it('gives back the departments as they were read; a broken copy is none', async () => {
    // Nothing kept reads as undefined, while an empty list kept further down reads as an empty
    // list. The two must stay distinct.
    await expect(Kept.departments()).resolves.toBeUndefined();
    const list = departments(
      parseJson('[{"id":9223372036854775807,"name":"فنی \\"ویژه\\""},{"id":2,"name":""}]'),
    );
    await Kept.keepDepartments(list);
    await expect(Kept.departments()).resolves.toEqual(list);
    await Kept.keepDepartments([]);
    await expect(Kept.departments()).resolves.toEqual([]);
    // The text is sound JSON but the id is a string, so the parse succeeds and the departments
    // reader is what refuses it.
    resetDocuments({ departments: '[{"id":"1","name":"x"}]' });
    await expect(Kept.departments()).resolves.toBeUndefined();
  });

  it('reads what an earlier build kept: the answers as they came', async () => {
    resetDocuments({ list: LIST, 'ticket-4': DETAIL, opened: '["4"]' });
    await expect(Kept.list()).resolves.toEqual(ticketItems(parseJson(LIST)));
    await expect(Kept.ticket(4n)).resolves.toEqual(ticketDetail(parseJson(DETAIL)));
  });

  it('has nothing from a copy that breaks the contract', async () => {
    // Both copies parse as JSON. They fail in the contract readers, on a text id and on
    // attachments that are null, and one bad member costs the whole copy.
    resetDocuments({
      list: '[{"id":"1","status":"Open","statusLabel":"باز"}]',
      'ticket-1': '{"messages":[{"attachments":null}]}',
      opened: '["1"]',
    });
    await expect(Kept.list()).resolves.toBeUndefined();
    await expect(Kept.ticket(1n)).resolves.toBeUndefined();
  });

  it('has nothing before anything was kept, and nothing from a broken document', async () => {
    await expect(Kept.list()).resolves.toBeUndefined();
    await expect(Kept.ticket(1n)).resolves.toBeUndefined();
    // Unlike a copy of the wrong shape, these texts fail in the parser: one is cut short, one has
    // a character after its end and one is no JSON at all.
    resetDocuments({ list: '[{"id":1', 'ticket-1': '{"id":1}x', opened: 'nonsense' });
    await expect(Kept.list()).resolves.toBeUndefined();
    await expect(Kept.ticket(1n)).resolves.toBeUndefined();
    // A broken record of what was opened is started afresh.
    await Kept.keepTicket(2n, detail(2));
    await expect(Kept.ticket(2n)).resolves.toEqual(detail(2));
  });

  // With a cap of 50, opening 1 to 51 leaves the record as 51 down to 1, and the id past the
  // fiftieth place, 1, loses its document. In the second case 1 moves back to the front before 51
  // arrives, so 2 is the one pushed out. In the third, 7 is taken out of the record before it is
  // put in front.
  test.each([
    ['one more than the cap drops the first opened', [...range(1, KEPT_CONVERSATIONS + 1)], 1],
    [
      'opening the first again keeps it and drops the second',
      [...range(1, KEPT_CONVERSATIONS), 1, KEPT_CONVERSATIONS + 1],
      2,
    ],
    ['a conversation kept again counts once', [7, 7, 7], undefined],
  ])('%s', async (_case, opened, dropped) => {
    // Each call is awaited before the next, so the order of the array is the order of opening.
    for (const id of opened) await Kept.keepTicket(BigInt(id), detail(id));
    const distinct = new Set(opened);
    expect(keptTickets()).toHaveLength(Math.min(distinct.size, KEPT_CONVERSATIONS));
    if (dropped !== undefined) {
      await expect(Kept.ticket(BigInt(dropped))).resolves.toBeUndefined();
    }
    const latest = opened[opened.length - 1] ?? 0;
    await expect(Kept.ticket(BigInt(latest))).resolves.toEqual(detail(latest));
  });

  it('keeps conversations asked for without waiting, none lost to another', async () => {
    // Each call reads the record of opened ids, adds its own and writes it back. The queue runs
    // that as one unit; if two calls overlapped, both could read the same record and the later
    // write would lose the other's id.
    await Promise.all([...range(1, 10)].map((id) => Kept.keepTicket(BigInt(id), detail(id))));
    expect(keptTickets()).toHaveLength(10);
    // The record is counted as well as the documents, since the cap removes only conversations
    // whose ids it finds in the record.
    expect(parseJson(documentsSnapshot().opened ?? '')).toHaveLength(10);
  });

  it('clearing leaves the drafts', async () => {
    await Kept.keepList([]);
    await Kept.keepTicket(1n, detail(1));
    await Kept.keepDepartments([{ id: 1n, name: 'فنی' }]);
    await Drafts.keepReply(1n, { text: 'در حال نوشتن' });
    await Kept.clear();
    // Comparing the whole set of keys also catches a record of opened ids left behind, which no
    // read through Kept would reveal.
    expect(Object.keys(documentsSnapshot())).toEqual(['draft-reply-1']);
  });
});

/**
 * Both ends are included, and a start above the end yields nothing. As a function declaration it
 * is hoisted, which the tables above need: they are built before execution gets down here.
 */
function* range(from: number, to: number): Generator<number> {
  for (let n = from; n <= to; n++) yield n;
}

describe('drafts', () => {
  const file = { path: '/cache/picked/report.pdf', name: 'report.pdf' };

  test.each([
    ['text', { text: 'سلام ' }, { text: 'سلام ' }],
    ['text and a file', { text: 'x', file }, { text: 'x', file }],
    ['a file alone', { text: '', file }, { text: '', file }],
    ['white space, as typed', { text: '  \n' }, { text: '  \n' }],
    ['an empty field', { text: '' }, undefined],
  ])('a reply of %s', async (_case, draft, kept) => {
    // An earlier draft with text and a file lies there first, so each case has to replace or
    // remove it. A file surviving into the text-only case would show.
    await Drafts.keepReply(5n, { text: 'earlier', file });
    await Drafts.keepReply(5n, draft);
    await expect(Drafts.reply(5n)).resolves.toEqual(kept);
    await expect(Drafts.reply(6n)).resolves.toBeUndefined();
  });

  it('tells which tickets have a reply draft, and that one changed', async () => {
    let told = 0;
    const stop = Drafts.onReplyChange(() => (told += 1));
    await expect(Drafts.replyIds()).resolves.toEqual(new Set());
    void Drafts.keepReply(5n, { text: 'x' });
    // An empty text with a file is still a draft. The id is the largest signed 64-bit value and
    // must come back digit for digit from the document's key.
    void Drafts.keepReply(2n ** 63n - 1n, { text: '', file });
    // Its key lacks the reply prefix, so it stays out of the ids, and it does not notify the
    // listener: the three calls counted below are the three keepReply calls.
    void Drafts.keepNewTicket({ subject: 's', body: '', priority: 'Normal' });
    // Asked for before the writes are down, the read still sees them.
    await expect(Drafts.replyIds()).resolves.toEqual(new Set(['5', '9223372036854775807']));
    void Drafts.keepReply(5n, { text: '' });
    await expect(Drafts.replyIds()).resolves.toEqual(new Set(['9223372036854775807']));
    expect(told).toBe(3);
    void Drafts.clear();
    await expect(Drafts.replyIds()).resolves.toEqual(new Set());
    // Clearing removes any number of drafts but notifies once, taking the count from 3 to 4.
    expect(told).toBe(4);
    stop();
    await Drafts.keepReply(6n, { text: 'y' });
    expect(told).toBe(4);
  });

  // The two files share a name and differ in path, because the path alone decides whether the
  // draft's file is the one sent.
  const sentFile = { path: '/cache/picked-1', name: 'a.pdf' };
  const otherFile = { path: '/cache/picked-2', name: 'a.pdf' };
  // Text and file are let go separately. Text that differs from what was sent stays whole, "sent,
  // and more" and not just the added part, while the unchanged file goes. With another file
  // picked, the text matches and becomes empty but the new file stays.
  test.each<[string, ReplyDraft | undefined, ReplyDraft | undefined]>([
    ['the draft is what went out', { text: 'sent', file: sentFile }, undefined],
    [
      'text was typed since',
      { text: 'sent, and more', file: sentFile },
      { text: 'sent, and more' },
    ],
    [
      'another file was picked since',
      { text: 'sent', file: otherFile },
      { text: '', file: otherFile },
    ],
    ['the draft went meanwhile, as at sign-out', undefined, undefined],
  ])('a reply sent when %s', async (_case, draft, left) => {
    // With no draft stored, replySent must find nothing and write nothing; writing the remainder
    // anyway would bring back a draft that had been removed.
    if (draft !== undefined) await Drafts.keepReply(3n, draft);
    const told = jest.fn();
    const stop = Drafts.onReplyChange(told);
    await Drafts.replySent(3n, { text: 'sent', file: sentFile });
    stop();
    await expect(Drafts.reply(3n)).resolves.toEqual(left);
    // Listeners are told even when there was no draft to change, since the notice goes out when
    // the change is asked for, before its outcome is known.
    expect(told).toHaveBeenCalled();
  });

  it('typed faster than written, keeps the newest text', async () => {
    // Calls with the growing prefixes of the text, one character more each time and none awaited.
    // Those made while a write still waits only replace the text it will take.
    const writes = [...'پاسخ کامل'].map((_, i, all) =>
      Drafts.keepReply(1n, { text: all.slice(0, i + 1).join('') }),
    );
    await Promise.all(writes);
    await expect(Drafts.reply(1n)).resolves.toEqual({ text: 'پاسخ کامل' });
    // Each wait gave way to the next key press only once the newest text was down.
    const early = Drafts.keepReply(1n, { text: 'a' });
    const late = Drafts.keepReply(1n, { text: '' });
    // The very same promise shows that no second write was queued. The one write finds the empty
    // text in place of "a" and so removes the document.
    expect(early).toBe(late);
    await late;
    await expect(Drafts.reply(1n)).resolves.toBeUndefined();
  });

  // A draft is dropped only when all the fields are as the form starts, so a changed priority or a
  // chosen department is enough to keep it. The department id is stored as text, since
  // JSON.stringify throws on a bigint.
  test.each([
    ['a subject', { subject: 'موضوع', body: '', priority: 'Normal' }, true],
    ['a priority', { subject: '', body: '', priority: 'Urgent' }, true],
    [
      'a department',
      { subject: '', body: '', priority: 'Normal', departmentId: 2n ** 63n - 1n },
      true,
    ],
    ['what the form starts with', { subject: '', body: '', priority: 'Normal' }, false],
  ])('a new ticket with %s', async (_case, draft, kept) => {
    // A filled draft is kept first, so the last case must remove a document and not merely refrain
    // from writing one.
    await Drafts.keepNewTicket({ subject: 'قبلی', body: 'متن', priority: 'High' });
    await Drafts.keepNewTicket(draft);
    await expect(Drafts.newTicket()).resolves.toEqual(kept ? draft : undefined);
  });

  it('a new ticket draft goes once the ticket is created', async () => {
    await Drafts.keepNewTicket({ subject: 's', body: 'b', priority: 'Low', departmentId: 1n });
    await Drafts.removeNewTicket();
    await expect(Drafts.newTicket()).resolves.toBeUndefined();
  });
});

describe('at the edges of a session', () => {
  // Leaves a document of each kind and awaits every write, so what is missing afterwards was
  // removed by the session change.
  async function leaveSomething(): Promise<void> {
    await Kept.keepList([]);
    await Kept.keepDepartments([{ id: 1n, name: 'فنی' }]);
    await Kept.keepTicket(1n, detail(1));
    await Drafts.keepReply(1n, { text: 'نیمه‌کاره' });
    await Drafts.keepNewTicket({ subject: 's', body: '', priority: 'Normal' });
  }

  const draftKeys = () =>
    Object.keys(documentsSnapshot())
      .filter((key) => key.startsWith('draft-'))
      .sort();
  // The prefix has no hyphen here, unlike in draftKeys. The record of whose drafts these are,
  // "drafts-of", therefore falls in neither list; it outlives an expired session so that the next
  // sign-in can compare addresses.
  const keptKeys = () => Object.keys(documentsSnapshot()).filter((key) => !key.startsWith('draft'));

  test.each([
    ['signing out from the menu', {}, []],
    ['a session the service ended', { expired: true }, ['draft-new', 'draft-reply-1']],
  ])('%s removes kept content', async (_case, options, drafts) => {
    // Signing in comes first because it removes kept content itself, and drafts too when they
    // belong to another address.
    await Api.login(DEMO.email, DEMO.password);
    await leaveSomething();
    await Api.logout(options);
    expect(keptKeys()).toEqual([]);
    expect(draftKeys()).toEqual(drafts);
  });

  test.each([
    ['the same address', DEMO.email, ['draft-new', 'draft-reply-1']],
    ['another address', 'someone.else@example.com', []],
  ])('after an expired session, signing in with %s', async (_case, email, left) => {
    await Api.login(DEMO.email, DEMO.password);
    await leaveSomething();
    await Api.logout({ expired: true });
    // The other address has to be registered, which signs it in as well.
    if (email === 'someone.else@example.com') await Api.register('دیگری', email, 'secret-1234');
    else await Api.login(email, DEMO.password);
    expect(draftKeys()).toEqual(left);
    // Kept content stays gone even for the same user; only drafts wait for their owner to return.
    expect(keptKeys()).toEqual([]);
  });

  it('an address typed in other capitals or with spaces is the same user', async () => {
    // Sets the owner before the draft is written. The second spelling trims and lowercases to the
    // same owner, so the drafts are left alone; the third address differs and they are removed.
    await Drafts.signedIn('Ali@Example.com');
    await Drafts.keepReply(3n, { text: 'x' });
    await Drafts.signedIn(' ali@example.COM ');
    await expect(Drafts.reply(3n)).resolves.toEqual({ text: 'x' });
    await Drafts.signedIn('reza@example.com');
    await expect(Drafts.reply(3n)).resolves.toBeUndefined();
  });

  it('a device store that fails neither refuses a sign-in nor keeps the user signed in', async () => {
    breakDocuments();
    await Api.login(DEMO.email, DEMO.password);
    expect(Api.token).toEqual(expect.any(String));
    await Api.logout();
    expect(Api.token).toBeUndefined();
    // Confirms that the store really was failing throughout. A failed read rejects, whereas a
    // document that merely does not parse gives undefined.
    await expect(Kept.list()).rejects.toThrow();
  });

  it('a sign-in never shows what another session kept', async () => {
    resetDocuments({
      list: '[{"id":1,"status":"Open","statusLabel":"باز"}]',
      'ticket-1': '{"messages":[]}',
      opened: '["1"]',
    });
    // Shows that the planted copy is readable before the sign-in, so the undefined that follows
    // comes from the sign-in and not from a bad copy.
    await expect(Kept.list()).resolves.toHaveLength(1);
    await Api.login(DEMO.email, DEMO.password);
    await expect(Kept.list()).resolves.toBeUndefined();
    await expect(Kept.ticket(1n)).resolves.toBeUndefined();
  });
});

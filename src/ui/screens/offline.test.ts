// Kept content and drafts on the screens, against the reference service going away and coming
// back: what is shown at once, the bar, and what survives leaving a screen.
import { act, fireEvent, screen as view, waitFor } from '@testing-library/react-native';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { held, type Fault } from '../../../server/service';
import { Api } from '../../service/api';
import {
  ticketDetail,
  ticketItems,
  type Department,
  type TicketDetail,
  type TicketSummary,
} from '../../service/contract';
import { parseJson } from '../../service/json';
import { Drafts, Kept } from '../../state/kept';
import { documentsSnapshot, pauseDocuments } from '../../platform/documents';
import { reportBackOnline, setForeground } from '../../platform/foreground';
import * as messages from '../messages';
import { strings } from '../../text/strings';
import { demoSignIn, exact, message, renderApp, settle } from '../../testing/screens';

/**
 * One directory for the whole run. It stands as the app's cache directory and holds the files the
 * tests pretend to pick.
 */
const files = mkdtempSync(join(tmpdir(), 'offline-screen-'));
let pickAnswer: () => unknown;

// Puts back the null answer, so a file picked in one test does not carry over to the next.
beforeEach(() => {
  pickAnswer = () => null;
});

/**
 * A function, not the server itself: tests call it while they run to get the one in use.
 */
const server = demoSignIn({
  fresh: true,
  native: { pickFile: () => pickAnswer(), cacheDir: () => files, versionCode: () => 0 },
});

const KEPT_SUBJECT = 'نسخهٔ ذخیره‌شده';

/**
 * Goes through the same parsing as a service answer, so a kept row has the types of a loaded one:
 * the number 7 comes out as the bigint 7n.
 */
function summary(id: number, subject = KEPT_SUBJECT): TicketSummary {
  const [ticket] = ticketItems(
    parseJson(
      JSON.stringify([
        {
          id,
          subject,
          department: 'پشتیبانی',
          priorityLabel: 'معمولی',
          customer: 'سارا',
          responder: null,
          status: 'Open',
          statusLabel: 'باز',
          updatedAt: '1403/01/01 10:00',
        },
      ]),
    ),
  );
  if (ticket === undefined) throw new Error('no ticket');
  return ticket;
}

/**
 * Built like `summary`, through the contract's own reader. The one message carries `body`, the
 * text by which tests tell the kept conversation from the service's.
 */
function conversation(id: number, body: string): TicketDetail {
  return ticketDetail(
    parseJson(
      JSON.stringify({
        id,
        subject: KEPT_SUBJECT,
        status: 'Open',
        statusLabel: 'باز',
        department: 'پشتیبانی',
        priorityLabel: 'معمولی',
        customer: 'سارا',
        responder: null,
        messages: [
          {
            author: 'سارا',
            createdAt: '1403/01/01 10:00',
            body,
            isInternal: false,
            fromCustomer: true,
            attachments: [],
          },
        ],
      }),
    ),
  );
}

/**
 * For tests in which the service must answer for the ticket; a made-up id such as 7 serves only
 * where it is away or the kept copy alone matters.
 */
async function demoTicket(): Promise<bigint> {
  const [first] = await Api.tickets();
  if (first === undefined) throw new Error('the demo account has no ticket');
  return first.id;
}

// The signs that the service may answer again, each of which reloads at once.
const comebacks: [string, () => void][] = [
  [
    'the app comes back to the foreground',
    () => {
      // Leaving first makes the second call a real change from background to foreground.
      setForeground(false);
      setForeground(true);
    },
  ],
  ['the network is reported back', reportBackOnline],
];

/**
 * Queries afresh at each call and gives null when the bar is absent, so it serves both kinds of
 * check.
 */
const bar = () => view.queryByText(strings.offline, exact);
/**
 * Matches the end of a row whatever its ticket number, as in '#7 - ' followed by the subject. The
 * subject goes into the pattern unescaped, so it must hold no pattern characters.
 */
const row = (subject: string) => view.queryByText(new RegExp(` - ${subject}$`));

// What each failure of the list load looks like: the bar only where no connection came about.
const failures: [string, (s: ReturnType<typeof server>) => Promise<void>, string, boolean][] = [
  ['refused', (s) => s.goOffline(), strings.connection, true],
  [
    'reset',
    async (s) => s.fault({ path: '/api/tickets' }, { kind: 'reset' }),
    strings.connection,
    true,
  ],
  [
    'out of time',
    async (s) => {
      // The answer's head comes after 2000 ms against a limit of 50 ms, so the request runs out of
      // time long before it.
      Api.headTimeoutMs = 50;
      s.fault({ path: '/api/tickets' }, { kind: 'delayHead', ms: 2000 } satisfies Fault);
    },
    strings.connection,
    true,
  ],
  [
    'answered 503',
    async (s) => s.fault({ path: '/api/tickets' }, { kind: 'status', status: 503 }),
    strings.serverError + '503)',
    false,
  ],
  [
    'answered 404 with a text',
    async (s) =>
      s.fault(
        { path: '/api/tickets' },
        { kind: 'status', status: 404, body: '{"error":"پیدا نشد"}' },
      ),
    'پیدا نشد',
    false,
  ],
];

describe('the list', () => {
  test.each(failures)(
    'a load %s keeps the kept rows and shows its message',
    async (_case, fail, text, showsBar) => {
      // Kept before the screen is drawn, and the failure is set up before it too, so the very
      // first load meets it.
      await Kept.keepList([summary(7)]);
      await fail(server());
      renderApp('Home');
      expect(await view.findByText('#7 - ' + KEPT_SUBJECT)).toBeOnTheScreen();
      await waitFor(() => expect(message()).toBe(text));
      await settle();
      // Checked after everything has settled, since a bar that is absent too early would prove
      // nothing.
      if (showsBar) expect(bar()).toBeOnTheScreen();
      else expect(bar()).toBeNull();
      expect(row(KEPT_SUBJECT)).toBeOnTheScreen();
    },
  );

  test('kept rows show at once and give way to the answer, which is kept in turn', async () => {
    await Kept.keepList([summary(7)]);
    // Both sources are stopped before the screen opens. Letting the device go first, with the
    // answer still held, makes sure that the kept row is seen before the service's rows.
    const resume = pauseDocuments();
    const answer = held();
    server().fault({ path: '/api/tickets' }, answer.fault);
    renderApp('Home');
    resume();
    expect(await view.findByText('#7 - ' + KEPT_SUBJECT)).toBeOnTheScreen();
    answer.release();
    await waitFor(() => expect(row(KEPT_SUBJECT)).toBeNull());
    // The kept row going away is not enough: an empty list would pass that check as well.
    expect(view.getAllByText(/^#\d+ - /).length).toBeGreaterThan(0);
    expect(bar()).toBeNull();
    // Retried, because the write to the device may end after the rows are on screen.
    await waitFor(async () => expect(await Kept.list()).toEqual(await Api.tickets()));
  });

  test('a kept list read after the answer came is not shown over it', async () => {
    await Kept.keepList([summary(7)]);
    // The opposite order to the test above: the device read is held until the service's rows are
    // shown.
    const resume = pauseDocuments();
    renderApp('Home');
    // With the documents paused, a row of any number can only have come from the service.
    await waitFor(() => expect(view.getAllByText(/^#\d+ - /).length).toBeGreaterThan(0));
    resume();
    // Gives the late read time to end, so the check that follows would catch it if it were shown.
    await settle();
    expect(row(KEPT_SUBJECT)).toBeNull();
  });

  test('the bar goes with the next load that succeeds', async () => {
    await Kept.keepList([summary(7)]);
    await server().goOffline();
    renderApp('Home');
    // The bar must be there first, or its absence at the end would say nothing about the reload.
    await view.findByText(strings.offline, exact);
    await server().goOnline();
    fireEvent.press(view.getByRole('button', { name: strings.home.refresh }));
    // The first exchange after the service listens again can take seconds on a busy machine.
    await waitFor(() => expect(bar()).toBeNull(), { timeout: 20_000 });
    expect(row(KEPT_SUBJECT)).toBeNull();
  });

  test('a quiet reload without a connection shows the bar, and one that succeeds removes it', async () => {
    // Nothing is kept beforehand; the rows the later reloads leave in place come from this first
    // load.
    renderApp('Home');
    await view.findAllByText(/^#\d+ - /);
    await server().goOffline();
    act(() => {
      setForeground(false);
      setForeground(true);
    });
    await view.findByText(strings.offline, exact);
    // A quiet reload reports a lost connection by the bar alone, where a first load also gives a
    // message.
    expect(message()).toBeUndefined();
    await server().goOnline();
    act(() => {
      setForeground(false);
      setForeground(true);
    });
    await waitFor(() => expect(bar()).toBeNull(), { timeout: 20_000 });
    expect(message()).toBeUndefined();
  });

  test.each(comebacks)('the bar goes at once when %s, quietly', async (_case, comeBack) => {
    await Kept.keepList([summary(7)]);
    await server().goOffline();
    renderApp('Home');
    await view.findByText(strings.offline, exact);
    // Waiting for the message means the first load has ended, so it cannot be taken for the reload
    // counted below.
    await waitFor(() => expect(message()).toBe(strings.connection));
    await server().goOnline();
    // Counted just before the sign is given, so what matters is the difference: one sign must
    // cause exactly one more request.
    const before = server().requests.filter((r) => r.path === '/api/tickets').length;
    act(comeBack);
    await waitFor(() => expect(bar()).toBeNull(), { timeout: 20_000 });
    expect(row(KEPT_SUBJECT)).toBeNull();
    expect(server().requests.filter((r) => r.path === '/api/tickets')).toHaveLength(before + 1);
  });

  test('with nothing kept and no connection, no bar over nothing', async () => {
    await server().goOffline();
    renderApp('Home');
    await waitFor(() => expect(message()).toBe(strings.connection));
    // The message may come before the last state change, so the missing bar is checked only after
    // things are quiet.
    await settle();
    expect(bar()).toBeNull();
  });

  test('a 401 removes what was kept and leaves the drafts', async () => {
    await Kept.keepList([summary(7)]);
    await Kept.keepTicket(7n, conversation(7, 'متن'));
    await Drafts.keepReply(7n, { text: 'نیمه‌کاره' });
    server().expireSessions();
    renderApp('Home');
    // The token goes when the service refuses the session; the removal of documents is waited for
    // separately, as it may end later.
    await waitFor(() => expect(Api.token).toBeUndefined());
    await waitFor(() =>
      expect(Object.keys(documentsSnapshot()).sort()).toEqual(['draft-reply-7', 'drafts-of']),
    );
  });
});

describe('a conversation', () => {
  test('opened before, it shows while the service is away, with the bar', async () => {
    // Ticket 7 need not exist at the service, which is away for the whole test.
    await Kept.keepTicket(7n, conversation(7, 'پیام ذخیره‌شده'));
    await server().goOffline();
    renderApp('Ticket', { id: '7' });
    expect(await view.findByText('پیام ذخیره‌شده')).toBeOnTheScreen();
    await view.findByText(strings.offline, exact);
    expect(message()).toBe(strings.connection);
    // The reply field stays available offline, so an answer can be written even though it cannot
    // be sent yet.
    expect(view.getByLabelText(strings.ticket.yourReply)).toBeOnTheScreen();
  });

  test.each(comebacks)('the bar goes at once when %s', async (_case, comeBack) => {
    // A real ticket is needed here, as the reload after the comeback has to find it at the
    // service.
    const id = await demoTicket();
    await Kept.keepTicket(id, conversation(Number(id), 'پیام ذخیره‌شده'));
    await server().goOffline();
    renderApp('Ticket', { id: id.toString() });
    await view.findByText(strings.offline, exact);
    await server().goOnline();
    act(comeBack);
    await waitFor(() => expect(bar()).toBeNull(), { timeout: 20_000 });
    // The bar going is not the whole point: the kept message must have given way to the service's
    // conversation.
    expect(view.queryByText('پیام ذخیره‌شده')).toBeNull();
  });

  test('a load is kept, and replaces the kept one when it comes', async () => {
    const id = await demoTicket();
    await Kept.keepTicket(id, conversation(Number(id), 'پیام ذخیره‌شده'));
    renderApp('Ticket', { id: id.toString() });
    await waitFor(() => expect(view.queryByText('پیام ذخیره‌شده')).toBeNull());
    // Asked for directly, to have the service's own answer to compare the kept copy with.
    const fresh = await Api.ticket(id);
    await waitFor(async () => expect(await Kept.ticket(id)).toEqual(fresh));
    expect(bar()).toBeNull();
  });

  test('a reply sent without a connection fails as before, keeps its text and is never sent later', async () => {
    const id = await demoTicket();
    renderApp('Ticket', { id: id.toString() });
    fireEvent.changeText(await view.findByLabelText(strings.ticket.yourReply), 'بدون اتصال');
    // Only after the text is typed, so the screen has loaded normally and it is the send that
    // fails.
    await server().goOffline();
    fireEvent.press(view.getByRole('button', { name: strings.ticket.send }));
    await waitFor(() => expect(message()).toBe(strings.connection));
    // The connection comes back and things settle, which gives any delayed send its chance before
    // the service's messages are read.
    await server().goOnline();
    await settle();
    expect(view.getByLabelText(strings.ticket.yourReply).props.value).toBe('بدون اتصال');
    await expect(Drafts.reply(id)).resolves.toEqual({ text: 'بدون اتصال' });
    const { messages } = await Api.ticket(id);
    expect(messages.map((m) => m.body)).not.toContain('بدون اتصال');
  });
});

describe('the new-ticket form', () => {
  // Neither name is expected from the service, so seeing one on the form shows that the kept list
  // is in use.
  const KEPT_DEPARTMENTS: Department[] = [
    { id: 901n, name: 'واحد ذخیره‌شده' },
    { id: 902n, name: 'واحد دوم' },
  ];
  // The selector's name has the form 'label: choice', so this pattern finds it only once a
  // department is chosen. Until then it throws, which `waitFor` takes as a reason to try again.
  const selector = () =>
    view.getByRole('button', { name: new RegExp(`^${strings.newTicket.department}: `) }).props
      .accessibilityLabel as string;

  test('opens offline from the kept departments, under the bar, with its draft; sending fails and keeps it all', async () => {
    // The draft below names 902n, the second department. The first is preselected on its own, so
    // only a restored draft can bring up the second.
    await Kept.keepDepartments(KEPT_DEPARTMENTS);
    await Drafts.keepNewTicket({
      subject: 'نیمه‌کاره',
      body: 'متن بی‌اتصال',
      priority: 'High',
      departmentId: 902n,
    });
    await server().goOffline();
    renderApp('NewTicket');
    await view.findByText(strings.offline, exact);
    await waitFor(() =>
      expect(view.getByLabelText(strings.newTicket.subject).props.value).toBe('نیمه‌کاره'),
    );
    expect(view.getByLabelText(strings.newTicket.body).props.value).toBe('متن بی‌اتصال');
    await waitFor(() => expect(selector()).toContain('واحد دوم'));
    await waitFor(() => expect(message()).toBe(strings.connection));
    // Load and send fail with the same text. Without clearing the first message, the wait after
    // the press would pass before the send had failed.
    act(() => messages.clearMessages());

    fireEvent.press(view.getByRole('button', { name: strings.newTicket.submit }));
    await waitFor(() => expect(message()).toBe(strings.connection));
    await settle();
    // The button must be free again after the failure, so the user can retry.
    expect(view.getByRole('button', { name: strings.newTicket.submit })).toBeEnabled();
    expect(view.getByLabelText(strings.newTicket.subject).props.value).toBe('نیمه‌کاره');
    expect(selector()).toContain('واحد دوم');
    await expect(Drafts.newTicket()).resolves.toEqual({
      subject: 'نیمه‌کاره',
      body: 'متن بی‌اتصال',
      priority: 'High',
      departmentId: 902n,
    });
  });

  test('keeps the departments it loads; their answer replaces the kept ones and keeps a choice still offered', async () => {
    const offered = await Api.departments();
    const [, second] = offered;
    // The kept list is the service's with two more in front, so 901n is preselected at first and
    // the second offered department is found in both lists.
    await Kept.keepDepartments([...KEPT_DEPARTMENTS, ...offered]);
    const answer = held();
    // Holds the answer back, so the choice below is made on the kept list.
    server().fault({ path: '/api/departments' }, answer.fault);
    renderApp('NewTicket');
    await view.findByLabelText(strings.newTicket.subject);
    // No colon in this pattern, so the button is found whether or not a department is chosen.
    fireEvent.press(
      view.getByRole('button', { name: new RegExp(`^${strings.newTicket.department}`) }),
    );
    fireEvent.press(await view.findByText(String(second?.name)));
    answer.release();
    await waitFor(async () => expect(await Kept.departments()).toEqual(offered));
    await settle();
    // The departments that only the device had are gone, while the choice, still offered, stays.
    expect(view.queryByText('واحد ذخیره‌شده')).toBeNull();
    expect(selector()).toContain(String(second?.name));
    expect(bar()).toBeNull();
  });

  test.each(comebacks)('the bar goes at once when %s', async (_case, comeBack) => {
    await Kept.keepDepartments(KEPT_DEPARTMENTS);
    await server().goOffline();
    renderApp('NewTicket');
    await view.findByText(strings.offline, exact);
    await server().goOnline();
    act(comeBack);
    await waitFor(() => expect(bar()).toBeNull(), { timeout: 20_000 });
    // The kept list had preselected its first department. The service does not offer it, so the
    // choice must have moved on.
    expect(selector()).not.toContain('واحد ذخیره‌شده');
  });
});

describe('the reply draft', () => {
  // Waits for the reply field, which means the conversation is up. The returned handle lets a test
  // unmount the screen as if the user had left.
  async function openTicket(id: bigint) {
    const shown = renderApp('Ticket', { id: id.toString() });
    await view.findByLabelText(strings.ticket.yourReply);
    return shown;
  }

  test('survives leaving the screen, with its picked file, and goes once sent', async () => {
    const id = await demoTicket();
    const path = join(files, 'report.txt');
    // A real file is needed: a draft whose file is gone from the disk comes back without it, as
    // the next test shows.
    writeFileSync(path, 'bytes');
    pickAnswer = () => ({ path, name: 'report.txt' });
    const first = await openTicket(id);
    fireEvent.changeText(view.getByLabelText(strings.ticket.yourReply), 'پاسخ نیمه‌کاره');
    fireEvent.press(view.getByRole('button', { name: strings.ticket.attach }));
    await view.findByLabelText('report.txt');
    // Lets the draft be written before the screen goes away.
    await settle();
    first.unmount();

    // Opened a second time with nothing typed, so the text and the file can come only from the
    // draft.
    await openTicket(id);
    await waitFor(() =>
      expect(view.getByLabelText(strings.ticket.yourReply).props.value).toBe('پاسخ نیمه‌کاره'),
    );
    expect(view.getByLabelText('report.txt')).toBeOnTheScreen();
    fireEvent.press(view.getByRole('button', { name: strings.ticket.send }));
    // The field is emptied once the service has taken the reply; a failed send would leave the
    // text in place.
    await waitFor(() => expect(view.getByLabelText(strings.ticket.yourReply).props.value).toBe(''));
    await settle();
    await expect(Drafts.reply(id)).resolves.toBeUndefined();
  });

  test('a file whose copy is gone is dropped, its text stays', async () => {
    const id = await demoTicket();
    await Drafts.keepReply(id, {
      text: 'با پیوست',
      file: { path: join(files, 'gone.pdf'), name: 'gone.pdf' },
    });
    await openTicket(id);
    await waitFor(() =>
      expect(view.getByLabelText(strings.ticket.yourReply).props.value).toBe('با پیوست'),
    );
    await settle();
    expect(view.queryByText('gone.pdf')).toBeNull();
    // The file is gone from the stored draft as well, not just from the screen.
    await expect(Drafts.reply(id)).resolves.toEqual({ text: 'با پیوست' });
  });

  test('a draft read that ends after the user typed is dropped', async () => {
    const id = await demoTicket();
    await Drafts.keepReply(id, { text: 'قدیمی' });
    await Kept.keepTicket(id, conversation(Number(id), 'متن'));
    // Holds back the draft and the kept conversation alike, so the field is there for typing
    // before the old draft is read.
    const resume = pauseDocuments();
    renderApp('Ticket', { id: id.toString() });
    // The service's answer shows the field while the device is still reading.
    fireEvent.changeText(await view.findByLabelText(strings.ticket.yourReply), 'تازه');
    resume();
    await settle();
    expect(view.getByLabelText(strings.ticket.yourReply).props.value).toBe('تازه');
    // The new text also replaces the old draft on the device, so it is what a later visit finds.
    await waitFor(async () => expect(await Drafts.reply(id)).toEqual({ text: 'تازه' }));
  });

  test('text typed while a send ran stays as the draft', async () => {
    const id = await demoTicket();
    const answer = held();
    // Only the POST is held; the conversation itself loads as usual.
    server().fault({ method: 'POST', path: `/api/tickets/${id}/messages` }, answer.fault);
    await openTicket(id);
    fireEvent.changeText(view.getByLabelText(strings.ticket.yourReply), 'اول');
    fireEvent.press(view.getByRole('button', { name: strings.ticket.send }));
    // The send must be under way before the text changes, or the longer text could be what goes
    // out.
    await settle();
    fireEvent.changeText(view.getByLabelText(strings.ticket.yourReply), 'اول و بعد');
    answer.release();
    // The exact body is looked for, which shows that the text from the moment of the press was
    // sent and not what was typed after.
    await waitFor(async () =>
      expect((await Api.ticket(id)).messages).toContainEqual(
        expect.objectContaining({ body: 'اول' }),
      ),
    );
    await settle();
    expect(view.getByLabelText(strings.ticket.yourReply).props.value).toBe('اول و بعد');
    // The sent part stays in the field together with the rest: success clears neither the field
    // nor its draft once the text has changed.
    await expect(Drafts.reply(id)).resolves.toEqual({ text: 'اول و بعد' });
  });

  test('clearing the field removes the draft', async () => {
    const id = await demoTicket();
    await openTicket(id);
    fireEvent.changeText(view.getByLabelText(strings.ticket.yourReply), 'x');
    // Waits until a draft really exists; otherwise its absence at the end would be no proof of
    // removal.
    await waitFor(async () => expect(await Drafts.reply(id)).toEqual({ text: 'x' }));
    fireEvent.changeText(view.getByLabelText(strings.ticket.yourReply), '');
    await waitFor(async () => expect(await Drafts.reply(id)).toBeUndefined());
  });
});

describe('the new-ticket draft', () => {
  // The subject field is drawn only once there is a list of departments, so waiting for it also
  // waits for the form to be ready.
  async function openForm() {
    const shown = renderApp('NewTicket');
    await view.findByLabelText(strings.newTicket.subject);
    return shown;
  }

  // The text now in a field. Reading it inside `waitFor` lets a check wait for the draft to come
  // in.
  const field = (label: string) => view.getByLabelText(label).props.value as string;
  const selector = (label: string) =>
    view.getByRole('button', { name: new RegExp(`^${label}: `) }).props.accessibilityLabel;

  async function departments(): Promise<Department[]> {
    return await Api.departments();
  }

  test('subject, text, priority and a department survive leaving the form', async () => {
    // The second department and the urgent priority both differ from what a fresh form starts
    // with, so finding them again proves that they were restored.
    const [, second] = await departments();
    const first = await openForm();
    fireEvent.changeText(view.getByLabelText(strings.newTicket.subject), 'موضوع');
    fireEvent.changeText(view.getByLabelText(strings.newTicket.body), 'متن تیکت');
    fireEvent.press(
      view.getByRole('button', { name: new RegExp(`^${strings.newTicket.priority}`) }),
    );
    fireEvent.press(await view.findByText(strings.newTicket.urgent));
    fireEvent.press(
      view.getByRole('button', { name: new RegExp(`^${strings.newTicket.department}`) }),
    );
    fireEvent.press(await view.findByText(String(second?.name)));
    // The draft has to reach the device before the form is left.
    await settle();
    first.unmount();

    await openForm();
    await waitFor(() => expect(field(strings.newTicket.subject)).toBe('موضوع'));
    expect(field(strings.newTicket.body)).toBe('متن تیکت');
    expect(selector(strings.newTicket.priority)).toContain(strings.newTicket.urgent);
    // Waited for apart from the other fields, since a kept department also depends on the list
    // that is offered.
    await waitFor(() =>
      expect(selector(strings.newTicket.department)).toContain(String(second?.name)),
    );
  });

  test.each([
    ['still in the list wins over the preselected one', true],
    ['no longer in the list leaves the preselected one', false],
  ])('a kept department %s', async (_case, present) => {
    const [first, second] = await departments();
    // If the service had no second department, `BigInt('undefined')` would throw, so the case
    // fails outright and does not pass by chance. The other id, 987654n, is one the list must not
    // hold.
    const kept = present ? BigInt(String(second?.id)) : 987654n;
    await Drafts.keepNewTicket({ subject: 's', body: '', priority: 'Normal', departmentId: kept });
    await openForm();
    // The subject 's' signals that the draft has been read; only then does the department say
    // anything.
    await waitFor(() => expect(field(strings.newTicket.subject)).toBe('s'));
    await settle();
    expect(selector(strings.newTicket.department)).toContain(
      String((present ? second : first)?.name),
    );
  });

  test('goes once the ticket is created', async () => {
    // No department is kept, so the ticket goes out with the preselected one.
    await Drafts.keepNewTicket({ subject: 'کامل', body: 'متن', priority: 'High' });
    await openForm();
    await waitFor(() => expect(field(strings.newTicket.subject)).toBe('کامل'));
    fireEvent.press(view.getByRole('button', { name: strings.newTicket.submit }));
    // This heading belongs to the ticket screen, so the creation has succeeded and the move has
    // been made.
    await view.findByText(/^تیکت #/);
    await settle();
    await expect(Drafts.newTicket()).resolves.toBeUndefined();
  });

  test('a draft read that ends after the user typed is dropped', async () => {
    await Drafts.keepNewTicket({ subject: 'قدیمی', body: 'قدیمی', priority: 'Low' });
    // The device is held while the service answers, so the form is open and can be typed in before
    // the old draft is read.
    const resume = pauseDocuments();
    await openForm();
    fireEvent.changeText(view.getByLabelText(strings.newTicket.subject), 'تازه');
    resume();
    await settle();
    expect(field(strings.newTicket.subject)).toBe('تازه');
    // The old draft is dropped as a whole: the body, which the user had not touched, is not filled
    // from it either.
    expect(field(strings.newTicket.body)).toBe('');
    // The new draft holds the starting priority but no department, as the user has chosen none and
    // the preselected one is not kept.
    await waitFor(async () =>
      expect(await Drafts.newTicket()).toEqual({ subject: 'تازه', body: '', priority: 'Normal' }),
    );
  });
});

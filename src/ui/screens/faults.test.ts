// The screens under network faults, through guard, against the reference service: what the user
// sees, that nothing typed or picked is lost, that a 401 anywhere ends the session, that the
// update screen never installs a stale or partial package, and that garbage from the release
// check at start leads on silently.
import { act, configure, fireEvent, screen as view, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FlatList } from 'react-native';

import { DEMO, type Fault } from '../../../server/service';
import { Api } from '../../service/api';
import { resetStore, storeSnapshot } from '../../platform/store';
import {
  closedAddress,
  demoSignIn,
  exact,
  message,
  renderApp,
  settle,
  stackScreens,
} from '../../testing/screens';
import { Updater, type Release } from '../../service/update';
import { releaseParam } from '../../navigation/release_param';
import { strings } from '../../text/strings';

// Waits end as soon as their condition holds; the margin is for a machine under load.
configure({ asyncUtilTimeout: 5000 });
// Jest's default limit of 5 s equals a single wait above, so one expired wait would show up as a
// test timeout. With 30 s there is room for several waits in a row, and a failed one reports its
// own error.
jest.setTimeout(30_000);

/**
 * The queries look elements up by the same strings module the screens' texts live in, so rewording
 * a text does not mean editing the tests.
 */
const t = {
  connection: strings.connection,
  downloadFailed: strings.downloadFailed,
  fetchAndInstall: strings.update.download,
  install: strings.update.install,
  saved: strings.ticket.saved,
  yourReply: strings.ticket.yourReply,
  attach: strings.ticket.attach,
  send: strings.ticket.send,
  close: strings.ticket.close,
  download: strings.ticket.download,
  subject: strings.newTicket.subject,
  body: strings.newTicket.body,
  submit: strings.newTicket.submit,
  department: strings.newTicket.department,
  priority: strings.newTicket.priority,
  urgent: strings.newTicket.urgent,
  current: strings.password.current,
  next: strings.password.next,
  repeat: strings.password.repeat,
  changePassword: strings.home.password,
  refresh: strings.home.refresh,
  signIn: strings.login.signIn,
  register: strings.login.register,
  retry: strings.retry,
};

/**
 * One path serves as the release's address, the place where faults are set, the redirect target
 * and the filter on the recorded requests. These must agree, or a fault would miss the download.
 */
const PACKAGE = '/downloads/ticketing.apk';
/**
 * Must stay above 1000 bytes, since one update test cuts the package after that many and relies on
 * the rest being absent.
 */
const PACKAGE_SIZE = 64 * 1024;
const files = mkdtempSync(join(tmpdir(), 'screen-faults-files-'));
const cache = mkdtempSync(join(tmpdir(), 'screen-faults-cache-'));

// A fresh service each time: faults that the service still carries out (a late head) must not
// change what the next test sees.
let closed: string;
/**
 * One entry per saveFile call; an empty list proves that no download reached the user's storage.
 */
let saved: Record<string, string>[];
/**
 * Paths handed to the installer, one per attempt, failed attempts included.
 */
let installs: string[];
/**
 * A function, not a value, so that a test can make the installer throw and put a working one back
 * halfway through.
 */
let installAnswer: () => unknown;
let pickAnswer: () => unknown;

beforeAll(async () => {
  closed = await closedAddress();
});

// Tests replace these variables and the native side below fills them, so each test has to start
// from new ones.
beforeEach(() => {
  saved = [];
  installs = [];
  installAnswer = () => 'ok';
  pickAnswer = () => null;
});

/**
 * What comes back is a function. Call it at the time of use and do not keep its result at module
 * level, because every test has its own service.
 */
const server = demoSignIn({
  fresh: true,
  start: { packageSize: PACKAGE_SIZE },
  native: {
    // The wrapper reads pickAnswer on each call, so a test can set the picked file after the
    // native side is already in place.
    pickFile: () => pickAnswer(),
    saveFile: (args) => {
      // A call without arguments is still recorded, so the count of saves stays right.
      saved.push(args ?? {});
      return true;
    },
    installApk: (args) => {
      // Recorded before the answer is given: an installer that throws still counts as one attempt,
      // which the failing installer case expects.
      installs.push(args?.path ?? '');
      return installAnswer();
    },
    cacheDir: () => cache,
    // Lower than the 601011230 offered in the tests below, so the offered release has the higher
    // number.
    versionCode: () => 501011230,
  },
});

/**
 * getByRole throws when nothing or more than one element matches, so each use also checks that
 * exactly one such button is shown.
 */
const button = (name: string | RegExp) => view.getByRole('button', { name });
/**
 * The value prop is what the screen passes to the field, so this reads the text the screen still
 * holds, not merely what an event once delivered.
 */
const valueOf = (label: string): unknown => view.getByLabelText(label).props.value;
const valueOfId = (id: string): unknown => view.getByTestId(id).props.value;

/**
 * The path is built from digits only, so a name such as log.txt on the screen or in an upload can
 * come only from the name member. The time and random number keep paths from colliding.
 */
function picked(name: string): { path: string; name: string } {
  const path = join(files, `${Date.now()}-${Math.random()}`);
  writeFileSync(path, 'the picked bytes');
  return { path, name };
}

/**
 * Resolves once the reply field is present, so a fault set afterwards hits the user's action and
 * not the first load. The id travels as a string, as the route parameter.
 */
async function openTicket(id: bigint): Promise<void> {
  renderApp('Ticket', { id: id.toString() });
  await view.findByLabelText(t.yourReply);
}

// ---------------------------------------------------------------------------------------------
// Every guarded action: what the user entered before the fault, and what is left after it.

interface Action {
  readonly name: string;
  /**
   * Together with the path this picks the request that meets the fault. It has to match what act
   * sends; otherwise the request succeeds and the test waits in vain for a message.
   */
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** A JSON request, bound by the limit on the response head; transfers have none. */
  readonly limited: boolean;
  /** Shows the screen and enters what the user types or picks; the fault comes after. */
  readonly open: () => Promise<void>;
  /**
   * Only starts the request and returns at once; the test itself waits for the outcome.
   */
  readonly act: () => void;
  /** Everything the user had entered or saw is still there, for another try. */
  readonly kept: () => void;
  /** A transfer that outlived the request limit: it completed. */
  readonly completed?: () => Promise<void>;
}

/**
 * Written by open and read by kept of the same action. Since each test runs open first, no value
 * from an earlier test is compared.
 */
let ticketSubject = '';
let rowCount = 0;

/**
 * Each entry is used twice: once with each network fault and once with a 401. Eleven actions and
 * five faults give 55 cases, plus eleven for the 401, so a new entry adds six tests.
 */
const actions: readonly Action[] = [
  {
    name: 'sign-in',
    method: 'POST',
    path: '/api/auth/login',
    limited: true,
    open: async () => {
      // The tests begin signed in, so the session has to go before the login form is used. The
      // token is then undefined both before and after the fault.
      await Api.logout();
      renderApp('Login');
      // The spaces around the address are deliberate: if the screen wrote a trimmed text back into
      // the field, kept would fail.
      fireEvent.changeText(view.getByTestId('email'), ` ${DEMO.email} `);
      fireEvent.changeText(view.getByTestId('password'), ` ${DEMO.password}`);
    },
    act: () => fireEvent.press(button(t.signIn)),
    kept: () => {
      expect(valueOfId('email')).toBe(` ${DEMO.email} `);
      expect(valueOfId('password')).toBe(` ${DEMO.password}`);
      expect(button(t.signIn)).toBeEnabled();
      expect(stackScreens()).toEqual(['Login']);
      expect(Api.token).toBeUndefined();
    },
  },
  {
    name: 'registration',
    method: 'POST',
    path: '/api/auth/register',
    limited: true,
    open: async () => {
      await Api.logout();
      renderApp('Login');
      // Switches the login screen to registration, which is when the full name field can be filled
      // in. The stack still holds only Login afterwards.
      fireEvent.press(button(t.register));
      fireEvent.changeText(view.getByTestId('full-name'), 'زهرا');
      fireEvent.changeText(view.getByTestId('email'), 'zahra@example.com');
      fireEvent.changeText(view.getByTestId('password'), 'secret-1');
    },
    act: () => fireEvent.press(view.getByTestId('submit')),
    kept: () => {
      expect(valueOfId('full-name')).toBe('زهرا');
      expect(valueOfId('email')).toBe('zahra@example.com');
      expect(valueOfId('password')).toBe('secret-1');
      expect(view.getByTestId('submit')).toBeEnabled();
      expect(stackScreens()).toEqual(['Login']);
      expect(Api.token).toBeUndefined();
    },
  },
  {
    name: 'ticket list refresh',
    method: 'GET',
    path: '/api/tickets',
    limited: true,
    open: async () => {
      renderApp('Home');
      // Counts the texts starting with #, one sign of a loaded list. A failed refresh must leave
      // as many, so the list may be neither emptied nor replaced by an error.
      rowCount = (await view.findAllByText(/^#/)).length;
      await settle();
    },
    act: () => fireEvent.press(view.getByLabelText(t.refresh)),
    kept: () => expect(view.getAllByText(/^#/)).toHaveLength(rowCount),
  },
  {
    name: 'ticket reload',
    method: 'GET',
    path: '/api/tickets/1001',
    limited: true,
    open: async () => {
      // Asks the service directly, before any fault is set, so the expected subject does not come
      // from the screen being tested.
      const ticket = await Api.ticket(1001n);
      ticketSubject = ticket.subject;
      await openTicket(1001n);
    },
    act: () => {
      // Calls the list's refresh handler directly instead of imitating a pull. The inner act is
      // the imported helper, not this property, and it applies the state updates the handler
      // causes.
      act(() => view.UNSAFE_getByType(FlatList).props.onRefresh());
    },
    kept: () => expect(view.getByText(ticketSubject, exact)).toBeOnTheScreen(),
  },
  {
    name: 'text reply',
    method: 'POST',
    path: '/api/tickets/1001/messages',
    limited: true,
    open: async () => {
      await openTicket(1001n);
      // Leading spaces, a zero-width non-joiner and a trailing newline would each reveal a draft
      // that was trimmed or normalised on the way.
      fireEvent.changeText(view.getByLabelText(t.yourReply), '  هنوز کار نمی\u200cکند.\n');
    },
    act: () => fireEvent.press(button(t.send)),
    kept: () => {
      expect(valueOf(t.yourReply)).toBe('  هنوز کار نمی\u200cکند.\n');
      expect(button(t.send)).toBeEnabled();
    },
  },
  {
    name: 'reply with a file',
    method: 'POST',
    path: '/api/tickets/1001/messages/upload',
    limited: false,
    open: async () => {
      await openTicket(1001n);
      fireEvent.changeText(view.getByLabelText(t.yourReply), 'see the file');
      // Created once outside the closure, so repeated calls to the picker would give the same
      // file. The answer must be set before the attach button is pressed.
      const file = picked('log.txt');
      pickAnswer = () => file;
      fireEvent.press(button(t.attach));
      await view.findByLabelText('log.txt');
    },
    act: () => fireEvent.press(button(t.send)),
    kept: () => {
      expect(valueOf(t.yourReply)).toBe('see the file');
      expect(view.getByLabelText('log.txt')).toBeOnTheScreen();
      expect(button(t.send)).toBeEnabled();
      expect(button(t.attach)).toBeEnabled();
    },
    completed: async () => {
      // The field empties only after a reply has gone through, so this wait has to come before
      // looking at the service's last upload.
      await waitFor(() => expect(valueOf(t.yourReply)).toBe(''));
      expect(server().uploads.at(-1)).toMatchObject({ body: 'see the file', fileName: 'log.txt' });
    },
  },
  {
    name: 'attachment download',
    method: 'GET',
    path: '/api/attachments/1',
    limited: false,
    open: () => openTicket(1002n),
    act: () => {
      // The button's name starts with the download label and goes on with the file name, hence the
      // pattern; the first attachment of ticket 1002 will do.
      const [download] = view.getAllByRole('button', { name: new RegExp('^' + t.download) });
      if (download === undefined) throw new Error('no attachment');
      fireEvent.press(download);
    },
    // Also covers the body cut after two bytes: a partly received file must not be passed to
    // saveFile.
    kept: () => expect(saved).toEqual([]),
    completed: async () => {
      await waitFor(() => expect(message()).toBe(t.saved));
      expect(saved).toHaveLength(1);
    },
  },
  {
    name: 'closing a ticket',
    method: 'POST',
    path: '/api/tickets/1002/status',
    limited: true,
    open: () => openTicket(1002n),
    act: () => fireEvent.press(button(t.close)),
    kept: () => expect(button(t.close)).toBeEnabled(),
  },
  {
    name: 'department list',
    method: 'GET',
    path: '/api/departments',
    limited: true,
    // Nothing to prepare, because the request under test is sent by opening the screen. Rendering
    // therefore belongs in act, after the fault is in place.
    open: async () => undefined,
    act: () => {
      renderApp('NewTicket');
    },
    kept: () => {
      // Nothing loaded: the failure stands in place of the form, with the way to try again.
      expect(view.getByRole('button', { name: t.retry })).toBeOnTheScreen();
      expect(view.queryByLabelText(t.subject)).toBeNull();
    },
  },
  {
    name: 'new ticket',
    method: 'POST',
    path: '/api/tickets',
    limited: true,
    open: async () => {
      renderApp('NewTicket');
      // The form appears only once the departments have loaded, so the fields cannot be filled in
      // before this.
      await view.findByLabelText(t.subject);
      fireEvent.changeText(view.getByLabelText(t.subject), '  چاپگر ');
      fireEvent.changeText(view.getByLabelText(t.body), 'چیزی چاپ نمی\u200cکند.');
      // The button's name carries the current choice after the label, as kept shows, so only the
      // beginning is matched here.
      fireEvent.press(button(new RegExp('^' + t.priority)));
      fireEvent.press(await view.findByRole('menuitem', { name: t.urgent }));
      await settle();
    },
    act: () => fireEvent.press(button(t.submit)),
    kept: () => {
      expect(valueOf(t.subject)).toBe('  چاپگر ');
      expect(valueOf(t.body)).toBe('چیزی چاپ نمی\u200cکند.');
      expect(button(t.priority + ': ' + t.urgent)).toBeEnabled();
      // The dot after the colon demands at least one character: some department must still be
      // chosen, whichever it is.
      expect(button(new RegExp('^' + t.department + ': .'))).toBeEnabled();
      expect(button(t.submit)).toBeEnabled();
      expect(stackScreens()).toEqual(['NewTicket']);
    },
  },
  {
    name: 'password change',
    method: 'POST',
    path: '/api/auth/password',
    limited: true,
    open: async () => {
      renderApp('ChangePassword');
      fireEvent.changeText(view.getByLabelText(t.current), DEMO.password);
      // The leading space is part of the password and must come back unchanged in both fields.
      fireEvent.changeText(view.getByLabelText(t.next), ' new secret');
      fireEvent.changeText(view.getByLabelText(t.repeat), ' new secret');
    },
    act: () => fireEvent.press(button(t.changePassword)),
    kept: () => {
      expect(valueOf(t.current)).toBe(DEMO.password);
      expect(valueOf(t.next)).toBe(' new secret');
      expect(valueOf(t.repeat)).toBe(' new secret');
      expect(button(t.changePassword)).toBeEnabled();
      expect(stackScreens()).toEqual(['ChangePassword']);
    },
  },
];

interface NetworkFault {
  readonly name: string;
  /**
   * Marks a fault that only the time limit turns into a failure. Actions without that limit are
   * expected to succeed under it.
   */
  readonly late?: boolean;
  readonly apply: (action: Action) => void;
}

/**
 * The method matters as well as the path: /api/tickets serves both the list refresh by GET and the
 * new ticket by POST.
 */
const on = (action: Action, fault: Fault, times?: number) =>
  server().fault({ method: action.method, path: action.path }, fault, times);

const networkFaults: readonly NetworkFault[] = [
  {
    name: 'connection refused',
    // Points the client at another address instead of setting a fault in the service. As this
    // happens after open, the screen has already loaded from the real one.
    apply: () => {
      Api.server = closed;
    },
  },
  { name: 'a reset before the response head', apply: (a) => on(a, { kind: 'reset' }) },
  {
    name: 'a reset in the middle of the body',
    // The head and two bytes get through, so the failure comes while the body is being read, after
    // the request seemed to succeed.
    apply: (a) => on(a, { kind: 'cut', afterBytes: 2 }),
  },
  {
    name: 'more redirects than allowed',
    // The location is the same path, so each followed redirect meets the next of the six. Status
    // 307 keeps the method, whereas a POST answered with 302 is commonly repeated as a GET, which
    // would miss a fault bound to POST.
    apply: (a) =>
      on(a, { kind: 'redirect', location: a.path, status: a.method === 'POST' ? 307 : 302 }, 6),
  },
  {
    name: 'a response head later than the limit',
    late: true,
    apply: (a) => {
      // Lowered only here, after open, so that loading the screen is not held to 50 ms. The head
      // then comes at 400 ms, long after the limit.
      Api.headTimeoutMs = 50;
      on(a, { kind: 'delayHead', ms: 400 });
    },
  },
];

/**
 * The two names fill the placeholders in the test title; the objects behind them do the work.
 */
const matrix = actions.flatMap((action) =>
  networkFaults.map((fault) => [action.name, fault.name, action, fault] as const),
);

test.each(matrix)('%s meets %s', async (_action, _fault, action, fault) => {
  await action.open();
  // Read after open, because signing in and registering log out there; an earlier reading would
  // hold the old token.
  const token = Api.token;
  fault.apply(action);
  action.act();
  // A transfer whose head takes 400 ms must still finish although the limit is 50 ms. Give every
  // action with limited false a completed check, since the optional call verifies nothing without
  // one.
  if (fault.late === true && !action.limited) {
    // Uploads and downloads have no time limit.
    await action.completed?.();
    return;
  }
  await waitFor(() => expect(message()).toBe(t.connection));
  action.kept();
  // A network failure says nothing about the session, so unlike a 401 it must leave the token as
  // it was.
  expect(Api.token).toBe(token);
});

test.each(actions.map((action) => [action.name, action] as const))(
  'status 401 on %s: signed out to a lone login screen, with no message',
  async (_name, action) => {
    await action.open();
    on(action, { kind: 'status', status: 401, body: JSON.stringify({ error: 'expired' }) });
    action.act();
    await waitFor(() => expect(stackScreens()).toEqual(['Login']));
    // For sign-in and registration the stack is Login from the outset, so the wait above passes at
    // once. Settling gives the 401 time to arrive before the checks that follow.
    await settle();
    expect(message()).toBeUndefined();
    expect(Api.token).toBeUndefined();
    // The stored sign-in must go as well as the token in memory, or the next start could restore
    // the ended session.
    expect(storeSnapshot()).toEqual({});
    // A fresh login screen: nothing typed before survives the sign-out.
    expect(valueOfId('email')).toBe('');
    expect(valueOfId('password')).toBe('');
  },
);

// ---------------------------------------------------------------------------------------------
// The update screen handles its own failures; none may leave a stale or partial package to be
// installed.

describe('update screen', () => {
  const release: Release = {
    versionCode: 601011230n,
    buildTime: '1404/10/11 12:30',
    size: BigInt(PACKAGE_SIZE),
    url: PACKAGE,
  };
  // The same path on every run, so a package left by an earlier download lies exactly where the
  // new one belongs.
  const target = join(cache, 'update.apk');
  // The service offers this release, so that the package it serves is the release's.
  beforeEach(() => server().offerRelease({ versionCode: release.versionCode, size: PACKAGE_SIZE }));

  // Returns a function because the table is built while the tests are being declared, before any
  // service runs. The fault is set only when the test calls it.
  const packageFault = (fault: Fault, times?: number) => () =>
    server().fault({ path: PACKAGE }, fault, times);

  // The columns are the title, the fault, the message shown and the number of install attempts
  // during the faulty try.
  test.each<[string, () => void, string, number]>([
    [
      'connection refused',
      () => {
        Api.server = closed;
      },
      t.connection,
      0,
    ],
    ['a reset before the response head', packageFault({ kind: 'reset' }), t.connection, 0],
    [
      'a reset in the middle of the package',
      packageFault({ kind: 'cut', afterBytes: 1000 }),
      t.connection,
      0,
    ],
    [
      'more redirects than allowed',
      packageFault({ kind: 'redirect', location: PACKAGE }, 6),
      t.connection,
      0,
    ],
    ['status 404', packageFault({ kind: 'status', status: 404 }), t.downloadFailed, 0],
    ['status 401', packageFault({ kind: 'status', status: 401 }), t.downloadFailed, 0],
    [
      'a failing installer',
      () => {
        // Here the download succeeds and only the last step fails, hence one attempt where the
        // other rows have none.
        installAnswer = () => {
          throw new Error('installer gone');
        };
      },
      t.connection,
      1,
    ],
  ])(
    '%s: its message, no stale package installed, the next try fetches anew',
    async (_, fault, shown, tried) => {
      // Must be written before the press: only with an old file in place can the test tell a fresh
      // download from a reused one.
      writeFileSync(target, 'a package from an earlier run');
      renderApp('Update', { release: releaseParam(release) });
      await view.findByText(t.fetchAndInstall);
      const token = Api.token;
      fault();
      fireEvent.press(button(t.fetchAndInstall));
      await waitFor(() => expect(message()).toBe(shown));
      expect(installs).toHaveLength(tried);
      expect(button(t.fetchAndInstall)).toBeEnabled();
      expect(stackScreens()).toEqual(['Update']);
      // This screen handles its failures itself: not even a 401 ends the session.
      expect(Api.token).toBe(token);

      // Removes whatever is left of a repeated fault, such as unused redirects; the next line
      // undoes the refused connection, which lives in the client.
      server().clearFaults();
      Api.server = server().url;
      installAnswer = () => 'ok';
      // Counted after the faulty try, so the later comparison sees the second try alone. In the
      // failing installer row a complete package is already on disk, and still one more request is
      // required.
      const before = server().requests.filter((r) => r.path === PACKAGE).length;
      fireEvent.press(button(t.fetchAndInstall));
      await waitFor(() => expect(installs).toHaveLength(tried + 1));
      expect(server().requests.filter((r) => r.path === PACKAGE)).toHaveLength(before + 1);
      expect(installs.at(-1)).toBe(target);
      // Comparing every byte rules out both the old text and a package cut short.
      expect(readFileSync(target)).toEqual(server().packageBytes());
      await waitFor(() => expect(button(t.install)).toBeEnabled());
    },
  );

  test('the package request never carries the token, also across a redirect', async () => {
    // The query makes the second address differ from the first while keeping its beginning, so the
    // filter below finds both requests.
    server().fault({ path: PACKAGE }, { kind: 'redirect', location: `${PACKAGE}?again` });
    renderApp('Update', { release: releaseParam(release) });
    fireEvent.press(await view.findByText(t.fetchAndInstall));
    await waitFor(() => expect(installs).toHaveLength(1));
    const sent = server().requests.filter((r) => r.path.startsWith(PACKAGE));
    expect(sent).toHaveLength(2);
    for (const request of sent) {
      // The raw headers are a flat list of name, value, name, value, so the even positions hold
      // the names. They are lowercased because header names may come in any case.
      const names = request.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      expect(names).not.toContain('authorization');
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Garbage from the release check at start: the stored sign-in leads home, silently.

describe('start with a broken release check', () => {
  // Written as text because JSON.stringify could not produce 601011230.0. Extra members bring
  // their own leading comma: ',"buildTime":5' lands right after the address and before the closing
  // brace.
  const offered = (members: string) =>
    `{"available":true,"versionCode":601011230,"size":1,"url":"/a.apk"${members}}`;

  beforeEach(() => {
    // Keeps the release check far below the 5 s waits, so even one that runs into its limit leaves
    // time to reach the home screen.
    Updater.checkTimeoutMs = 150;
    const token = Api.token;
    if (token === undefined) throw new Error('signed out');
    // Moves the session from memory into the store. The token is read first and cleared last, so
    // the start screen has to restore it from there.
    resetStore({
      server: server().url,
      token,
      name: DEMO.fullName,
      company: '',
    });
    Api.token = undefined;
  });

  async function startsHome(): Promise<void> {
    await waitFor(() => expect(stackScreens()).toEqual(['Home']));
    expect(message()).toBeUndefined();
    expect(Api.token).toBe(storeSnapshot().token);
  }

  // The number says how often the fault is served. Only the redirect needs more than one, as each
  // hop asks for the same path again. In the first row the byte 0xff, between two braces, can
  // never occur in UTF-8.
  test.each<[string, Fault, number]>([
    ['invalid UTF-8', { kind: 'raw', body: Buffer.from([0x7b, 0xff, 0x7d]) }, 1],
    [
      'a fractional build stamp',
      { kind: 'raw', body: offered('').replace('601011230', '601011230.0') },
      1,
    ],
    [
      'a package on another host',
      { kind: 'raw', body: offered('').replace('"/a.apk"', '"https://evil.example/a.apk"') },
      1,
    ],
    [
      'a package address without a leading slash',
      { kind: 'raw', body: offered('').replace('"/a.apk"', '"@evil.example/a.apk"') },
      1,
    ],
    ['a build time that is a number', { kind: 'raw', body: offered(',"buildTime":5') }, 1],
    ['status 401, which does not end the session here', { kind: 'status', status: 401 }, 1],
    ['a body cut short', { kind: 'cut', afterBytes: 5 }, 1],
    ['more redirects than allowed', { kind: 'redirect', location: '/api/app/version' }, 6],
  ])('%s', async (_, fault, times) => {
    // A release newer than the installed one really is on offer, so a silent start cannot be put
    // down to there being nothing to report.
    server().offerRelease({ versionCode: 601011230 });
    server().fault({ path: '/api/app/version' }, fault, times);
    renderApp('Start');
    await startsHome();
  });

  test('any bytes at any status', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 64 }),
        fc.constantFrom(200, 201, 400, 401, 404, 500, 503),
        async (body, status) => {
          // All runs share one test and so one beforeEach, which means each has to clear the
          // previous run's fault and restored token itself.
          server().clearFaults();
          server().fault(
            { path: '/api/app/version' },
            { kind: 'raw', status, body: Buffer.from(body) },
          );
          Api.token = undefined;
          const rendered = renderApp('Start');
          try {
            await startsHome();
          } finally {
            // Unmounts after a failure too, so that the next run, or a shrinking step, does not
            // find the old tree still on screen.
            rendered.unmount();
          }
        },
      ),
      { numRuns: 15 },
    );
  });
});

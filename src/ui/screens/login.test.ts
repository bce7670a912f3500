/*
 * Drives the rendered sign-in screen against a reference service and checks both ends: what was
 * posted, and what the screen, the stack and `Api` hold afterwards. Tests type and press by
 * `testID`, then wait, since submitting and saving an address are asynchronous. Those that inspect
 * posted bodies empty the request log before rendering, and a fault is set before the press whose
 * request it answers. The dialog tests go through `openDialog` after rendering and read the
 * outcome from the message, the address line, the store or `Api.server`.
 */
import { act, fireEvent, screen as view, waitFor } from '@testing-library/react-native';

import { DEMO, held } from '../../../server/service';
import { Api, DEFAULT_SERVER } from '../../service/api';
import { storeSnapshot } from '../../platform/store';
import {
  nativeSide,
  referenceService,
  renderApp,
  settle,
  signedOut,
  stackScreens,
} from '../../testing/screens';
import { strings } from '../../text/strings';

const T = {
  connection: strings.connection,
  signIn: strings.login.signIn,
  register: strings.login.register,
  haveAccount: strings.login.haveAccount,
  invalid: strings.login.invalidAddress,
  serverIs: strings.login.serverIs,
  byDefault: strings.login.defaultServer,
  cancel: strings.login.cancel,
  save: strings.login.save,
  settings: strings.login.settings,
  dialogTitle: strings.login.dialogTitle,
};

const server = referenceService();

// `server` is a function called at each use, not a value read once at load, so a test works with
// the service that is current while it runs.
beforeEach(() => {
  signedOut(server(), nativeSide());
});

function type(testID: string, text: string) {
  fireEvent.changeText(view.getByTestId(testID), text);
}

/**
 * The result covers the POSTs logged since the log was last emptied, in the order they were
 * logged. Bodies are decoded as UTF-8 before parsing, so Persian names compare as plain text; a
 * body that is not JSON throws and fails the test.
 */
function sentTo(path: string): Record<string, unknown>[] {
  return server()
    .requests.filter((r) => r.method === 'POST' && r.path === path)
    .map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);
}

/**
 * The query form gives null when there is no message, so tests can assert absence too. Inside
 * `waitFor` a null fails the text check and the check is tried again.
 */
const shownMessage = () => view.queryByTestId('message');

describe('signing in', () => {
  test('the e-mail is sent trimmed and a signed-in user lands alone on the home screen', async () => {
    server().requests.length = 0;
    renderApp('Login');
    // Two leading spaces and a trailing tab, so both ends must be trimmed and not only for blanks.
    type('email', `  ${DEMO.email}\t`);
    type('password', DEMO.password);
    fireEvent.press(view.getByTestId('submit'));
    // The whole stack is compared: a Login screen left beneath Home would fail here.
    await waitFor(() => expect(stackScreens()).toEqual(['Home']));
    expect(sentTo('/api/auth/login')).toEqual([{ email: DEMO.email, password: DEMO.password }]);
    expect(Api.token).toBeDefined();
  });

  test('the password is sent as typed, and the refusal shown', async () => {
    server().requests.length = 0;
    server().fault(
      { method: 'POST', path: '/api/auth/login' },
      { kind: 'status', status: 400, body: JSON.stringify({ error: 'رمز نادرست' }) },
    );
    renderApp('Login');
    type('email', DEMO.email);
    type('password', ` ${DEMO.password} `);
    // Takes the keyboard's way to submit; the test before it uses the button.
    fireEvent(view.getByTestId('password'), 'submitEditing');
    await waitFor(() => expect(shownMessage()).toHaveTextContent('رمز نادرست'));
    // The spaces around the password may belong to it, so unlike the e-mail it must arrive
    // untouched.
    expect(sentTo('/api/auth/login')).toEqual([
      { email: DEMO.email, password: ` ${DEMO.password} ` },
    ]);
    // A refusal leaves the user on the same screen with the e-mail kept and the button usable
    // again, ready for another try.
    expect(stackScreens()).toEqual(['Login']);
    expect(view.getByTestId('email').props.value).toBe(DEMO.email);
    expect(view.getByTestId('submit')).toBeEnabled();
  });

  // The screen does no checking of its own: the empty strings are posted and the message shown
  // comes from the answer.
  test('empty fields still go to the server', async () => {
    server().requests.length = 0;
    renderApp('Login');
    fireEvent.press(view.getByTestId('submit'));
    await waitFor(() => expect(shownMessage()).toBeTruthy());
    expect(sentTo('/api/auth/login')).toEqual([{ email: '', password: '' }]);
  });

  test('a server that cannot be reached shows the connection failure', async () => {
    // Assigned directly, without the dialog. The request gets no answer, so the general connection
    // text must appear instead of a text from a server.
    Api.server = 'http://127.0.0.1:9';
    renderApp('Login');
    fireEvent.press(view.getByTestId('submit'));
    await waitFor(() => expect(shownMessage()).toHaveTextContent(T.connection));
    expect(view.getByTestId('submit')).toBeEnabled();
  });

  test('status 401 starts over on a new, empty sign-in screen, without a message', async () => {
    server().fault({ path: '/api/auth/login' }, { kind: 'status', status: 401, body: '{}' });
    renderApp('Login');
    type('email', DEMO.email);
    fireEvent.press(view.getByTestId('submit'));
    // The screen has no code that clears the e-mail, so an empty field after typing means a new
    // screen with fresh state.
    await waitFor(() => expect(view.getByTestId('email').props.value).toBe(''));
    // Gives a late message the time to appear; without it the check for null could pass too early.
    await settle();
    expect(stackScreens()).toEqual(['Login']);
    expect(shownMessage()).toBeNull();
  });

  test('while busy only the main button is disabled', async () => {
    // The answer is kept back until `release`, so the busy state can be looked at without racing
    // the service.
    const answer = held();
    server().fault({ path: '/api/auth/login' }, answer.fault);
    renderApp('Login');
    fireEvent.press(view.getByTestId('submit'));
    await settle();
    expect(view.getByTestId('submit')).toBeDisabled();
    expect(view.getByTestId('mode')).toBeEnabled();
    expect(view.getByTestId('server-settings')).toBeEnabled();
    // The label follows the mode at once, although the request under way already chose between
    // login and registration when it was started.
    fireEvent.press(view.getByTestId('mode'));
    expect(view.getByTestId('submit')).toHaveTextContent(T.register);
    answer.release();
    await waitFor(() => expect(view.getByTestId('submit')).toBeEnabled());
  });
});

describe('registering', () => {
  test('the full name survives flipping the mode and is sent trimmed', async () => {
    server().requests.length = 0;
    renderApp('Login');
    expect(view.queryByTestId('full-name')).toBeNull();
    // In sign-in mode this text is on the secondary button. After the flip it moves to the main
    // one and the secondary reads `haveAccount`, so the presses by text and the one by `mode` all
    // hit the same button.
    fireEvent.press(view.getByText(T.register));
    type('full-name', ' رضا کریمی ');
    fireEvent.press(view.getByText(T.haveAccount));
    expect(view.queryByTestId('full-name')).toBeNull();
    fireEvent.press(view.getByTestId('mode'));
    // The field was unmounted in between, so the value comes from the screen's state; its spaces
    // are still there because trimming waits for the submit.
    expect(view.getByTestId('full-name').props.value).toBe(' رضا کریمی ');
    type('email', ' reza@example.com ');
    type('password', 'secret12');
    expect(view.getByTestId('submit')).toHaveTextContent(T.register);
    fireEvent.press(view.getByTestId('submit'));
    await waitFor(() => expect(stackScreens()).toEqual(['Home']));
    // Only the outer spaces go: the one between the two names stays.
    expect(sentTo('/api/auth/register')).toEqual([
      { fullName: 'رضا کریمی', email: 'reza@example.com', password: 'secret12' },
    ]);
  });

  test('a name typed for registration is not sent with a sign-in', async () => {
    server().requests.length = 0;
    renderApp('Login');
    fireEvent.press(view.getByTestId('mode'));
    type('full-name', 'نام');
    fireEvent.press(view.getByTestId('mode'));
    type('email', DEMO.email);
    type('password', DEMO.password);
    fireEvent.press(view.getByTestId('submit'));
    await waitFor(() => expect(stackScreens()).toEqual(['Home']));
    // Two flips end in sign-in mode, so the name still held in state must cause no registration.
    expect(sentTo('/api/auth/register')).toEqual([]);
    expect(sentTo('/api/auth/login')).toHaveLength(1);
  });
});

test.each([
  ['a company', 'شرکت نمونه', true],
  ['no company', '', false],
])('with %s the company line is shown: %p', (_case, company, shown) => {
  // Set before rendering, so that the first render already sees it.
  Api.company = company;
  renderApp('Login');
  const line = view.queryByTestId('company');
  expect(line !== null).toBe(shown);
  if (line) expect(line).toHaveTextContent(company);
});

describe('the server dialog', () => {
  async function openDialog() {
    fireEvent.press(view.getByTestId('server-settings'));
    await waitFor(() => expect(view.getByTestId('server-field')).toBeTruthy());
  }

  // The field holds the full address while the hint is only the host name, worked out here with
  // the URL parser.
  test('opens with the current address and the default host as hint', async () => {
    renderApp('Login');
    await openDialog();
    const field = view.getByTestId('server-field');
    expect(field.props.value).toBe(server().url);
    expect(field.props.placeholder).toBe(new URL(DEFAULT_SERVER).hostname);
    // Announced as a dialog by its title, its backdrop with a Persian name.
    expect(view.UNSAFE_getByProps({ role: 'dialog' }).props).toMatchObject({
      'aria-modal': true,
      'aria-label': T.dialogTitle,
    });
    // Allows only the Arabic block, the zero-width non-joiner and the space, so a backdrop name
    // with a Latin letter fails.
    expect(view.getByTestId('server-dialog-backdrop').props.accessibilityLabel).toMatch(
      /^[\u0600-\u06FF\u200C ]+$/,
    );
  });

  // An `undefined` text leaves the field as it opened, while '' empties it; both end at the
  // default address. In the third row the outer spaces and the final slash are dropped and http is
  // put in front; in the last the path is kept.
  test.each([
    ['the default button', undefined, T.byDefault, DEFAULT_SERVER],
    ['saving an empty field', '', T.save, DEFAULT_SERVER],
    ['saving an address without scheme', ' example.org:8080/ ', T.save, 'http://example.org:8080'],
    [
      'saving a full address',
      'https://help.example.org/desk',
      T.save,
      'https://help.example.org/desk',
    ],
  ])('%s makes the address current and says so', async (_case, typed, button, address) => {
    renderApp('Login');
    await openDialog();
    if (typed !== undefined) type('server-field', typed);
    fireEvent.press(view.getByText(button));
    await waitFor(() => expect(shownMessage()).toHaveTextContent(T.serverIs + address));
    expect(view.getByTestId('server-line')).toHaveTextContent(address);
    // The message and the line could be right with nothing saved, so the stored value is checked
    // as well.
    expect(storeSnapshot().server).toBe(address);
    expect(view.queryByTestId('server-field')).toBeNull();
  });

  // Two texts have spaces inside and the third has a scheme other than http or https.
  test.each(['exa mple', 'asdf qwer !!', 'ftp://example.com'])(
    '%j is not valid: refused, and the current address stays',
    async (typed) => {
      renderApp('Login');
      await openDialog();
      type('server-field', typed);
      fireEvent.press(view.getByText(T.save));
      await waitFor(() => expect(shownMessage()).toHaveTextContent(T.invalid));
      expect(view.getByTestId('server-line')).toHaveTextContent(server().url);
      expect(Api.server).toBe(server().url);
    },
  );

  test('Enter in the field saves', async () => {
    renderApp('Login');
    await openDialog();
    type('server-field', 'example.org');
    fireEvent(view.getByTestId('server-field'), 'submitEditing');
    await waitFor(() =>
      expect(shownMessage()).toHaveTextContent(T.serverIs + 'http://example.org'),
    );
    expect(view.queryByTestId('server-field')).toBeNull();
  });

  // The actions are functions because their buttons can be looked up only once the dialog is open.
  test.each([
    ['cancel', () => fireEvent.press(view.getByText(T.cancel))],
    ['a tap outside', () => fireEvent.press(view.getByTestId('server-dialog-backdrop'))],
  ])('%s closes it without a change', async (_case, close) => {
    renderApp('Login');
    await openDialog();
    type('server-field', 'other.example.org');
    // Closing resolves the promise the screen waits on; the asynchronous `act` lets that
    // continuation run before the checks.
    await act(async () => close());
    await waitFor(() => expect(view.queryByTestId('server-field')).toBeNull());
    await settle();
    expect(shownMessage()).toBeNull();
    expect(Api.server).toBe(server().url);
  });
});

/*
 * Runs the password change through the rendered app against a test service whose requests, faults
 * and sessions the tests control. `openFromHome` stacks the screen over Home, `changeFromHome`
 * also fills and sends it, and `heldChange` keeps the answer back until the function it returns is
 * called. The tests then look at the stack, the message, the requests received, and the token in
 * `Api` and in the store. Tests that need no screen below render ChangePassword alone.
 */
import { act, fireEvent, screen as view, waitFor } from '@testing-library/react-native';

import { DEMO, held } from '../../../server/service';
import { Api } from '../../service/api';
import { storeSnapshot } from '../../platform/store';
import { demoSignIn, message, renderApp, settle, stackScreens } from '../../testing/screens';
import { pop } from '../../navigation/moves';
import { strings } from '../../text/strings';

const t = {
  title: strings.password.title,
  current: strings.password.current,
  next: strings.password.next,
  repeat: strings.password.repeat,
  mismatch: strings.password.mismatch,
  changed: strings.password.changed,
  menuButton: strings.menu,
};

// Each test gets its own service: a successful change alters the demo account.
const server = demoSignIn({ fresh: true });

function passwordRequests() {
  return server().requests.filter((r) => r.path === '/api/auth/password');
}

function listLoads(): number {
  return server().requests.filter((r) => r.method === 'GET' && r.path === '/api/tickets').length;
}

/** The home screen with the password screen pushed over it from the menu. */
async function openFromHome(): Promise<void> {
  renderApp('Home');
  // Makes one load the baseline, so that a later count of 1 proves the list was not loaded again.
  await waitFor(() => expect(listLoads()).toBe(1));
  fireEvent.press(view.getByLabelText(t.menuButton));
  fireEvent.press(await view.findByText(t.title));
  await view.findByLabelText(t.current);
  expect(stackScreens()).toEqual(['Home', 'ChangePassword']);
}

function fill(current: string, next: string, repeat: string): void {
  fireEvent.changeText(view.getByLabelText(t.current), current);
  fireEvent.changeText(view.getByLabelText(t.next), next);
  fireEvent.changeText(view.getByLabelText(t.repeat), repeat);
}

function submitButton() {
  return view.getByRole('button', { name: t.title });
}

/** From the home screen, a change from `current` to "another-secret", sent. */
async function changeFromHome(current = DEMO.password): Promise<void> {
  await openFromHome();
  fill(current, 'another-secret', 'another-secret');
  fireEvent.press(submitButton());
}

/** The same, its answer held until the returned call, and the screen settled meanwhile. */
async function heldChange(): Promise<() => void> {
  const answer = held();
  // The fault has to be in place before the form is sent, or the real answer would come at once.
  server().fault({ method: 'POST', path: '/api/auth/password' }, answer.fault);
  await changeFromHome();
  await settle();
  return answer.release;
}

test('the three fields are obscured and laid out left to right', () => {
  renderApp('ChangePassword');
  for (const label of [t.current, t.next, t.repeat]) {
    const field = view.getByLabelText(label);
    expect(field.props.secureTextEntry).toBe(true);
    // Either `undefined` or `false` will do: both mean a single line.
    expect(field.props.multiline).toBeFalsy();
    expect(field).toHaveStyle({ writingDirection: 'ltr', textAlign: 'left' });
  }
});

// The texts are compared exactly, neither trimmed nor folded: "secret1" and "secret1 " differ.
test.each([
  ['letter case', 'secret1', 'Secret1'],
  ['a trailing space', 'secret1', 'secret1 '],
  ['a leading space', ' secret1', 'secret1'],
  ['one field empty', 'secret1', ''],
])('a repetition that differs by %s is refused on the device', async (_, next, repeat) => {
  renderApp('ChangePassword');
  fill(DEMO.password, next, repeat);
  fireEvent.press(submitButton());
  await settle();
  expect(message()).toBe(t.mismatch);
  // The mismatch returns before the screen turns busy, so nothing is sent and the button stays
  // usable.
  expect(passwordRequests()).toHaveLength(0);
  expect(submitButton()).toBeEnabled();
});

test('a change closes the screen, keeps the user signed in and does not reload the list', async () => {
  const before = Api.token;
  await changeFromHome();
  await waitFor(() => expect(stackScreens()).toEqual(['Home']));
  await settle();
  expect(message()).toBe(t.changed);
  // A successful change brings a new token, and the copy in the store must be the same one.
  expect(Api.token).not.toBe(before);
  expect(storeSnapshot().token).toBe(Api.token);
  const sent = passwordRequests();
  expect(sent).toHaveLength(1);
  // The whole body is compared, so sending the repetition along would fail here.
  expect(JSON.parse(sent[0]?.body.toString('utf8') ?? '')).toEqual({
    current: DEMO.password,
    next: 'another-secret',
  });
  // This one load is from opening Home; uncovering it again must not add a second.
  expect(listLoads()).toBe(1);
  // The new password is the one the service now accepts.
  await Api.login(DEMO.email, 'another-secret');
});

test('empty fields are sent as they are and the service decides', async () => {
  renderApp('ChangePassword');
  // Two empty texts equal each other, so the comparison on the device lets them through.
  fireEvent.press(submitButton());
  await waitFor(() => expect(message()).toBeDefined());
  const sent = passwordRequests();
  expect(sent).toHaveLength(1);
  expect(JSON.parse(sent[0]?.body.toString('utf8') ?? '')).toEqual({ current: '', next: '' });
  expect(stackScreens()).toEqual(['ChangePassword']);
});

test('a refusal shows the service message and keeps the texts for another try', async () => {
  // The answer is fixed here, so the message expected below is exactly the `error` text of this
  // body.
  server().fault(
    { method: 'POST', path: '/api/auth/password' },
    { kind: 'status', status: 400, body: JSON.stringify({ error: 'wrong current password' }) },
  );
  await changeFromHome('not-it');
  await waitFor(() => expect(message()).toBe('wrong current password'));
  expect(stackScreens()).toEqual(['Home', 'ChangePassword']);
  expect(view.getByLabelText(t.current).props.value).toBe('not-it');
  expect(view.getByLabelText(t.repeat).props.value).toBe('another-secret');
  expect(submitButton()).toBeEnabled();
});

test('the button is disabled while the change waits for the service', async () => {
  const release = await heldChange();
  expect(submitButton()).toBeDisabled();
  // Pressed while the answer is still held; the single request counted at the end shows that this
  // press sent nothing.
  fireEvent.press(submitButton());
  release();
  await waitFor(() => expect(stackScreens()).toEqual(['Home']));
  expect(passwordRequests()).toHaveLength(1);
});

test('status 401 signs out to a lone login screen without a message', async () => {
  await openFromHome();
  // Done only once Home has loaded, so that the password request is the one to meet the 401.
  server().expireSessions();
  fill(DEMO.password, 'another-secret', 'another-secret');
  fireEvent.press(submitButton());
  await waitFor(() => expect(stackScreens()).toEqual(['Login']));
  // Gives a late message time to appear; without the wait its absence would prove little.
  await settle();
  expect(Api.token).toBeUndefined();
  expect(message()).toBeUndefined();
});

test('leaving while the change runs: it completes and stores its token, but shows nothing', async () => {
  const release = await heldChange();
  act(() => pop());
  await waitFor(() => expect(stackScreens()).toEqual(['Home']));
  // Read while the answer is still held, so this is the old token and the wait below ends only
  // when the change has gone through.
  const before = Api.token;
  release();
  await waitFor(() => expect(Api.token).not.toBe(before));
  await settle();
  expect(storeSnapshot().token).toBe(Api.token);
  expect(message()).toBeUndefined();
  // A `pop` from the screen already left would act on whatever is on top by then, so the stack is
  // checked once more.
  expect(stackScreens()).toEqual(['Home']);
});

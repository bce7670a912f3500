/*
 * Calls guard over the rendered app and checks what the user is left with: the result, the
 * message, the screen stack and the session. Failures are handed in ready-made, except in the last
 * test, where a real request fails.
 */
import { act, fireEvent, screen as view } from '@testing-library/react-native';

import { Api, ApiException } from '../service/api';
import { guard } from './guard';
import { push } from '../navigation/moves';
import { setChannelHandler } from '../platform/channel';
import { resetStore, storeSnapshot } from '../platform/store';
import { closedAddress, message, renderApp, settle, stackScreens } from '../testing/screens';
import { strings } from '../text/strings';

/**
 * guard itself reads only `mounted` from the handle, so a plain object can play the caller.
 */
const here = { mounted: true };
const gone = { mounted: false };

/**
 * One rejects, the other throws before there is a promise; guard calls the action inside its try,
 * so both end in the same catch.
 */
const fail = (failure: unknown) => () => Promise.reject(failure);
const throwing = (failure: unknown) => () => {
  throw failure;
};

// The 401 tests clear the token in memory and in the store, so both are filled again before each
// test.
beforeEach(() => {
  resetStore({ token: 't', name: 'N', company: 'C' });
  Api.token = 't';
  Api.name = 'N';
  Api.company = 'C';
  setChannelHandler(() => null);
});

// The password change: a signed-in screen that asks the server for nothing when it opens.
async function shown(): Promise<void> {
  renderApp('ChangePassword');
  await settle();
}

// An ApiException shows its own text, even an empty one; any other error here, the RangeError
// included, gives the connection text.
test.each([
  ['a refused request', fail(new ApiException(400, 'نادرست')), 'نادرست'],
  ['a server error', fail(new ApiException(500, 'خطا')), 'خطا'],
  ['an empty server text', fail(new ApiException(422, '')), ''],
  ['a lost connection', fail(new TypeError('fetch failed')), strings.connection],
  ['a failure of the action itself', throwing(new RangeError('bad')), strings.connection],
  ['a thrown ApiException', throwing(new ApiException(409, 'تکراری')), 'تکراری'],
])('%s: the message, nothing else changes', async (_case, action, shownText) => {
  await shown();
  // Starting from 'pending' proves that guard settled with undefined, not that it never finished.
  let result: unknown = 'pending';
  await act(async () => {
    result = await guard(here, action);
  });
  expect(result).toBeUndefined();
  expect(message()).toBe(shownText);
  expect(Api.token).toBe('t');
  expect(stackScreens()).toEqual(['ChangePassword']);
});

test.each<[string, () => unknown, unknown]>([
  ['a value', () => Promise.resolve(7), 7],
  ['nothing', () => Promise.resolve(undefined), undefined],
  ['a plain value at once', () => true, true],
])('an action that yields %s completes with it and shows nothing', async (_c, action, value) => {
  await shown();
  let result: unknown = 'pending';
  await act(async () => {
    result = await guard(here, action);
  });
  expect(result).toBe(value);
  expect(message()).toBeUndefined();
});

// guard handles a 401 before it looks at `mounted`, so a caller that has left is signed out too.
test.each([
  ['the caller is still shown', here],
  ['the caller has left', gone],
])('status 401 when %s: signed out, a lone sign-in screen, no message', async (_c, caller) => {
  await shown();
  // A second screen on the stack shows that the sign-in replaces the whole stack and does not just
  // lie on top.
  act(() => void push('ChangePassword'));
  await settle();
  await act(async () => {
    await guard(caller, fail(new ApiException(401, 'منقضی')));
  });
  await settle();
  expect(stackScreens()).toEqual(['Login']);
  expect(Api.token).toBeUndefined();
  expect(storeSnapshot()).not.toHaveProperty('token');
  expect(message()).toBeUndefined();
});

test('status 401 still leads to the sign-in when the native side cannot stop notifying', async () => {
  // The throwing handler stands for a logout that fails halfway; guard swallows that and still
  // calls toSignIn.
  setChannelHandler(() => {
    throw new Error('no native side');
  });
  await shown();
  await act(async () => {
    await guard(here, fail(new ApiException(401, '')));
  });
  await settle();
  expect(stackScreens()).toEqual(['Login']);
  expect(Api.token).toBeUndefined();
});

test('status 401 on the sign-in screen itself gives a fresh one, with empty fields', async () => {
  Api.token = undefined;
  renderApp('Login');
  await settle();
  // The typed address is a marker: an empty field at the end means a new screen, not the old one
  // kept.
  fireEvent.changeText(view.getByLabelText(strings.login.email), 'a@b.c');
  await act(async () => {
    await guard(here, fail(new ApiException(401, '')));
  });
  await settle();
  expect(stackScreens()).toEqual(['Login']);
  expect(view.getByLabelText(strings.login.email).props.value).toBe('');
});

test.each([
  ['an ApiException', new ApiException(500, 'خطا')],
  ['another failure', new Error('x')],
])('%s after the caller left shows nothing', async (_c, failure) => {
  await shown();
  await act(async () => {
    await guard(gone, fail(failure));
  });
  expect(message()).toBeUndefined();
});

test('a server that cannot be reached shows the connection failure', async () => {
  // Nothing answers at this address, so the error is the one Api really raises, and classify has
  // to recognise it.
  Api.server = await closedAddress();
  await shown();
  await act(async () => {
    await guard(here, () => Api.tickets());
  });
  expect(message()).toBe(strings.connection);
});

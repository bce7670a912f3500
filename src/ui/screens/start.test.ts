import { act, screen as view, waitFor } from '@testing-library/react-native';

import { held, startServer, type RefServer } from '../../../server/service';
import { Api } from '../../service/api';
import { setChannelHandler } from '../../platform/channel';
import * as store from '../../platform/store';
import { renderApp, settle, stackScreens } from '../../testing/screens';
import { reset } from '../../navigation/moves';
import { navigatorKey } from '../../navigation/screen_handles';
import { Updater } from '../../service/update';
import { beginStartUp } from './start';

const INSTALLED = 501011230;

let server: RefServer;
let defaultCheckMs: number;

beforeAll(async () => {
  server = await startServer({ record: true });
  defaultCheckMs = Updater.checkTimeoutMs;
});
afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.clearFaults();
  server.offerRelease(undefined);
  Updater.installed = undefined;
  Updater.checkTimeoutMs = defaultCheckMs;
  Api.token = undefined;
  setChannelHandler((method) => (method === 'versionCode' ? INSTALLED : null));
});
afterEach(() => jest.restoreAllMocks());

// The stacks after each move, so that a later move of the shown screen (a home screen whose
// token the server refuses) does not hide which screen came first.
function recordStacks(): string[][] {
  const stacks: string[][] = [];
  const stop = navigatorKey.addListener('state', () => stacks.push(stackScreens()));
  stopRecording.push(stop);
  return stacks;
}
const stopRecording: (() => void)[] = [];
afterEach(() => {
  for (const stop of stopRecording.splice(0)) stop();
});

function signedIn(token: string): Record<string, string> {
  return { server: server.url, token, name: 'سارا', company: '' };
}

test.each([
  ['a stored sign-in and a newer release', 'Update', 'abc', INSTALLED + 1],
  ['no stored sign-in and a newer release', 'Update', undefined, INSTALLED + 1],
  ['no stored sign-in and no release', 'Login', undefined, undefined],
  ['a stored sign-in and no release', 'Home', 'abc', undefined],
  ['a stored empty token and no release', 'Home', '', undefined],
  ['a stored sign-in and the installed release', 'Home', 'abc', INSTALLED],
  ['no stored sign-in and an older release', 'Login', undefined, INSTALLED - 1],
])('%s: the first screen is %s, alone', async (_case, first, token, offered) => {
  store.resetStore(token === undefined ? { server: server.url } : signedIn(token));
  if (offered !== undefined) server.offerRelease({ versionCode: offered });
  renderApp('Start');
  const stacks = recordStacks();
  await waitFor(() => expect(stacks[0]).toEqual([first]));
  expect(navigatorKey.canGoBack()).toBe(false);
  expect(view.queryByTestId('message')).toBeNull();
});

test.each([
  ['an error status', { kind: 'status', status: 500 } as const],
  ['a body that is not JSON', { kind: 'raw', body: '<html>' } as const],
  ['a dropped connection', { kind: 'reset' } as const],
  ['no answer within the limit', held().fault],
])('a release check that meets %s goes on to the sign-in, silently', async (_case, fault) => {
  Updater.checkTimeoutMs = 150;
  store.resetStore({ server: server.url });
  server.offerRelease({ versionCode: INSTALLED + 1 });
  server.fault({ path: '/api/app/version' }, fault);
  renderApp('Start');
  await waitFor(() => expect(stackScreens()).toEqual(['Login']));
  expect(view.queryByTestId('message')).toBeNull();
});

test.each([
  ['a stored sign-in', 'abc', 1, 'Home'],
  ['no stored sign-in', undefined, 0, 'Login'],
] as const)(
  'start-up begun before the first render, with %s, tells of the session while the check is out',
  async (_case, token, told, first) => {
    store.resetStore(token === undefined ? { server: server.url } : signedIn(token));
    const check = held();
    server.fault({ path: '/api/app/version' }, check.fault);
    const whenSignedIn = jest.fn();
    beginStartUp(whenSignedIn);
    await waitFor(() =>
      expect(server.requests.some((r) => r.path === '/api/app/version')).toBe(true),
    );
    expect(whenSignedIn).toHaveBeenCalledTimes(told);
    // The start screen takes the begun start-up over.
    renderApp('Start');
    const stacks = recordStacks();
    check.release();
    await waitFor(() => expect(stacks[0]).toEqual([first]));
    expect(whenSignedIn).toHaveBeenCalledTimes(told);
  },
);

test('a failing native side counts as no release', async () => {
  store.resetStore(signedIn('abc'));
  server.offerRelease({ versionCode: INSTALLED + 1 });
  setChannelHandler((method) => {
    if (method === 'versionCode') throw new Error('no native side');
    return null;
  });
  renderApp('Start');
  const stacks = recordStacks();
  await waitFor(() => expect(stacks[0]).toEqual(['Home']));
});

test.each([
  ['from the start', 'token'],
  ['after the token', 'server'],
])('a store that fails %s leads to the sign-in, signed out', async (_case, failingKey) => {
  store.resetStore({ server: server.url, token: 'abc', name: 'سارا' });
  const read = store.readItem;
  jest
    .spyOn(store, 'readItem')
    .mockImplementation((key) =>
      key === failingKey ? Promise.reject(new Error('store unavailable')) : read(key),
    );
  renderApp('Start');
  await waitFor(() => expect(stackScreens()).toEqual(['Login']));
  expect(Api.token).toBeUndefined();
  expect(store.storeSnapshot()).toMatchObject({ token: 'abc' });
});

test('shows only a progress indicator while it works', async () => {
  store.resetStore({ server: server.url });
  server.fault({ path: '/api/app/version' }, { kind: 'delayHead', ms: 300 });
  renderApp('Start');
  expect(view.getByRole('progressbar')).toBeTruthy();
  expect(view.queryByText(/./)).toBeNull();
  await waitFor(() => expect(stackScreens()).toEqual(['Login']));
});

test('a start screen that has left the stack does not navigate', async () => {
  store.resetStore({ server: server.url });
  const answer = held();
  server.fault({ path: '/api/app/version' }, answer.fault);
  const check = jest.spyOn(Updater, 'check');
  renderApp('Start');
  await waitFor(() => expect(check).toHaveBeenCalled());
  act(() => reset('Update', { release: { versionCode: '1', size: '0', url: '/p.apk' } }));
  answer.release();
  await act(async () => {
    await check.mock.results[0]?.value;
  });
  await settle();
  expect(stackScreens()).toEqual(['Update']);
});

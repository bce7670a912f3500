/*
 * The tests run the real update screen inside the app, against a local server that serves the
 * package and a fake native channel that answers for the device. A press on the install button
 * leads through the download and the package check to the channel's 'installApk' call, whose path
 * lands in `installs`. What happened is read from the message, the button's label, the recorded
 * paths and the number of package requests. The server, `Updater` and `Api` are shared by all
 * tests, so the setup before each test puts them back to a state in which an update succeeds.
 */
import { act, fireEvent, screen as view, waitFor } from '@testing-library/react-native';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';

import {
  gate,
  held,
  PACKAGE_PATH,
  PACKAGE_SIGNER_SHA256,
  startServer,
  type RefServer,
} from '../../../server/service';
import { Api } from '../../service/api';
import { setChannelHandler } from '../../platform/channel';
import { resetStore } from '../../platform/store';
import { renderApp, settle, stackScreens } from '../../testing/screens';
import { reset } from '../../navigation/moves';
import { releaseParam } from '../../navigation/release_param';
import { navigatorKey } from '../../navigation/screen_handles';
import { strings } from '../../text/strings';
import { Updater, type Release } from '../../service/update';

const T = {
  connection: strings.connection,
  downloadFailed: strings.downloadFailed,
  installed: strings.update.installed,
  offered: strings.update.offered,
  size: strings.update.size,
  megabytes: strings.update.megabytes,
  fetchAndInstall: strings.update.download,
  install: strings.update.install,
  permission: strings.update.permission,
  installFailed: strings.update.installFailed,
  invalidPackage: strings.update.invalidPackage,
};

let server: RefServer;
let cache: string;
let installs: string[];
/**
 * A function rather than a value, so that a test can make the channel call throw as well as
 * answer.
 */
let installAnswer: () => unknown;
let installedAnswer: () => unknown;

// A package the service makes for the release it offers, signed by its test signer.
const SIZE = 4000;
const OFFERED = { versionCode: 503210000n, size: SIZE };

/**
 * By default this agrees with what the server offers, so the package passes the check; a test that
 * needs a mismatch overrides a field here or changes the server's side.
 */
const release = (overrides: Partial<Release> = {}): Release => ({
  versionCode: OFFERED.versionCode,
  buildTime: '1404/01/01 00:00',
  size: BigInt(SIZE),
  url: PACKAGE_PATH,
  ...overrides,
});

beforeAll(async () => {
  server = await startServer({ record: true });
});
afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // One server lives through the whole file, so faults, packages and offers left by the test
  // before are replaced here. The request log is not emptied.
  server.clearFaults();
  server.setPackage({ size: SIZE });
  server.offerRelease(OFFERED);
  Updater.signerSha256 = PACKAGE_SIGNER_SHA256;
  resetStore({ server: server.url });
  Api.server = server.url;
  Api.token = undefined;
  Updater.installed = undefined;
  // A new directory for each test: an update.apk left by one test cannot satisfy or break the file
  // checks of another.
  cache = mkdtempSync(join(tmpdir(), 'update-screen-'));
  installs = [];
  installAnswer = () => 'ok';
  installedAnswer = () => 501011230;
  // The answers and the directory are looked up at the time of the call, so a test may replace
  // `installAnswer` even after the screen is rendered.
  setChannelHandler((method, args) => {
    switch (method) {
      case 'cacheDir':
        return cache;
      case 'versionCode':
        return installedAnswer();
      case 'installApk':
        // Recorded before the answer is asked for, so a call whose answer throws still counts.
        installs.push(args?.path ?? '');
        return installAnswer();
      default:
        return null;
    }
  });
});

/**
 * Counts over the whole file's run, so tests take the number before they start and compare the
 * difference.
 */
const packageRequests = () => server.requests.filter((r) => r.path === PACKAGE_PATH).length;
const shownMessage = () => view.queryByTestId('message');

function press(testID: string) {
  fireEvent.press(view.getByTestId(testID));
}

describe('what it shows', () => {
  // A megabyte is 1048576 bytes here, shown to one decimal: 1572864 gives 1.5, 1000000 is about
  // 0.95 and rounds to 1.0, and 50000 is about 0.05 but still below it, so 0.0.
  test.each([
    [0n, '0.0'],
    [1048576n, '1.0'],
    [1572864n, '1.5'],
    [1000000n, '1.0'],
    [50000n, '0.0'],
  ])('a package of %p bytes is %s megabytes', async (size, shown) => {
    renderApp('Update', { release: releaseParam(release({ size })) });
    expect(view.getByText(T.size + shown + T.megabytes)).toBeTruthy();
    await settle();
  });

  test.each<[string, Release, unknown, string, string]>([
    [
      'formatted stamps',
      release(),
      501011230,
      T.installed + '1403/10/12 12:30',
      T.offered + '1404/01/01 00:00',
    ],
    [
      'an offered release without build time',
      release({ buildTime: undefined, versionCode: 503210000n }),
      501011230,
      T.installed + '1403/10/12 12:30',
      T.offered + '503210000',
    ],
    [
      'an installed stamp that is not one',
      release(),
      null,
      T.installed + '0',
      T.offered + '1404/01/01 00:00',
    ],
  ])('%s', async (_case, offered, answer, installedLine, offeredLine) => {
    installedAnswer = () => answer;
    renderApp('Update', { release: releaseParam(offered) });
    // The installed build comes through the channel after the first render, so it needs a wait;
    // the offered line comes from the route's release and is there by then.
    await waitFor(() => expect(view.getByText(installedLine)).toBeTruthy());
    expect(view.getByText(offeredLine)).toBeTruthy();
  });

  test('the installed build stays open while the native side cannot say it', async () => {
    installedAnswer = () => {
      throw new Error('no native side');
    };
    renderApp('Update', { release: releaseParam(release()) });
    await settle();
    // A call that fails leaves the placeholder, unlike a null answer, which the case above shows
    // as 0. Settling first makes sure this is not merely the first frame.
    expect(view.getByText(T.installed + '…')).toBeTruthy();
  });
});

describe('installing', () => {
  // An undefined message means that none may appear. The screen appends the answer to the failure
  // text as it is, so a null answer has to become 'error' before it reaches the screen.
  test.each([
    ['ok', undefined],
    ['permission', T.permission],
    ['error', T.installFailed + 'error'],
    [null, T.installFailed + 'error'],
    ['disk full', T.installFailed + 'disk full'],
    // The device's answer when the installer did not open.
    [strings.update.installerFailed, T.installFailed + strings.update.installerFailed],
  ])(
    'installer answer %p: message %p, then the package is installed again without a download',
    async (answer, message) => {
      installAnswer = () => answer;
      const before = packageRequests();
      renderApp('Update', { release: releaseParam(release()) });
      expect(view.getByTestId('install')).toHaveTextContent(T.fetchAndInstall);
      press('install');
      // The label changes only at the end of the run, after the message and the installer call, so
      // everything below can be checked without another wait.
      await waitFor(() => expect(view.getByTestId('install')).toHaveTextContent(T.install));
      if (message === undefined) expect(shownMessage()).toBeNull();
      else expect(shownMessage()).toHaveTextContent(message);
      expect(installs).toEqual([join(cache, 'update.apk')]);
      expect(readFileSync(join(cache, 'update.apk'))).toEqual(server.packageBytes());

      press('install');
      await waitFor(() => expect(installs).toHaveLength(2));
      // The installer is called before the run ends; this waits until the screen is no longer
      // busy.
      await waitFor(() => expect(view.getByTestId('install')).toBeEnabled());
      expect(installs[1]).toBe(installs[0]);
      // Two installs but one download: the screen keeps the package's path after any answer, even
      // a refusal, and skips the download while it has one.
      expect(packageRequests() - before).toBe(1);
    },
  );

  test.each([
    ['a package the server lacks', release({ url: '/downloads/missing.apk' }), T.downloadFailed],
    ['a connection cut short', release(), T.connection],
  ])('%s: the message, nothing installed', async (_case, offered, message) => {
    // The fault matches only the package's own path, so the row that asks for missing.apk gets the
    // server's refusal instead of a cut connection.
    server.fault({ path: PACKAGE_PATH }, { kind: 'cut', afterBytes: 10 });
    renderApp('Update', { release: releaseParam(offered) });
    press('install');
    await waitFor(() => expect(shownMessage()).toHaveTextContent(message));
    await waitFor(() => expect(view.getByTestId('install')).toBeEnabled());
    expect(view.getByTestId('install')).toHaveTextContent(T.fetchAndInstall);
    expect(installs).toEqual([]);
  });

  test('a failing install call forgets the package: the next press downloads again', async () => {
    installAnswer = () => {
      throw new Error('channel failed');
    };
    const before = packageRequests();
    renderApp('Update', { release: releaseParam(release()) });
    press('install');
    // The throw ends in the screen's catch, which drops the kept path and shows the failure as a
    // connection message.
    await waitFor(() => expect(shownMessage()).toHaveTextContent(T.connection));
    await waitFor(() => expect(view.getByTestId('install')).toBeEnabled());
    expect(view.getByTestId('install')).toHaveTextContent(T.fetchAndInstall);
    installAnswer = () => 'ok';
    press('install');
    await waitFor(() => expect(installs).toHaveLength(2));
    expect(packageRequests() - before).toBe(2);
  });

  test('while it works both buttons are disabled and the bar shows the progress', async () => {
    // Each piece waits until the bar has been seen where the one before left it.
    const [second, third] = [gate(), gate()];
    const holds = [
      { piece: 1, until: second.until },
      { piece: 2, until: third.until },
    ];
    // Pieces of 1600, 1600 and 800 bytes out of 4000: the bar stands at 40 after the first and at
    // 80 after the second. Pieces count from 0, so the hold on piece 1 stops the second one.
    const sizes = [0.4, 0.4, 0.2].map((part) => part * SIZE);
    server.fault({ path: PACKAGE_PATH }, { kind: 'chunks', sizes, holds });
    renderApp('Update', { release: releaseParam(release()) });
    expect(view.queryByRole('progressbar')).toBeNull();
    press('install');
    await settle();
    expect(view.getByTestId('install')).toBeDisabled();
    expect(view.getByTestId('later')).toBeDisabled();
    await waitFor(() =>
      expect(view.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 40 }),
    );
    // The browser announces the amount only from aria-*, and the bar by its name.
    expect(view.getByRole('progressbar').props).toMatchObject({
      accessibilityLabel: strings.loading,
      'aria-valuemin': 0,
      'aria-valuemax': 100,
      'aria-valuenow': 40,
    });
    second.open();
    await waitFor(() =>
      expect(view.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 80 }),
    );
    // The bar is filled as far as it says, not easing behind the stream of fractions.
    expect(
      StyleSheet.flatten(view.getByTestId('download-progress-fill').props.style),
    ).toMatchObject({ width: '80%' });
    third.open();
    await waitFor(() => expect(view.getByTestId('install')).toBeEnabled());
    expect(view.getByTestId('later')).toBeEnabled();
    expect(view.queryByRole('progressbar')).toBeNull();
  });

  test('a screen that has left still hands the package over, and shows nothing', async () => {
    installAnswer = () => 'permission';
    const body = held({ body: true });
    server.fault({ path: PACKAGE_PATH }, body.fault);
    renderApp('Update', { release: releaseParam(release()) });
    press('install');
    await settle();
    // Replaces the screen while its download is held. The old run goes on to the check and the
    // installer, but its message is dropped because its screen is no longer mounted.
    act(() => reset('Update', { release: releaseParam(release()) }));
    body.release();
    await waitFor(() => expect(installs).toHaveLength(1));
    // Gives a wrong message time to appear; without it the check for none could pass too early.
    await settle();
    expect(shownMessage()).toBeNull();
    expect(stackScreens()).toEqual(['Update']);
  });
});

describe('the package check', () => {
  // A function because `cache` gets its value only before each test, after this block's body has
  // run.
  const target = () => join(cache, 'update.apk');

  test.each<[string, () => void]>([
    [
      'signed by another certificate',
      () => {
        Updater.signerSha256 = 'ab'.repeat(32);
      },
    ],
    [
      'a build that names no signer',
      () => {
        Updater.signerSha256 = undefined;
      },
    ],
    ["another release's package", () => server.offerRelease({ ...OFFERED, versionCode: 1n })],
    [
      'fewer bytes than the release, with no length declared',
      () => server.setPackage({ size: SIZE - 1, declareLength: false }),
    ],
    [
      'not a package at all',
      () =>
        server.fault(
          { path: PACKAGE_PATH },
          { kind: 'raw', body: Buffer.alloc(SIZE, 'EVIL-APK!'), headers: {} },
        ),
    ],
  ])('%s: the message, nothing installed, the file forgotten', async (_case, spoil) => {
    // Only one side is spoiled: the screen still holds the release with its own version code and
    // 4000 bytes, so a package of 3999 bytes or of version code 1 does not match it.
    spoil();
    const before = packageRequests();
    renderApp('Update', { release: releaseParam(release()) });
    press('install');
    await waitFor(() => expect(shownMessage()).toHaveTextContent(T.invalidPackage));
    await waitFor(() => expect(view.getByTestId('install')).toBeEnabled());
    expect(view.getByTestId('install')).toHaveTextContent(T.fetchAndInstall);
    expect(installs).toEqual([]);
    expect(existsSync(target())).toBe(false);

    // Once the service serves our package again, the next press fetches it anew.
    Updater.signerSha256 = PACKAGE_SIGNER_SHA256;
    // Undoes every kind of spoiling, whichever row ran, so that the second press meets a good
    // package.
    server.clearFaults();
    server.setPackage({ size: SIZE });
    server.offerRelease(OFFERED);
    press('install');
    await waitFor(() => expect(installs).toEqual([target()]));
    expect(packageRequests() - before).toBe(2);
    expect(readFileSync(target())).toEqual(server.packageBytes());
  });

  test('a kept package is checked again before it is installed', async () => {
    const before = packageRequests();
    renderApp('Update', { release: releaseParam(release()) });
    press('install');
    await waitFor(() => expect(view.getByTestId('install')).toHaveTextContent(T.install));
    expect(installs).toHaveLength(1);

    // The file changed while it was kept: cut short by a byte.
    writeFileSync(target(), server.packageBytes().subarray(0, SIZE - 1));
    // The path is still kept, so this press downloads nothing and goes straight to the check,
    // which finds 3999 bytes where the release says 4000.
    press('install');
    await waitFor(() => expect(shownMessage()).toHaveTextContent(T.invalidPackage));
    await waitFor(() => expect(view.getByTestId('install')).toHaveTextContent(T.fetchAndInstall));
    expect(installs).toHaveLength(1);
    expect(existsSync(target())).toBe(false);

    press('install');
    await waitFor(() => expect(installs).toHaveLength(2));
    // Three presses, two downloads: the first, and the one after the refused file was forgotten.
    expect(packageRequests() - before).toBe(2);
  });
});

test.each([
  ['no token', 'Login', undefined],
  ['a token', 'Home', 'abc'],
])('later, with %s, goes to %s in its place', async (_case, next, token) => {
  Api.token = token;
  renderApp('Update', { release: releaseParam(release()) });
  await settle();
  // The first move only: a home screen whose token the server refuses moves on by itself.
  const stacks: string[][] = [];
  // Added only after the app has settled, so the first recorded stack is the one the press
  // produces. A list with a single name proves that the update screen was replaced, not covered.
  const stop = navigatorKey.addListener('state', () => stacks.push(stackScreens()));
  press('later');
  await waitFor(() => expect(stacks[0]).toEqual([next]));
  stop();
});

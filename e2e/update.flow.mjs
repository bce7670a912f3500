// The update screen: offer, failed download, download with progress, in a browser on an Android
// phone; any other browser is offered no release.
/* global getComputedStyle */
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';

import { expect, test } from './fixtures.mjs';
import { ANDROID_PHONE, DESKTOP, onLoginScreen, onHomeScreen, signInAsDemo } from './app.mjs';
import { shownStamp } from './jalali.mjs';
import { requestsTo, sha256 } from './service.mjs';
import { T } from './texts.mjs';

test.use({ userAgent: ANDROID_PHONE });

test.describe('in a browser that is not on Android', () => {
  test.use({ userAgent: DESKTOP });

  test('a release on offer is no release', async ({ page, ui, server, app, stamp }) => {
    server.offerRelease({ versionCode: stamp + 1n, buildTime: null, size: 1572864 });
    await page.goto(app);
    await onLoginScreen(ui);
    expect(await ui.text(T.updateHeading).count(), 'the update screen').toBe(0);
    // Not even asked for: nothing could come of it.
    expect(requestsTo(server, 'GET', /^\/api\/app\/version$/)).toEqual([]);
  });
});

test('update-later-to-login', async ({ page, ui, server, app, stamp }) => {
  const offered = stamp + 1n;
  server.offerRelease({ versionCode: offered, buildTime: null, size: 1572864 });
  // The page sends the release check itself, before the app's script has come; the app takes
  // that answer for its own check.
  const checks = () => requestsTo(server, 'GET', /^\/api\/app\/version$/).length;
  const before = checks();
  let release = () => undefined;
  const held = new Promise((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(app, { waitUntil: 'commit' });
  await expect.poll(checks, 'the release check sent by the page').toBe(before + 1);
  release();
  await ui.text(T.updateHeading).waitFor();
  expect(checks(), 'one release check in all').toBe(before + 1);
  await ui.text(T.installedPrefix + shownStamp(stamp)).waitFor();
  await ui.text(T.offeredPrefix + offered).waitFor();
  await ui.text(T.sizePrefix + '1.5' + T.megabytes).waitFor();
  await ui.button(T.downloadAndInstall).waitFor();
  await ui.rightToLeft('update screen');
  await ui.accessible('update screen');
  await ui.shot('update', { picture: 'update' });
  await ui.button(T.later).click();
  await onLoginScreen(ui);
});

test('update-download-fails', async ({ page, ui, server, app, stamp }) => {
  server.offerRelease({
    versionCode: stamp + 1n,
    buildTime: '1405/01/01 10:00',
    size: 1024,
  });
  // Only the package path fails: the offer itself must still arrive, or there would be no download
  // button to press.
  server.fault(
    { method: 'GET', path: '/downloads/ticketing.apk' },
    { kind: 'status', status: 404 },
  );
  await page.goto(app);
  await ui.button(T.downloadAndInstall).click();
  await ui.message(T.packageFailed);
  // Nothing was downloaded: the button still offers the download.
  await ui.button(T.downloadAndInstall).waitFor();
  await ui.shot('failed');
});

test('update-package-refused', async ({ page, ui, server, app, stamp }) => {
  const size = 64 * 1024;
  server.setPackage({ size });
  server.offerRelease({ versionCode: stamp + 1n, buildTime: '1405/01/01 10:00', size });
  // Something else of the release's length arrives where the package should.
  server.fault(
    { method: 'GET', path: '/downloads/ticketing.apk' },
    { kind: 'raw', body: Buffer.alloc(size, 'EVIL-APK!'), headers: {} },
  );
  const handed = [];
  page.on('download', (download) => handed.push(download));
  await page.goto(app);
  await ui.button(T.downloadAndInstall).click();
  await ui.message(T.invalidPackage);
  // Nothing was handed over, and nothing kept: the button offers the download again.
  await ui.button(T.downloadAndInstall).waitFor();
  expect(handed, 'packages handed to the browser').toEqual([]);
  await ui.shot('refused');

  server.clearFaults();
  const download = page.waitForEvent('download');
  await ui.button(T.downloadAndInstall).click();
  const file = await download;
  expect(sha256(await readFile(await file.path())), 'package bytes').toEqual(
    sha256(server.packageBytes()),
  );
  await ui.button(T.install).waitFor();
});

test('update-download-then-later', async ({ page, ui, server, app, stamp }) => {
  // Sign in before the release is offered, or the update screen could come up first. The reload
  // below starts the app again with the session kept, so Later ends on the home screen here, not
  // on the login screen.
  const account = await signInAsDemo({ page, app, ui });
  // 262144 bytes is 0.25 of 1048576, which the size line rounds to 0.3.
  const size = 256 * 1024;
  server.setPackage({ size, declareLength: true });
  server.offerRelease({ versionCode: stamp + 100n, buildTime: '1405/01/01 10:00', size });
  // The package comes in 16 pieces, held after the 4th, 8th and 12th until the bar has been
  // seen there, as over a slow line.
  const holds = [4, 8, 12].map((piece) => {
    let release;
    const until = new Promise((done) => (release = done));
    return { piece, until, release };
  });
  server.fault(
    { method: 'GET', path: '/downloads/ticketing.apk' },
    { kind: 'chunks', sizes: Array(16).fill(size / 16), declareLength: true, holds },
  );
  // The latest recorded fill must come within 0.005 of the fraction; polling gives the page time
  // to draw it.
  const barAt = (fraction) =>
    expect.poll(async () => (await ui.progressFilled()).at(-1)).toBeCloseTo(fraction, 2);
  await page.reload();
  await ui.text(T.updateHeading).waitFor();
  await ui.text(T.offeredPrefix + '1405/01/01 10:00').waitFor();
  await ui.text(T.sizePrefix + '0.3' + T.megabytes).waitFor();

  // Listen before the click, so that the event cannot be missed; it is awaited only after the last
  // hold is released.
  const handed = page.waitForEvent('download');
  await ui.button(T.downloadAndInstall).click();
  await barAt(0.25);
  await ui.accessible('update screen while downloading');
  // The buttons stay in the card while the bar is shown.
  const cardBottom = await ui.text(T.updateHeading).evaluate((heading) => {
    // Climb to the nearest ancestor with a top border, taken as the card. Without one the bottom
    // is 0 and the check below fails.
    let box = heading;
    while (box && parseFloat(getComputedStyle(box).borderTopWidth) < 1) box = box.parentElement;
    return box?.getBoundingClientRect().bottom ?? 0;
  });
  const main = await ui.button(T.downloadAndInstall).boundingBox();
  expect(
    main && main.y + main.height <= cardBottom,
    `update screen while downloading: the buttons lie below the card (button ${main?.y}, card ends ${cardBottom})`,
  ).toBe(true);
  await ui.shot('downloading');
  for (const [i, hold] of holds.entries()) {
    // The first hold's 0.25 was already seen above; the others wait for 8 / 16 = 0.5 and 12 / 16 =
    // 0.75.
    if (i > 0) await barAt(hold.piece / 16);
    hold.release();
  }
  const file = await handed;
  expect(sha256(await readFile(await file.path())), 'package bytes').toEqual(
    sha256(server.packageBytes()),
  );
  await ui.button(T.install).waitFor();
  // The bar filled up step by step as the pieces came in.
  const filled = await ui.progressFilled();
  // Repeated values count once; the three holds alone give 0.25, 0.5 and 0.75, just enough to
  // exceed 2.
  const between = [...new Set(filled.filter((f) => f > 0.02 && f < 0.98))];
  expect(between.length, `steps of the bar between empty and full: ${filled}`).toBeGreaterThan(2);
  const announced = await ui.progressAnnounced();
  expect(
    announced.some((v) => v > 0 && v < 100),
    `update screen: the progress bar announced no amount (${JSON.stringify(announced)})`,
  ).toBe(true);
  await ui.shot('downloaded');
  await ui.button(T.later).click();
  await onHomeScreen(ui, account.fullName);
});

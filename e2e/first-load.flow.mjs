// The first load carries only the way to the sign-in screen; the screens after it come as pieces
// of their own. A piece that cannot be fetched leaves a way on, not a blank screen. The page
// draws the start screen's look itself and sends the release check before any script has run.
/* global document, getComputedStyle, performance, innerWidth, innerHeight -- run in the page */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { demo, onHomeScreen, onLoginScreen, signInThroughForm } from './app.mjs';
import { expect, test } from './fixtures.mjs';
import { requestsTo } from './service.mjs';
import { T } from './texts.mjs';

const EXPORT = process.env.E2E_WEB_DIR;
const LATER = '**/_expo/static/js/web/signed_in_screens-*.js';
const FIRST = '**/_expo/static/js/web/index-*.js';

// Texts that outlive minifying, each found only in the code of one screen after sign-in.
const MARKERS = {
  'the home screen': 'status-chips',
  'the ticket screen': 'lastHeaderLine',
  'the update screen': 'download-progress',
};

test.describe('the first load', () => {
  test.skip(!EXPORT, 'the run did not say where the export is');

  test('the page names no script with the screens after sign-in; the worker and the server keep them all', async ({
    request,
    app,
  }) => {
    const dir = join(EXPORT, '_expo', 'static', 'js', 'web');
    const scripts = (await readdir(dir)).filter((f) => f.endsWith('.js'));
    const code = Object.fromEntries(
      await Promise.all(scripts.map(async (f) => [f, await readFile(join(dir, f), 'utf8')])),
    );
    const page = await readFile(join(EXPORT, 'index.html'), 'utf8');
    const named = [...page.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(named.length).toBeGreaterThan(0);
    // Asked for with the page's first bytes, and compiled while they stream in.
    const head = page.slice(0, page.indexOf('</head>'));
    for (const f of named) {
      expect(head, `${f} in the head`).toContain(`/_expo/static/js/web/${f}" defer>`);
      expect(code[f].startsWith('//# allFunctionsCalledOnLoad\n'), `${f} marked`).toBe(true);
    }
    for (const [screen, marker] of Object.entries(MARKERS)) {
      const holders = scripts.filter((f) => code[f].includes(marker));
      expect(holders, `${screen} (${marker}) is in some script`).not.toEqual([]);
      for (const f of named) {
        expect(code[f].includes(marker), `${screen} is in ${f}, which the page loads`).toBe(false);
      }
    }
    // Offline, and after a deploy, every piece must come from the worker's list.
    const worker = await readFile(join(EXPORT, 'sw.js'), 'utf8');
    for (const f of scripts) {
      expect(worker, `${f} in the worker's list`).toContain(f);
      const reply = await request.get(`${app}/_expo/static/js/web/${f}`);
      expect(reply.headers()['cache-control'], f).toContain('immutable');
    }
  });

  test.describe('without a worker, whose cache would answer for the network', () => {
    test.use({ serviceWorkers: 'block' });

    test('a piece that cannot be fetched offers to try again, and then opens', async ({
      page,
      ui,
      app,
    }) => {
      await page.route(LATER, (route) => route.abort('internetdisconnected'));
      const account = await demo();
      await page.goto(app);
      await signInThroughForm(ui, account.email, account.password);
      await expect(page.getByText(T.noConnection, { exact: true })).toBeVisible();
      await page.unroute(LATER);
      await page.getByRole('button', { name: T.retry, exact: true }).click();
      await onHomeScreen(ui, account.fullName);
    });

    test('a page open during a deploy loads again when its piece has gone', async ({
      page,
      ui,
      app,
    }) => {
      // The server no longer has the piece until the page has been loaded again.
      let loads = 0;
      page.on('request', (r) => {
        if (r.isNavigationRequest() && r.frame() === page.mainFrame()) loads++;
      });
      await page.route(LATER, (route) =>
        loads < 2
          ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' })
          : route.continue(),
      );
      const account = await demo();
      await page.goto(app);
      await signInThroughForm(ui, account.email, account.password);
      await onHomeScreen(ui, account.fullName);
      expect(loads).toBe(2);
    });
  });

  test('the start look is painted before any script has run, and the sign-in screen takes over', async ({
    page,
    ui,
    server,
    app,
  }) => {
    const checks = () => requestsTo(server, 'GET', /^\/api\/app\/version$/).length;
    const before = checks();
    // The app's script is held back until the page has been looked at.
    let release = () => undefined;
    const held = new Promise((resolve) => (release = resolve));
    await page.route(FIRST, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(app, { waitUntil: 'commit' });
    const look = page.locator('#start-look');
    await expect(look.locator('svg circle')).toBeVisible();
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    const seen = await page.evaluate(() => {
      const box = document.querySelector('#start-look svg').getBoundingClientRect();
      return {
        app: document.getElementById('root').childElementCount,
        centre: [box.left + box.width / 2, box.top + box.height / 2],
        window: [innerWidth / 2, innerHeight / 2],
        size: box.width,
        background: getComputedStyle(document.getElementById('start-look')).backgroundColor,
      };
    });
    expect(seen.app, 'nothing of the app yet').toBe(0);
    expect(seen.centre).toEqual(seen.window);
    expect(seen.size).toBe(48);
    expect(seen.background).toBe('rgb(238, 240, 243)');
    // It turns, but not for someone who asked for less motion (as this suite's browser does).
    const turning = () =>
      page.evaluate(
        () => getComputedStyle(document.querySelector('#start-look svg')).animationName,
      );
    expect(await turning()).toBe('none');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await turning()).toBe('start-look-turn');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await ui.shot('start-look');
    release();
    await onLoginScreen(ui);
    await expect(look).toHaveCount(0);
    // Not on Android: neither the page nor the app asks for a release.
    expect(checks(), 'no release check').toBe(before);
  });

  test('while the fonts come, the sign-in screen is drawn out of sight under the start look; it shows as they come, its heading focused', async ({
    page,
    ui,
    app,
  }) => {
    let release = () => undefined;
    const held = new Promise((resolve) => (release = resolve));
    await page.route('**/fonts/Vazirmatn-*.first.*.woff2', async (route) => {
      await held;
      await route.continue();
    });
    // The page's load waits for the fonts.
    await page.goto(app, { waitUntil: 'domcontentloaded' });
    // In the page, laid out, but neither seen nor reached.
    const button = page.getByText(T.signIn, { exact: true });
    await expect(button).toBeAttached();
    await expect(button).toBeHidden();
    await expect(ui.button(T.signIn)).toHaveCount(0);
    await expect(page.locator('#start-look svg')).toBeVisible();
    release();
    await onLoginScreen(ui);
    await expect(page.locator('#start-look')).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('heading');
  });
});

// The page's Content-Security-Policy: every screen runs under it without a violation, it refuses
// what the page does not hold, and no other site can frame the app.
/* global document, navigator, window, Image */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';

import { expect, test } from './fixtures.mjs';
import {
  ANDROID_PHONE,
  demoTickets,
  goBack,
  openMenu,
  openTicket,
  serverDialog,
  signInAsDemo,
} from './app.mjs';
import { T } from './texts.mjs';

/** The policy the page declares, as directive → sources. */
async function declaredPolicy(page) {
  // `getAttribute` waits for the tag to be in the DOM, so this can be called right after `goto`.
  // Only the policy in the meta tag is read here, not one sent as a header.
  const content = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  // "img-src 'self' blob:" becomes `['img-src', ["'self'", 'blob:']]`, with the sources in their
  // declared order, which the array comparisons below depend on.
  return Object.fromEntries(
    content.split(';').map((part) => {
      // Without the trim, the space after each semicolon would make the first piece, and so the
      // directive's name, empty.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/**
 * The single quotes belong to the source syntax. The hash covers the exact text, so even a changed
 * space or line break gives another one.
 */
const hashOf = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

// On a phone, where the update screen is one of the screens.
test.describe('on an Android phone', () => {
  test.use({ userAgent: ANDROID_PHONE });

  test('every-screen-runs-under-the-policy', async ({ page, ui, server, app, stamp, policy }) => {
    // Runs after each screen, so a failure names the first screen on which a violation was on
    // record.
    const seen = async (screen) => {
      await ui.settled();
      expect(policy.violations, `violations on the ${screen}`).toEqual([]);
    };

    // The policy as built: the hashes of the page's own inline script and styles.
    const html = await (await page.request.get(app)).text();
    // The hashes are taken from the raw response above, not from the live DOM, to which scripts
    // may have added elements.
    await page.goto(app);
    const declared = await declaredPolicy(page);
    // Each inline element's text, attributes and all; a script with an address is not inline.
    const inline = (tag) =>
      [...html.matchAll(new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'g'))]
        .filter((m) => !/\bsrc=/.test(m[1]))
        .map((m) => m[2]);
    expect(inline('style').length, 'inline styles found in the page').toBeGreaterThan(0);
    expect(declared['default-src']).toEqual(["'self'"]);
    // Compared in order and without removing duplicates: one hash for each inline script, as they
    // stand in the page.
    expect(declared['script-src']).toEqual(["'self'", ...inline('script').map(hashOf)]);
    // The `Set` keeps the first of equal hashes, so identical style elements need a single entry.
    expect(declared['style-src']).toEqual([
      "'self'",
      ...new Set([...inline('style').map(hashOf), hashOf('')]),
    ]);
    expect(declared['img-src']).toEqual(["'self'", 'blob:', 'data:']);
    expect(declared['connect-src']).toEqual(["'self'", server.url, 'http:', 'https:']);
    expect(declared['object-src']).toEqual(["'none'"]);
    expect(declared['base-uri']).toEqual(["'none'"]);

    // The worker still registers and takes the page.
    await ui.button(T.signIn).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await seen('sign-in screen');
    await ui.button(T.register).click();
    await ui.field(T.fullName).waitFor();
    await seen('registration form');
    await ui.button(T.serverSettings).click();
    await serverDialog(page).getByRole('textbox').waitFor();
    await seen('server dialog');
    await page.keyboard.press('Escape');

    const { items, token } = await demoTickets(server);
    await signInAsDemo({ page, app, ui });
    await seen('ticket list');
    await openMenu(ui);
    await seen('menu');
    await page.keyboard.press('Escape');

    // The ticket whose conversation shows an image: its preview is a blob: address.
    let withImage;
    for (const ticket of items) {
      // `page.request` goes out from Playwright, not from the page's own scripts, so these lookups
      // neither fall under the policy nor add violations.
      const detail = await (
        await page.request.get(`${server.url}/api/tickets/${ticket.id}`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).json();
      // Messages without attachments count as having none. The demo data must hold a .png, or
      // `withImage` stays undefined and opening its ticket throws.
      const image = detail.messages
        .flatMap((m) => m.attachments ?? [])
        .find((a) => /\.png$/i.test(a.fileName));
      if (image) withImage = { ticket, image };
      if (withImage) break;
    }
    await openTicket(ui, withImage.ticket);
    const thumbnail = ui.button(withImage.image.fileName);
    // `complete` also turns true for an image that failed, so this only waits for loading to end;
    // a refused address shows in the violations checked next.
    await expect(thumbnail.locator('img')).toHaveJSProperty('complete', true);
    await seen('conversation with an image');
    await thumbnail.click();
    await page.getByRole('dialog', { name: withImage.image.fileName }).waitFor();
    await seen('image viewer');
    await page.keyboard.press('Escape');
    await goBack(ui);

    await ui.button(T.newTicket).click();
    await ui.field(T.subject).waitFor();
    await seen('new ticket');
    await goBack(ui);

    await openMenu(ui);
    await page.getByRole('menuitem', { name: T.changePassword }).click();
    await ui.field(T.currentPassword).waitFor();
    await seen('password change');

    // `stamp` is a BigInt, hence `1n`: adding a plain number would throw. The offer comes before
    // the reload, so the restarted app can find it.
    server.offerRelease({ versionCode: stamp + 1n, buildTime: null, size: 1024 });
    await page.reload();
    await ui.button(T.downloadAndInstall).waitFor();
    await seen('update screen');
  });
});

test('the-policy-refuses-what-the-page-does-not-hold', async ({
  page,
  ui,
  server,
  app,
  policy,
}) => {
  await page.goto(app);
  await ui.button(T.signIn).waitFor();
  const refused = await page.evaluate(async (elsewhere) => {
    const script = document.createElement('script');
    // An inline script that is allowed runs during `append`, so `__ran` can be read without
    // waiting.
    script.textContent = 'window.__ran = true';
    document.head.append(script);
    const style = document.createElement('style');
    style.textContent = 'body { background: red; }';
    document.head.append(style);
    const picture = new Image();
    // Both outcomes resolve the promise, so a refusal gives false instead of hanging the
    // evaluation.
    const loaded = new Promise((done) => {
      picture.onload = () => done(true);
      picture.onerror = () => done(false);
    });
    // The service's address is listed under `connect-src`, which does not cover images; `img-src`
    // leaves it out.
    picture.src = elsewhere;
    return {
      ran: window.__ran === true,
      styled: style.sheet !== null,
      picture: await loaded,
    };
  }, `${server.url}/picture.png`);
  expect(refused).toEqual({ ran: false, styled: false, picture: false });
  // Violations are reported asynchronously, hence the poll, and sorted because their order is not
  // fixed. The browser names the effective directive, `script-src-elem`, though the policy
  // declares `script-src`.
  await expect
    .poll(() => policy.violations.map((v) => v.directive).sort())
    .toEqual(['img-src', 'script-src-elem', 'style-src-elem']);
  policy.take();
});

test('no-other-site-can-frame-the-app', async ({ page, app }) => {
  // Browsers ignore `frame-ancestors` in a meta tag, so it has to arrive as a response header.
  const answer = await page.request.get(app);
  expect(answer.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
  // A page of another origin on this machine that frames the app.
  const framing = createServer((_req, res) =>
    res
      .writeHead(200, { 'Content-Type': 'text/html' })
      .end(`<iframe src="${app}" width="400" height="400"></iframe>`),
  );
  // Port 0 takes any free port, known only once listening; a different port makes a different
  // origin.
  await new Promise((done) => framing.listen(0, '127.0.0.1', done));
  try {
    // Listening starts before `goto`, since the frame can fail while the outer page is still
    // loading.
    const refused = page.waitForEvent('requestfailed', (r) => r.frame() !== page.mainFrame());
    await page.goto(`http://127.0.0.1:${framing.address().port}/`);
    expect((await refused).failure()?.errorText).toBe('net::ERR_BLOCKED_BY_RESPONSE');
  } finally {
    await new Promise((done) => framing.close(done));
  }
});

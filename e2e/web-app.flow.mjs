/* global window, navigator, URL, caches, document, Event */
// The web build as an installed app: its manifest, its service worker, opening with the static
// server gone, and a new build taken at the next start. These tests serve the export themselves
// (a copy of it where they change it), so that stopping their server touches no other test.
import { chromium } from '@playwright/test';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../scripts/chromium.mjs';
import { serveStatic } from '../scripts/web.mjs';
import { precompress, writeWorker } from '../scripts/web-shell.mjs';
import { expect, test } from './fixtures.mjs';
import { T } from './texts.mjs';

const EXPORT = process.env.E2E_WEB_DIR;

// A copy of the export, served by a server of the test's own.
async function ownSite(dir, port = 0) {
  return await serveStatic(dir, { host: '127.0.0.1', port });
}

async function copyOfExport() {
  const dir = await mkdtemp(join(tmpdir(), 'web-app-test-'));
  await cp(EXPORT, dir, { recursive: true });
  return dir;
}

async function signInButton(page) {
  const button = page.getByRole('button', { name: T.signIn, exact: true });
  await expect(button).toBeVisible();
  return button;
}

async function controlled(page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * A build that differs from the export: its script marks the page, under a new hashed name, with
 * the page, the worker's list and the compressed copies made again as the build makes them.
 */
async function newBuild(dir) {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  const [name] = (await readdir(js)).filter((f) => /^index-[0-9a-f]+\.js$/.test(f));
  const renamed = name.replace(/-[0-9a-f]+\.js$/, '-00000000000000000000000000000002.js');
  const code = await readFile(join(js, name), 'utf8');
  await writeFile(join(js, renamed), `window.__build = 'second';\n${code}`);
  await rm(join(js, name));
  for (const leftover of await readdir(js)) {
    if (/\.(br|gz)$/.test(leftover)) await rm(join(js, leftover));
  }
  const page = join(dir, 'index.html');
  await writeFile(page, (await readFile(page, 'utf8')).replace(name, renamed));
  await rm(join(dir, 'index.html.br'));
  await rm(join(dir, 'index.html.gz'));
  await writeWorker(dir);
  await precompress(dir);
}

test.describe('the installable web app', () => {
  test.skip(!EXPORT, 'the run did not say where the export is');

  test('the page links a manifest with the app name, direction, colours and icons', async ({
    page,
    app,
  }) => {
    await page.goto(app);
    await signInButton(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const response = await page.request.get(new URL(href, app).href);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: T.appTitle,
      lang: 'fa',
      dir: 'rtl',
      display: 'standalone',
      start_url: '/',
      theme_color: '#1B365D',
      background_color: '#EEF0F3',
    });
    const sizes = (purpose) =>
      manifest.icons.filter((i) => i.purpose.split(' ').includes(purpose)).map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toContain('512x512');
    for (const icon of manifest.icons) {
      const png = await page.request.get(new URL(icon.src, app).href);
      expect(png.headers()['content-type']).toBe('image/png');
    }
  });

  test('the server sends what a worker needs: types, caching, compression', async ({
    page,
    app,
  }) => {
    await page.goto(app);
    await signInButton(page);
    const script = await page
      .locator('script[src*="/_expo/static/js/web/index-"]')
      .getAttribute('src');
    const get = (path, encoding = 'br, gzip') =>
      page.request.get(new URL(path, app).href, { headers: { 'Accept-Encoding': encoding } });
    const worker = (await get('/sw.js')).headers();
    expect(worker['content-type']).toContain('javascript');
    expect(worker['cache-control']).toBe('no-cache');
    const page1 = (await get('/tickets/5')).headers();
    expect(page1['content-type']).toContain('text/html');
    expect(page1['cache-control']).toBe('no-cache');
    const bundle = (await get(script)).headers();
    expect(bundle['cache-control']).toContain('immutable');
    expect(bundle['content-encoding']).toBe('br');
    expect((await get(script, 'gzip')).headers()['content-encoding']).toBe('gzip');
    expect((await get('/_expo/static/js/web/missing-0123456789abcdef0123.js')).status()).toBe(404);
  });

  test('a worker controls the page after the first load, and it opens with the server gone', async ({
    page,
  }) => {
    const dir = await copyOfExport();
    let site = await ownSite(dir);
    try {
      await page.goto(site.url);
      await signInButton(page);
      await controlled(page);
      await site.close();
      site = undefined;
      await page.reload();
      await signInButton(page);
      // An app path opens the app too, not the browser's offline page.
      await page.goto(`${new URL(page.url()).origin}/tickets/5`);
      await expect(page.getByText(T.appTitle, { exact: true }).first()).toBeVisible();
    } finally {
      await site?.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('after a new build, the next start runs it', async ({ page }) => {
    const dir = await copyOfExport();
    let site = await ownSite(dir);
    const port = site.port;
    try {
      await page.goto(site.url);
      await signInButton(page);
      await controlled(page);
      expect(await page.evaluate(() => window.__build)).toBeUndefined();
      await site.close();
      await newBuild(dir);
      site = await ownSite(dir, port);
      await page.reload();
      await signInButton(page);
      expect(await page.evaluate(() => window.__build)).toBe('second');
      // The new worker takes over and keeps the new build for the next start without a network.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const keys = await Promise.all(
              (await caches.keys()).map(async (name) => (await caches.open(name)).keys()),
            );
            return keys.flat().some((r) => r.url.includes('-00000000000000000000000000000002.js'));
          }),
        )
        .toBe(true);
      // The page already runs the build of the worker that took it over: no bar offers it.
      await expect(page.getByText(T.newBuild, { exact: true })).toHaveCount(0);
      await site.close();
      site = undefined;
      await page.reload();
      await signInButton(page);
      expect(await page.evaluate(() => window.__build)).toBe('second');
    } finally {
      await site?.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a new build while the app is open: a bar offers it until its button runs it', async ({
    page,
    ui,
  }) => {
    const dir = await copyOfExport();
    let site = await ownSite(dir);
    const port = site.port;
    const bar = page.getByText(T.newBuild, { exact: true });
    try {
      await page.goto(site.url);
      await signInButton(page);
      // The first worker is of this very build.
      await controlled(page);
      await ui.settled();
      await expect(bar).toHaveCount(0);
      await site.close();
      await newBuild(dir);
      site = await ownSite(dir, port);
      // Back in the foreground, the app asks for the worker again and finds the new one.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await bar.waitFor();
      expect(await page.evaluate(() => window.__build)).toBeUndefined();
      await ui.rightToLeft('sign-in screen with the new build bar');
      await ui.accessible('sign-in screen with the new build bar');
      await ui.shot('new-build');
      // It stays while the app is used, under the message bars that come and go.
      const before = (await ui.messages()).length;
      await ui.button(T.signIn).click();
      await page.waitForFunction((n) => window.__seen.messages.length > n, before);
      await ui.gone(page.getByTestId('message'));
      await expect(bar).toBeVisible();
      await ui.button(T.reload).click();
      await signInButton(page);
      expect(await page.evaluate(() => window.__build)).toBe('second');
      await expect(bar).toHaveCount(0);
    } finally {
      await site?.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('Chromium judges the app installable', async ({ app }) => {
    // Not in an incognito context, where nothing can be installed.
    const profile = await mkdtemp(join(tmpdir(), 'web-app-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(app);
      await signInButton(page);
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
        .toEqual([]);
      const { errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});

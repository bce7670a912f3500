/* global document, URL */
// Each Vazirmatn face comes to the browser as two files: the characters of the app's own texts and
// everyday input, which the first screen fetches, and the rest, fetched only for a page that shows
// one of its characters. Either way the text is drawn in Vazirmatn.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { demo, rowTitle, signInThroughForm } from './app.mjs';
import { call, signIn } from './service.mjs';
import { expect, test } from './fixtures.mjs';
import { T } from './texts.mjs';

const EXPORT = process.env.E2E_WEB_DIR;
const FONT_FILE = /\/fonts\/(Vazirmatn-\w+)\.(first|rest)\.[0-9a-f]+\.woff2$/;

// Without a worker, which would fetch every file for the cache.
test.use({ serviceWorkers: 'block' });

/** The fonts the browser drew the text of the element with, as it reports them. */
async function drawnWith(page, locator) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // The protocol finds nodes by selector; the mark is taken off again at once.
    await locator.evaluate((el) => el.setAttribute('data-drawn-with', ''));
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-drawn-with]',
    });
    await locator.evaluate((el) => el.removeAttribute('data-drawn-with'));
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => `${f.familyName}${f.isCustomFont ? '' : ' (system)'}`);
  } finally {
    await cdp.detach();
  }
}

test('the sign-in screen fetches only the first font files; a subject beyond them fetches the rest and still draws in Vazirmatn', async ({
  page,
  ui,
  app,
  server,
}) => {
  const account = await demo();
  const token = await signIn(server, account.email, account.password);
  const [department] = (await call(server, 'GET', '/api/departments', { token })).json;
  // Latin letters with diacritics: in the font, not among the first-use characters.
  const subject = 'Café déjà vu در گزارش';
  const created = await call(server, 'POST', '/api/tickets', {
    token,
    body: { subject, departmentId: department.id, priority: 'Normal', body: 'متن' },
  });
  expect(created.status, created.text).toBeLessThan(300);

  const fetched = [];
  page.on('requestfinished', (request) => {
    const m = FONT_FILE.exec(new URL(request.url()).pathname);
    if (m) fetched.push(`${m[1]} ${m[2]}`);
  });
  await page.goto(app);
  const signInButton = ui.button(T.signIn);
  await signInButton.waitFor();
  await page.evaluate(() => document.fonts.ready);
  expect(fetched.sort()).toEqual(['Vazirmatn-Bold first', 'Vazirmatn-Regular first']);
  expect(await drawnWith(page, ui.text(T.signIn))).toEqual(['Vazirmatn']);
  expect(await drawnWith(page, ui.text(T.appTitle))).toEqual(['Vazirmatn']);
  // The icons are text in a face of their own, which the page declares too: the cut of the icon
  // font, under the name its file gives.
  const glyphs = JSON.parse(await readFile(new URL('../src/ui/icons.json', import.meta.url)));
  const eye = page.getByText(String.fromCodePoint(glyphs.eye), { exact: true });
  await expect.poll(() => drawnWith(page, eye)).toEqual(['Material Design Icons']);

  await signInThroughForm(ui, account.email, account.password);
  const row = ui.text(rowTitle({ id: created.json.id, subject }));
  await row.waitFor();
  // The row title is bold: its face's rest comes, and the letters are drawn from it.
  await expect.poll(() => fetched.includes('Vazirmatn-Bold rest')).toBe(true);
  await page.evaluate(() => document.fonts.ready);
  expect(await drawnWith(page, row)).toEqual(['Vazirmatn']);
});

test("every font file is in the worker's list and kept for a year", async ({ request, app }) => {
  test.skip(!EXPORT, 'the run did not say where the export is');
  const files = (await readdir(join(EXPORT, 'fonts'))).filter((f) => f.endsWith('.woff2'));
  // Each Vazirmatn face in two, and the icons.
  expect(files.map((f) => f.split('.')[0]).sort()).toEqual([
    'AppIcons',
    'Vazirmatn-Bold',
    'Vazirmatn-Bold',
    'Vazirmatn-Regular',
    'Vazirmatn-Regular',
  ]);
  const worker = await readFile(join(EXPORT, 'sw.js'), 'utf8');
  for (const f of files) {
    expect(worker, `${f} in the worker's list`).toContain(`fonts/${f}`);
    const reply = await request.get(`${app}/fonts/${f}`);
    expect(reply.status(), f).toBe(200);
    expect(reply.headers()['cache-control'], f).toContain('immutable');
  }
});

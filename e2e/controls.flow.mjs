// The service's control page, as a person trying the app uses it in a browser tab of its own,
// and what a page of another site can do with the controls: nothing.
/* global fetch -- runs in the page */
import { demo } from './app.mjs';
import { expect, test } from './fixtures.mjs';
import { call, signIn } from './service.mjs';

/** The demo customer's list as the service sends it. */
async function tickets(server) {
  const { email, password } = await demo();
  const token = await signIn(server, email, password);
  return (await call(server, 'GET', '/api/tickets', { token })).json.items;
}

test('control-page', async ({ page, server }) => {
  await page.goto(`${server.url}/_control`);
  const out = page.locator('#out');
  await page.getByRole('button', { name: 'Add a staff reply' }).click();
  await expect(out).toContainText('"ticketId":1004');
  expect((await tickets(server))[0], 'the ticket answered').toMatchObject({
    id: 1004,
    status: 'Answered',
  });
  await page.getByRole('button', { name: 'Offer a newer release' }).click();
  await expect(out).toContainText('"available":true');
  await page.getByRole('button', { name: 'Withdraw it' }).click();
  await expect(out).toHaveText('{"available":false}');
});

test('controls-from-another-site', async ({ page, server, app }) => {
  // The web app's own origin is another port of this machine.
  await page.goto(app);
  const before = await tickets(server);
  const tried = await page.evaluate(async (service) => {
    const ways = [
      // a "simple" request, which the browser sends without asking first
      { method: 'POST', body: '{"body":"x"}' },
      { method: 'POST', body: '{"body":"x"}', mode: 'no-cors' },
      // JSON, which the browser sends only after a preflight
      { method: 'POST', body: '{"body":"x"}', headers: { 'Content-Type': 'application/json' } },
    ];
    const seen = [];
    for (const init of ways) {
      try {
        const res = await fetch(`${service}/_control/reply`, init);
        seen.push(res.type === 'opaque' ? 'opaque' : await res.text());
      } catch {
        seen.push('refused');
      }
    }
    return seen;
  }, server.url);
  expect(tried, 'what the page could read').toEqual(['refused', 'opaque', 'refused']);
  expect(await tickets(server), 'the tickets afterwards').toEqual(before);
});

// Redirects on the web, where the browser follows them itself and would carry a request's body
// along on 307 and 308: a redirected sign-in goes nowhere, to the service itself or another,
// and an upload answered from elsewhere fails. Each is the connection failure, the input kept.
import { Buffer } from 'node:buffer';

import { expect, test } from './fixtures.mjs';
import { demo, demoTickets, onLoginScreen, openTicket, signInAsDemo } from './app.mjs';
import { requestsTo } from './service.mjs';
import { T } from './texts.mjs';

const LOGIN = /^\/api\/auth\/login$/;

test('redirected-sign-in-fails', async ({ page, ui, server, service, app }) => {
  const other = await service.other();
  const account = await demo();
  await page.goto(app);
  await onLoginScreen(ui);
  await ui.field(T.email).fill(account.email);
  await ui.field(T.password).fill(account.password);
  for (const [status, location] of [
    [307, `${other.url}/api/auth/login`],
    [308, '/api/auth/login'],
    [302, `${other.url}/api/auth/login`],
  ]) {
    const before = requestsTo(server, 'POST', LOGIN).length;
    server.fault(
      { method: 'POST', path: '/api/auth/login' },
      { kind: 'redirect', location, status },
    );
    const count = (await ui.messages()).length;
    await ui.button(T.signIn).click();
    await ui.nextMessage(count, T.noConnection);
    expect(
      requestsTo(server, 'POST', LOGIN).length - before,
      `sign-ins the service received after a ${status}`,
    ).toBe(1);
  }
  expect(
    other.requests.map((r) => `${r.method} ${r.path}`),
    'what reached the other service',
  ).toEqual([]);
  // Still signed out, the form as it was.
  await onLoginScreen(ui);
  expect(await ui.field(T.email).inputValue()).toBe(account.email);
  expect(await ui.field(T.password).inputValue()).toBe(account.password);
});

test('upload-answered-from-elsewhere-fails', async ({ page, ui, server, service, app }) => {
  const other = await service.other();
  const { items } = await demoTickets(server);
  const ticket = items.find((t) => t.status !== 'Closed');
  await signInAsDemo({ page, app, ui });
  await openTicket(ui, ticket);
  const name = 'log.bin';
  const chooser = page.waitForEvent('filechooser');
  await ui.button(T.attachFile).click();
  await (
    await chooser
  ).setFiles({
    name,
    mimeType: 'application/octet-stream',
    buffer: Buffer.alloc(2000, 0x61),
  });
  await ui.text(name).waitFor();
  const text = 'پاسخ با فایل';
  await ui.field(T.yourReply).fill(text);
  const path = `/api/tickets/${ticket.id}/messages/upload`;
  server.fault(
    { method: 'POST', path },
    { kind: 'redirect', location: `${other.url}${path}`, status: 307 },
  );
  const count = (await ui.messages()).length;
  await ui.button(T.send).click();
  // The other service's refusal is not taken for the service's own: no sign-out.
  await ui.nextMessage(count, T.noConnection);
  expect(await ui.field(T.yourReply).inputValue(), 'the reply after the failure').toBe(text);
  await ui.text(name).waitFor();
  expect(server.uploads.length, 'uploads the service took').toBe(0);
});

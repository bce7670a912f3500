// What a message shows of what was written: texts of any length.
import { expect, test } from './fixtures.mjs';
import { demo, signInAsDemo } from './app.mjs';
import { call, signIn } from './service.mjs';
import { T } from './texts.mjs';

/** A ticket of the demo account, made through the service as the app makes one. */
async function newTicket(server, subject, body) {
  const account = await demo();
  const token = await signIn(server, account.email, account.password);
  const [department] = (await call(server, 'GET', '/api/departments', { token })).json;
  const { json } = await call(server, 'POST', '/api/tickets', {
    token,
    body: { subject, departmentId: department.id, priority: 'Normal', body },
  });
  return { ticket: json, token };
}

test('long-subject-and-body', async ({ page, ui, server, app }) => {
  // One word each, without a space: the layout a browser takes longest over.
  const subject = 'پشتیبانی'.repeat(12_500);
  const body = 'درخواست'.repeat(6_500);
  const { ticket } = await newTicket(server, subject, body);
  await signInAsDemo({ page, app, ui });
  const title = ui.text(`#${ticket.id} - ${subject.slice(0, 300)}`);
  await title.waitFor();
  await ui.shot('long-subject-in-the-list');
  await title.click();
  await ui.text(subject.slice(0, 300)).waitFor();
  const shown = page.getByTestId('message-body').filter({ visible: true });
  await expect(shown).toHaveText(body.slice(0, 20_000));
  await ui.shot('long-body');
  await ui.button(T.showAll).click();
  await expect(shown).toHaveText(body.slice(0, 40_000));
  await ui.button(T.showAll).click();
  await expect(shown).toHaveText(body);
  await expect(ui.button(T.showAll)).toHaveCount(0);
});

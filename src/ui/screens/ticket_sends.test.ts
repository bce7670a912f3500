// A reply still on its way when its screen is left: it belongs to its ticket, not to the screen.
import { act, fireEvent, screen as view, waitFor } from '@testing-library/react-native';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { held } from '../../../server/service';
import { Api } from '../../service/api';
import type { PickedFile } from '../../service/native';
import { Drafts } from '../../state/kept';
import { demoSignIn, message, renderApp, settle, stackScreens } from '../../testing/screens';
import { pop, push } from '../../navigation/moves';
import { strings } from '../../text/strings';

const t = { ...strings.ticket, connection: strings.connection, draft: strings.home.draft };

const files = mkdtempSync(join(tmpdir(), 'ticket-sends-'));
/**
 * Wrapped in an arrow below, so a test can replace it after the server has been set up.
 */
let pickAnswer: () => unknown = () => null;

const server = demoSignIn({
  native: { pickFile: () => pickAnswer(), versionCode: () => 0 },
});

/**
 * The name on disk is random, so files with the same shown name don't overwrite one another.
 */
function file(name: string): PickedFile {
  const path = join(files, `${Date.now()}-${Math.random()}`);
  writeFileSync(path, 'attached bytes');
  return { path, name };
}

/**
 * A new ticket for each test starts with no draft and no uploads from the tests before it.
 */
async function freshTicket(): Promise<bigint> {
  const [department] = await Api.departments();
  if (department === undefined) throw new Error('no department');
  return await Api.createTicket('Printer', department.id, 'Normal', 'It prints nothing.');
}

const uploadsOf = (id: bigint) => server().uploads.filter((upload) => upload.ticketId === id);
const button = (name: string) => view.getByRole('button', { name });
const replyField = () => view.getByLabelText(t.yourReply);

/** The ticket opened over the list, as a person opens it. */
async function openFromList(id: bigint): Promise<void> {
  act(() => void push('Ticket', { id: id.toString() }));
  await view.findByLabelText(t.yourReply);
}

/**
 * Waits until the list alone is on the stack, so what follows happens with the ticket's screen
 * gone.
 */
async function back(): Promise<void> {
  act(() => pop());
  await waitFor(() => expect(stackScreens()).toEqual(['Home']));
}

/**
 * On the ticket's screen over the list: a reply with a file, sent, its answer held; then, with
 * `typedMeanwhile` typed while it runs, the screen left. Gives the picked file and the answer.
 */
async function sendingThenLeft(
  id: bigint,
  typedMeanwhile = '',
): Promise<{ picked: PickedFile; answer: ReturnType<typeof held> }> {
  const answer = held();
  // The fault must be in place before the send is pressed, or the request would be answered
  // straight away.
  server().fault({ method: 'POST', path: `/api/tickets/${id}/messages/upload` }, answer.fault);
  const picked = file('report.pdf');
  await openFromList(id);
  fireEvent.changeText(replyField(), 'on its way');
  pickAnswer = () => ({ ...picked });
  fireEvent.press(button(t.attach));
  await view.findByLabelText(picked.name);
  fireEvent.press(button(t.send));
  // Lets the send get under way with the first text before the field is changed; otherwise the
  // later text could go out instead.
  await settle();
  if (typedMeanwhile !== '') fireEvent.changeText(replyField(), typedMeanwhile);
  await settle();
  await back();
  return { picked, answer };
}

/** The held answer never arrives: the service goes away with the connection that waits for it. */
async function failHeld(): Promise<void> {
  // Going offline breaks the waiting connection; coming back lets the rest of the test reach the
  // service again.
  await server().goOffline();
  await server().goOnline();
}

// The list is the bottom screen in each test: tickets are pushed over it, and `back` expects to
// find it alone.
beforeEach(async () => {
  renderApp('Home');
  await settle();
});

// The last column is the text left in the draft; undefined means that no draft remains at all.
test.each([
  ['the draft goes whole', '', undefined],
  [
    'what was typed meanwhile stays, without the file',
    'on its way, and more',
    'on its way, and more',
  ],
])('a send that succeeds after its screen was left: %s', async (_case, typed, left) => {
  const id = await freshTicket();
  const { answer } = await sendingThenLeft(id, typed);
  // While the answer is held the draft is still whole. The match is loose because it carries the
  // file too.
  expect(await Drafts.reply(id)).toMatchObject({ text: typed === '' ? 'on its way' : typed });
  answer.release();
  await answer.sent;
  // What went out is the text as it was when send was pressed, even in the case where more was
  // typed later.
  expect(uploadsOf(id)[0]).toMatchObject({ body: 'on its way', fileName: 'report.pdf' });
  // An exact match, so a file still kept beside the text would fail it.
  await waitFor(async () =>
    expect(await Drafts.reply(id)).toEqual(left === undefined ? undefined : { text: left }),
  );
  expect(message()).toBeUndefined();
  // Opened again, the card holds what is left, ready for a new reply.
  await openFromList(id);
  // The match is on the whole text, so this is the sent message in the conversation and not the
  // longer draft.
  await view.findByText('on its way');
  await settle();
  expect(replyField().props.value).toBe(left ?? '');
  expect(view.queryByLabelText('report.pdf')).toBeNull();
  expect(button(t.send)).toBeEnabled();
});

// The sending state belongs to the ticket's id, so a newly mounted screen finds it: the close
// button is disabled through `useSending` just as on the first one.
test('opened again while its send runs: the draft, the send disabled and its progress', async () => {
  const id = await freshTicket();
  const { answer } = await sendingThenLeft(id);
  await openFromList(id);
  await view.findByLabelText('report.pdf');
  expect(replyField().props.value).toBe('on its way');
  expect(button(t.send)).toBeDisabled();
  expect(button(t.attach)).toBeDisabled();
  expect(button(t.close)).toBeDisabled();
  expect(view.getByLabelText(t.removeFile)).toBeDisabled();
  expect(view.getByTestId('upload-progress')).toBeOnTheScreen();
  // Released with the screen open, so the card must empty and the conversation reload without
  // being opened again.
  answer.release();
  // It ends here: the card lets go of what went out, and the conversation shows it.
  await view.findByRole('button', { name: t.download + 'report.pdf' });
  await waitFor(() => expect(replyField().props.value).toBe(''));
  expect(view.queryByLabelText('report.pdf')).toBeNull();
  expect(button(t.send)).toBeEnabled();
  expect(await Drafts.reply(id)).toBeUndefined();
  // Exactly one upload: opening the ticket again didn't send the reply a second time.
  expect(uploadsOf(id)).toHaveLength(1);
});

test('a send that fails after its screen was left keeps the draft; the card is ready again', async () => {
  const id = await freshTicket();
  const { picked } = await sendingThenLeft(id);
  await failHeld();
  await settle();
  // With its screen left, the failure is not announced; the kept text and file are what show it.
  expect(message()).toBeUndefined();
  expect(await Drafts.reply(id)).toEqual({ text: 'on its way', file: picked });
  await openFromList(id);
  await view.findByLabelText('report.pdf');
  expect(replyField().props.value).toBe('on its way');
  expect(button(t.send)).toBeEnabled();
  expect(view.queryByTestId('upload-progress')).toBeNull();
});

test('a send that fails while its ticket is open again is told there', async () => {
  const id = await freshTicket();
  await sendingThenLeft(id);
  await openFromList(id);
  // The card must be back on the screen before the send fails, as this is what sets the case apart
  // from the one above.
  await view.findByLabelText('report.pdf');
  await failHeld();
  await waitFor(() => expect(message()).toBe(t.connection));
  expect(button(t.send)).toBeEnabled();
  expect(replyField().props.value).toBe('on its way');
  expect(view.getByLabelText('report.pdf')).toBeOnTheScreen();
});

test('the list marks the draft while its send runs, and not once it has gone out', async () => {
  const id = await freshTicket();
  const { answer } = await sendingThenLeft(id);
  // The ticket was created after the list had loaded, so its row appears only after a refresh.
  fireEvent.press(view.getByLabelText(strings.home.refresh));
  await view.findByText(`#${id} - Printer`);
  await waitFor(() => expect(view.queryAllByTestId('draft-mark')).toHaveLength(1));
  answer.release();
  // No second refresh is pressed: the mark has to go by itself when the send ends.
  await waitFor(() => expect(view.queryAllByTestId('draft-mark')).toHaveLength(0));
});

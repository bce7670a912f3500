/*
 * Walks the new-ticket form through loading, choosing, submitting and failing, against a reference
 * service with a signed-in demo user. Each test starts with the departments fetched for comparison
 * and an empty request log; `openForm`, `fill` and `choose` then act as the user, and `creations`
 * tells what was posted. Faults replace single answers, and held ones keep a request pending so
 * that the state in between can be checked. The screen stack shows whether a submission moved on,
 * stayed or signed out.
 */
import { act, fireEvent, screen as view, waitFor, within } from '@testing-library/react-native';

import { held } from '../../../server/service';
import { Api } from '../../service/api';
import type { Department } from '../../service/contract';
import { demoSignIn, exact, message, renderApp, settle, stackScreens } from '../../testing/screens';
import { pop, push } from '../../navigation/moves';
import { strings } from '../../text/strings';

const t = {
  title: strings.newTicket.title,
  subject: strings.newTicket.subject,
  department: strings.newTicket.department,
  priority: strings.newTicket.priority,
  body: strings.newTicket.body,
  submit: strings.newTicket.submit,
  low: strings.newTicket.low,
  normal: strings.newTicket.normal,
  high: strings.newTicket.high,
  urgent: strings.newTicket.urgent,
  connection: strings.connection,
  retry: strings.retry,
};

const server = demoSignIn();
let departments: readonly Department[];

// The order matters: emptying the log after the fetch keeps this request out of it, and a later
// test counts the loads of the departments exactly.
beforeEach(async () => {
  departments = await Api.departments();
  server().requests.length = 0;
});

/**
 * The bodies stay raw text, because one test checks the order of the members, which parsing would
 * hide from the comparison.
 */
function creations() {
  return server()
    .requests.filter((r) => r.method === 'POST' && r.path === '/api/tickets')
    .map((r) => r.body.toString('utf8'));
}

/**
 * A missing index fails with its number instead of an obscure error later. The id is a bigint, so
 * tests turn it into a number before comparing it with parsed JSON.
 */
function department(index: number): { id: bigint; name: string } {
  const found = departments[index];
  if (found === undefined) throw new Error(`no department ${index}`);
  return found;
}

/** The home screen with the form pushed over it, its departments loaded. */
async function openForm(): Promise<void> {
  renderApp('Home');
  // The rows begin with '#', so this waits until the list has loaded before the form is opened
  // over it.
  await view.findAllByText(/^#/);
  fireEvent.press(view.getByText(t.title));
  // The fields appear only after the departments have come, so finding the subject means that the
  // form is ready.
  await view.findByLabelText(t.subject);
}

function fill(subject: string, body: string): void {
  fireEvent.changeText(view.getByLabelText(t.subject), subject);
  fireEvent.changeText(view.getByLabelText(t.body), body);
}

function submitButton() {
  return view.getByRole('button', { name: t.submit });
}

// Under the test renderer the menu never measures its anchor: its items stay transparent and
// leave the tree soon after opening, so they are pressed at once.
const menu = { includeHiddenElements: true };

/**
 * The button's name is the label, a colon and the current value, so only its start is matched and
 * the choice works whatever is selected at the time.
 */
async function choose(selector: string, item: string): Promise<void> {
  fireEvent.press(view.getByRole('button', { name: new RegExp('^' + selector) }));
  fireEvent.press(view.getByRole('menuitem', { name: item, ...menu }));
  await settle();
}

test('the departments load behind a progress indicator under the title', async () => {
  const answer = held();
  server().fault({ method: 'GET', path: '/api/departments' }, answer.fault);
  renderApp('NewTicket');
  // The departments are held: the indicator comes and stays, however busy the machine.
  expect(await view.findByRole('progressbar')).toBeOnTheScreen();
  expect(view.getByText(t.title)).toBeOnTheScreen();
  answer.release();
  await view.findByLabelText(t.subject);
  expect(view.queryByRole('progressbar')).toBeNull();
});

// The spaces around the subject and the body must arrive unchanged; this form does not trim.
test('the first department and the priority Normal are preselected and sent as typed', async () => {
  await openForm();
  expect(
    view.getByRole('button', { name: t.department + ': ' + department(0).name }),
  ).toBeEnabled();
  expect(view.getByRole('button', { name: t.priority + ': ' + t.normal })).toBeEnabled();
  fill('  Printer ', ' It prints nothing. ');
  fireEvent.press(submitButton());
  await waitFor(() => expect(stackScreens()).toEqual(['Home', 'Ticket']));
  expect(creations().map((body) => JSON.parse(body))).toEqual([
    {
      subject: '  Printer ',
      departmentId: Number(department(0).id),
      priority: 'Normal',
      body: ' It prints nothing. ',
    },
  ]);
  // Equality of parsed objects ignores the order of members, so the raw text is checked as well:
  // subject, department, priority, body, with the id as bare digits.
  expect(creations()[0]).toMatch(/^\{"subject":.*"departmentId":\d+,"priority":.*"body":/);
  // The opened ticket still shows two spaces before the subject and one after it.
  await view.findByText(/^ {2}Printer $/, exact);
  // Back from the new ticket leads home, not to the form.
  act(() => pop());
  await waitFor(() => expect(stackScreens()).toEqual(['Home']));
});

test('the selectors offer their items in order and send the chosen values', async () => {
  await openForm();
  fireEvent.press(view.getByRole('button', { name: new RegExp('^' + t.priority) }));
  const items = view.getAllByRole('menuitem', menu);
  // The second of the four items is the selected one, which fits the preselected Normal.
  expect(items.map((item) => item.props.accessibilityState?.selected)).toEqual([
    false,
    true,
    false,
    false,
  ]);
  fireEvent.press(view.getByRole('menuitem', { name: t.urgent, ...menu }));
  await settle();
  // Needs at least three departments in the service; with fewer, `department` throws.
  await choose(t.department, department(2).name);
  expect(
    view.getByRole('button', { name: t.department + ': ' + department(2).name }),
  ).toBeEnabled();
  expect(view.getByRole('button', { name: t.priority + ': ' + t.urgent })).toBeEnabled();
  fill('Upgrade', 'Please.');
  fireEvent.press(submitButton());
  await waitFor(() => expect(creations()).toHaveLength(1));
  expect(JSON.parse(creations()[0] ?? '')).toMatchObject({
    departmentId: Number(department(2).id),
    priority: 'Urgent',
  });
});

// The labels are the texts on the screen, the values what the service receives. The Normal row
// chooses the item that is already selected, which must leave it in place.
test.each([
  ['Low', t.low],
  ['Normal', t.normal],
  ['High', t.high],
  ['Urgent', t.urgent],
])('the priority labelled as %s is sent as its value', async (value, label) => {
  await openForm();
  await choose(t.priority, label);
  fill('S', 'B');
  fireEvent.press(submitButton());
  await waitFor(() => expect(creations()).toHaveLength(1));
  expect(JSON.parse(creations()[0] ?? '').priority).toBe(value);
});

test('with no departments nothing is selected and the button does nothing', async () => {
  server().fault({ method: 'GET', path: '/api/departments' }, { kind: 'raw', body: '[]' });
  renderApp('NewTicket');
  await view.findByLabelText(t.subject);
  // The name is the bare label, without a colon and a value: nothing is selected.
  expect(view.getByRole('button', { name: t.department })).toBeEnabled();
  fill('S', 'B');
  expect(submitButton()).toBeEnabled();
  fireEvent.press(submitButton());
  // There is no visible result to wait for, so pending work is given its time before the absence
  // of a request and of a message is checked.
  await settle();
  expect(creations()).toHaveLength(0);
  expect(message()).toBeUndefined();
});

test('a refusal shows the service message and keeps the form for another try', async () => {
  await openForm();
  await choose(t.priority, t.high);
  // The empty subject is posted all the same, as the single creation below shows; the refusal
  // comes from the service.
  fill('', 'text without subject');
  fireEvent.press(submitButton());
  await waitFor(() => expect(message()).toBeDefined());
  expect(creations()).toHaveLength(1);
  expect(stackScreens()).toEqual(['Home', 'NewTicket']);
  expect(view.getByLabelText(t.body).props.value).toBe('text without subject');
  expect(view.getByRole('button', { name: t.priority + ': ' + t.high })).toBeEnabled();
  expect(submitButton()).toBeEnabled();
});

// The first row shows the text the service sent. The second answer is valid JSON, but its null
// name breaks the contract, so the general connection text is shown.
test.each([
  ['a failed load', { kind: 'status', status: 500, body: '{"error":"down"}' } as const, 'down'],
  [
    'a list that breaks the contract',
    { kind: 'raw', body: '[{"id": 1, "name": null}]' } as const,
    t.connection,
  ],
])(
  '%s shows its message in place of the form, and a retry loads again',
  async (_, fault, shown) => {
    server().fault({ method: 'GET', path: '/api/departments' }, fault);
    renderApp('NewTicket');
    await waitFor(() => expect(message()).toBe(shown));
    expect(view.queryByRole('progressbar')).toBeNull();
    // The same text as the message bar, in place of the form.
    expect(within(view.getByTestId('load-failed')).getByText(shown, exact)).toBeOnTheScreen();
    fireEvent.press(view.getByRole('button', { name: t.retry }));
    await waitFor(() =>
      expect(
        view.getByRole('button', { name: `${t.department}: ${department(0).name}` }),
      ).toBeOnTheScreen(),
    );
    expect(view.queryByRole('button', { name: t.retry })).toBeNull();
    // One failed load and one retry; a form that loaded more often would be caught here.
    expect(server().requests.filter((r) => r.path === '/api/departments')).toHaveLength(2);
  },
);

test('a retry that fails again shows the failure again', async () => {
  // The count of 2 covers the first load and the retry, so both fail.
  server().fault({ method: 'GET', path: '/api/departments' }, { kind: 'reset' }, 2);
  renderApp('NewTicket');
  await waitFor(() => expect(view.getByRole('button', { name: t.retry })).toBeOnTheScreen());
  fireEvent.press(view.getByRole('button', { name: t.retry }));
  // The second request is awaited first, because the retry button of the first failure could
  // otherwise satisfy the next check.
  await waitFor(() =>
    expect(server().requests.filter((r) => r.path === '/api/departments')).toHaveLength(2),
  );
  await waitFor(() => expect(view.getByRole('button', { name: t.retry })).toBeOnTheScreen());
  expect(within(view.getByTestId('load-failed')).getByText(t.connection, exact)).toBeOnTheScreen();
});

test('while submitting only the button is disabled; the values taken at the start are sent', async () => {
  const answer = held();
  server().fault({ method: 'POST', path: '/api/tickets' }, answer.fault);
  await openForm();
  fill('first subject', 'first body');
  fireEvent.press(submitButton());
  await settle();
  expect(submitButton()).toBeDisabled();
  // These changes come after the press, while the answer is held. The fields still accept them,
  // but the request must carry the earlier values.
  fill('changed subject', 'changed body');
  await choose(t.priority, t.low);
  // A press on the disabled button: the list below has one creation, so it sent nothing.
  fireEvent.press(submitButton());
  answer.release();
  await waitFor(() => expect(stackScreens()).toEqual(['Home', 'Ticket']));
  expect(creations().map((body) => JSON.parse(body))).toEqual([
    expect.objectContaining({ subject: 'first subject', priority: 'Normal', body: 'first body' }),
  ]);
});

test('a submission that ends after the form was left moves nowhere', async () => {
  const answer = held();
  server().fault({ method: 'POST', path: '/api/tickets' }, answer.fault);
  await openForm();
  fill('late', 'late body');
  fireEvent.press(submitButton());
  await settle();
  // The form is left while its request is still pending, so the answer arrives with no form to act
  // on.
  act(() => pop());
  answer.release();
  await waitFor(() => expect(creations()).toHaveLength(1));
  // Seeing the ticket in the service's list proves that the submission was carried out; the
  // settling after it gives an unwanted move the time to happen.
  await waitFor(async () =>
    expect((await Api.tickets()).some((item) => item.subject === 'late')).toBe(true),
  );
  await settle();
  expect(stackScreens()).toEqual(['Home']);
});

test('status 401 on the submission signs out to a lone login screen', async () => {
  renderApp('Home');
  await view.findAllByText(/^#/);
  act(() => void push('NewTicket'));
  await view.findByLabelText(t.subject);
  // Expired only after the form has loaded, so that the submission and not the loading meets the
  // 401.
  server().expireSessions();
  fill('S', 'B');
  fireEvent.press(submitButton());
  await waitFor(() => expect(stackScreens()).toEqual(['Login']));
});

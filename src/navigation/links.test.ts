// Links and the browser's address: where a path leads, what a link opened at start or while the
// app runs shows, and the document title of each route.
import { act, fireEvent, screen as view, waitFor } from '@testing-library/react-native';

import { DEMO } from '../../server/service';
import { Api } from '../service/api';
import { destinationOf, documentTitle, pathOfUrl, wantPath } from './links';
import { pop } from './moves';
import { releaseParam } from './release_param';
import { pathOf, type RouteArgs, type RouteName } from './routes';
import { navigatorKey } from './screen_handles';
import { resetStore, storeSnapshot } from '../platform/store';
import { strings } from '../text/strings';
import { demoSignIn, renderApp, settle, stackRoutes, stackScreens } from '../testing/screens';

/**
 * The version code the app reports, 501011230, is lower than the 601011230 offered in the release
 * test, and the update screen is expected there. `server` is a function, called anew wherever the
 * service is needed.
 */
const server = demoSignIn({ native: { versionCode: () => 501011230 } });

// A release still on offer would put Update ahead of the list, and the start-up tests expecting
// Home would stop there.
beforeEach(() => server().offerRelease(undefined));

/**
 * Only fills the params of the Update row below; it is never offered to the service.
 */
const RELEASE = { versionCode: 601011230n, size: 1000n, url: '/app.apk' };

/**
 * Counts loads of the list alone: the path must match exactly, so a request for a single ticket
 * under a longer path adds nothing.
 */
function listLoads(): number {
  return server().requests.filter((r) => r.method === 'GET' && r.path === '/api/tickets').length;
}

describe('links', () => {
  // Ids come back normalised, 007 as 7, and the largest one accepted here ends in 807, with 808
  // refused. `/tickets/new` has to win over the id pattern. `/` and `/login` give undefined for
  // another reason than the malformed ids: the first is the list itself, the second is outside the
  // signed-in group.
  test.each([
    ['/tickets/1001', { name: 'Ticket', params: { id: '1001' } }],
    ['/tickets/007', { name: 'Ticket', params: { id: '7' } }],
    ['/tickets/9223372036854775807', { name: 'Ticket', params: { id: '9223372036854775807' } }],
    ['/tickets/new', { name: 'NewTicket' }],
    ['/password', { name: 'ChangePassword' }],
    ['/tickets/1001?from=mail', { name: 'Ticket', params: { id: '1001' } }],
    ['/', undefined],
    ['/login', undefined],
    ['/tickets/abc', undefined],
    ['/tickets/0', undefined],
    ['/tickets/-3', undefined],
    ['/tickets/1.5', undefined],
    ['/tickets/9223372036854775808', undefined],
    ['/tickets/1/2', undefined],
    ['/elsewhere', undefined],
  ])('%s leads to %p over the list', (path, destination) => {
    expect(destinationOf(path)).toEqual(destination);
  });

  // A route's path, and where a link with that path leads: to the route itself over the list,
  // or nowhere beyond the list.
  test.each<[string, string | undefined, RouteArgs, boolean]>([
    ['Start', undefined, ['Start'], false],
    ['Update', undefined, ['Update', { release: releaseParam(RELEASE) }], false],
    ['Login', '/login', ['Login'], false],
    ['Home', '/', ['Home'], false],
    ['Ticket', '/tickets/1001', ['Ticket', { id: '1001' }], true],
    ['NewTicket', '/tickets/new', ['NewTicket'], true],
    ['ChangePassword', '/password', ['ChangePassword'], true],
  ])('%s has the path %p', (_name, path, route, leadsBack) => {
    expect(pathOf(...route)).toBe(path);
    // Start and Update have no address, so there is no way back from a path to check for them.
    if (path === undefined) return;
    const [name, params] = route;
    // For NewTicket and ChangePassword `params` is undefined here while `destinationOf` leaves the
    // key out; `toEqual` treats the two as equal, where `toStrictEqual` would not.
    expect(destinationOf(path)).toEqual(leadsBack ? { name, params } : undefined);
  });

  test.each([
    ['ticketing://tickets/5', '/tickets/5'],
    ['ticketing:///tickets/5', '/tickets/5'],
    ['ticketing://password', '/password'],
    ['http://localhost:8081/tickets/5?a=1', '/tickets/5?a=1'],
  ])('the link %s has the path %s', (url, path) => {
    expect(pathOfUrl(url)).toBe(path);
  });

  // The sign-in kept from the demo login, with the reference service as the stored server.
  function storedSignIn(): void {
    // The snapshot is spread first, so the sign-in in it is carried over and only the server
    // address is overridden.
    resetStore({ ...storeSnapshot(), server: server().url });
  }

  // The last two paths name no destination, so start-up ends on the list with nothing over it.
  test.each<[string, RouteName[]]>([
    ['/tickets/1001', ['Home', 'Ticket']],
    ['/tickets/new', ['Home', 'NewTicket']],
    ['/password', ['Home', 'ChangePassword']],
    ['/tickets/abc', ['Home']],
    ['/login', ['Home']],
  ])('opened signed in at %s, start-up ends on %p', async (path, routes) => {
    storedSignIn();
    renderApp('Start');
    // Asked for after the render because `resetNavigation`, the fresh start for a root, clears the
    // wanted screen; a path given before such a reset would be forgotten.
    wantPath(path);
    await waitFor(() => expect(stackScreens()).toEqual(routes));
    await settle();
    // `waitFor` stops at the first match, and a stack of Home alone may be just a step on the way
    // to a screen opened over it. Only this second look, once things are quiet, shows that the
    // refused paths open nothing.
    expect(stackScreens()).toEqual(routes);
  });

  test('the ticket asked for counts as opened from the list: going back reloads it', async () => {
    storedSignIn();
    renderApp('Start');
    wantPath('/tickets/1001');
    await waitFor(() => expect(stackScreens()).toEqual(['Home', 'Ticket']));
    // Pins the count at one before going back, so that the second load can be put down to the
    // return to the list.
    await waitFor(() => expect(listLoads()).toBe(1));
    await settle();
    act(() => pop());
    await waitFor(() => expect(listLoads()).toBe(2));
  });

  test('opened signed out: the sign-in, then the screen asked for over the list', async () => {
    // Both places are emptied of the sign-in: the token in `Api`, and the store, which is given
    // the server address and nothing else. Start-up then has to end on Login.
    Api.token = undefined;
    resetStore({ server: server().url });
    renderApp('Start');
    wantPath('/tickets/1001');
    await waitFor(() => expect(stackScreens()).toEqual(['Login']));
    fireEvent.changeText(view.getByLabelText(strings.login.email), DEMO.email);
    fireEvent.changeText(view.getByLabelText(strings.login.password), DEMO.password);
    fireEvent.press(view.getByRole('button', { name: strings.login.signIn }));
    // Compares routes with their params, not just names: the id must outlast the whole sign-in.
    // Login is gone from the stack because the signed-in group has replaced it.
    await waitFor(() =>
      expect(stackRoutes()).toEqual([{ name: 'Home' }, { name: 'Ticket', params: { id: '1001' } }]),
    );
  });

  test('with a release on offer the update comes first; later goes on to the screen asked for', async () => {
    storedSignIn();
    server().offerRelease({ versionCode: 601011230 });
    renderApp('Start');
    wantPath('/tickets/1002');
    // Update stands alone at this point; the ticket asked for is still waiting and must not open
    // over the offer.
    await waitFor(() => expect(stackScreens()).toEqual(['Update']));
    fireEvent.press(await view.findByText(strings.update.later));
    await waitFor(() => expect(stackScreens()).toEqual(['Home', 'Ticket']));
  });

  test('a link that arrives while signed in opens over what is shown', async () => {
    renderApp('Home');
    // Lets the list finish its first load, so that the link meets a running app and not one still
    // starting.
    await waitFor(() => expect(listLoads()).toBe(1));
    await settle();
    // Needs `act` because the list is already on show and may open the ticket at once, which
    // updates the rendered tree.
    act(() => wantPath('/tickets/1002'));
    await waitFor(() =>
      expect(stackRoutes()).toEqual([{ name: 'Home' }, { name: 'Ticket', params: { id: '1002' } }]),
    );
  });
});

describe('document titles', () => {
  test.each<[string, RouteArgs, string]>([
    ['the list', ['Home'], strings.home.ticketsOf + DEMO.fullName + strings.titleSuffix],
    ['a ticket', ['Ticket', { id: '105' }], strings.ticket.title + '105' + strings.titleSuffix],
    ['the new ticket', ['NewTicket'], strings.newTicket.title + strings.titleSuffix],
    ['the password change', ['ChangePassword'], strings.password.title + strings.titleSuffix],
  ])('%s: its app-bar title, then the app', async (_case, route, title) => {
    renderApp(...route);
    await settle();
    // Name and options are read from the live navigator, so the title the screen really sets is
    // tested along with the way `documentTitle` joins it to the suffix.
    const current = navigatorKey.getCurrentRoute()?.name;
    const options = navigatorKey.getCurrentOptions() as { title?: string } | undefined;
    expect(documentTitle(options?.title, current)).toBe(title);
  });

  // These routes have no title in the table, so whatever title is passed in is ignored.
  test.each<[RouteName]>([['Start'], ['Login']])('%s: the app name alone', (route) => {
    expect(documentTitle('anything', route)).toBe(strings.appTitle);
  });

  // The cases above build their expectation from the same strings as the code, so a wrong string
  // would pass them. The literal text here catches that.
  test('the example of a ticket title reads as written', () => {
    expect(documentTitle(strings.ticket.title + '105', 'Ticket')).toBe('تیکت #105 — سامانه تیکت');
  });
});

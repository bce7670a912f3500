// The moves between routes, through the real navigator: which of them count as closing a pushed
// route, and what a reset or the end of the session leaves.
import { act, fireEvent, screen as view, waitFor } from '@testing-library/react-native';

import { Api } from '../service/api';
import { pop, push, replace, reset } from './moves';
import type { RouteArgs, RouteName } from './routes';
import { navigatorKey } from './screen_handles';
import { strings } from '../text/strings';
import { demoSignIn, renderApp, settle, stackRoutes, stackScreens } from '../testing/screens';

const server = demoSignIn({ native: { versionCode: () => 501011230 } });

// Starts a push and reports whether its promise has completed.
function pushed<N extends RouteName>(...args: RouteArgs<N>): { closed: boolean } {
  // An object rather than a plain boolean: the callback sets `closed` long after this function has
  // returned, and the test sees it through the shared reference.
  const state = { closed: false };
  act(() => {
    // Not awaited, since a push dropped by a reset never settles and the test would hang.
    void push(...args).then(() => {
      state.closed = true;
    });
  });
  return state;
}

function listLoads(): number {
  return server().requests.filter((r) => r.method === 'GET' && r.path === '/api/tickets').length;
}

/**
 * Brings the list to rest with its first load done, so that each test starts from a stack of Home
 * alone.
 */
async function home(): Promise<void> {
  renderApp('Home');
  await waitFor(() => expect(listLoads()).toBe(1));
  await settle();
}

describe('moves', () => {
  // The back action goes straight to the navigator, past `pop`, so completion cannot depend on
  // `pop` having been called. Replacing closes the old route as well, though the stack stays two
  // deep.
  test.each<[string, () => void, RouteName[]]>([
    ['popped', () => pop(), ['Home']],
    ['closed by the back action', () => navigatorKey.goBack(), ['Home']],
    [
      'closed by its back button',
      () => fireEvent.press(view.getByLabelText(strings.back)),
      ['Home'],
    ],
    ['replaced', () => replace('NewTicket'), ['Home', 'NewTicket']],
  ])('a pushed route completes its push when it is %s', async (_case, move, after) => {
    await home();
    const password = pushed('ChangePassword');
    await settle();
    expect(stackRoutes()).toEqual([{ name: 'Home' }, { name: 'ChangePassword' }]);
    // Without this check a push that completed at once would pass the test too.
    expect(password.closed).toBe(false);
    act(move);
    await settle();
    expect(password.closed).toBe(true);
    expect(stackScreens()).toEqual(after);
  });

  test('a ticket travels with its id as decimal text', async () => {
    await home();
    pushed('Ticket', { id: '1001' });
    await settle();
    expect(stackRoutes()).toEqual([{ name: 'Home' }, { name: 'Ticket', params: { id: '1001' } }]);
    // The heading shows that the screen has read the id from its params, beyond the route merely
    // carrying it.
    expect(await view.findByText(strings.ticket.title + '1001')).toBeOnTheScreen();
  });

  test('a reset leaves one route and never completes the pushes it dropped', async () => {
    await home();
    const ticket = pushed('Ticket', { id: '1001' });
    await settle();
    act(() => reset('Home'));
    await settle();
    expect(stackScreens()).toEqual(['Home']);
    // Checked after settling, so a late completion would show. `reset` calls `dropAll` before it
    // dispatches, so the ticket is already marked as dropped when it leaves the stack; the other
    // order could count it as closed.
    expect(ticket.closed).toBe(false);
    expect(navigatorKey.canGoBack()).toBe(false);
  });

  test('signing out leaves the sign-in alone; no push of the session completes', async () => {
    await home();
    const ticket = pushed('Ticket', { id: '1001' });
    await settle();
    // The async form of `act` waits for the sign-out to finish. `toSignIn` dispatches no stack
    // action: it drops the routes and raises `ended` in the phase, and the navigator follows from
    // that.
    await act(() => Api.logout());
    await settle();
    expect(stackScreens()).toEqual(['Login']);
    expect(navigatorKey.canGoBack()).toBe(false);
    expect(ticket.closed).toBe(false);
  });
});

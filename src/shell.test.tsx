/*
 * Exercises the app's frame around the screens: the navigation stack, the guard that turns
 * failures into messages or a sign-out, the queue of message bars, and a few visual pieces. Small
 * probe screens record their screen handle when they render, and the tests use those handles to
 * act as a given screen and to ask whether it is still mounted. Moves are made inside act and
 * followed by settle, so that the stack has caught up before it is inspected.
 */
import { act, fireEvent, screen as view } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Api, ApiException } from './api';
import { setChannelHandler } from './platform/channel';
import { resetStore, storeSnapshot } from './platform/store';
import { renderApp, settle, stackScreens } from './testing';
import { AppBar } from './components/app_bar';
import { Panel } from './components/panel';
import { StatusBadge } from './components/status_badge';
import { guard } from './guard';
import { showMessage } from './messages';
import {
  navigatorKey,
  pop,
  push,
  replace,
  reset,
  useScreen,
  type ScreenHandle,
} from './navigation';
import { strings } from './strings';

const CONNECTION = strings.connection;

/**
 * Handles stay here after their screen has gone, so a test can still ask a closed screen's handle
 * whether it is mounted.
 */
const handles = new Map<string, ScreenHandle>();

/**
 * Calls a hook, so it must run while a component renders. Each probe is a component of its own,
 * which lets the stack be compared by names such as "First".
 */
function useProbe(name: string) {
  handles.set(name, useScreen());
  return <Text>{name}</Text>;
}
function First() {
  return useProbe('First');
}
function Second() {
  return useProbe('Second');
}
function Third() {
  return useProbe('Third');
}

/**
 * Throws for an unknown name, so a probe that did not render shows up as such and not as an
 * undefined handle later on.
 */
function handle(name: string): ScreenHandle {
  const found = handles.get(name);
  if (!found) throw new Error(`${name} was never rendered`);
  return found;
}

// Starts a push and reports whether its promise has completed.
function pushed(screen: React.ReactElement): { closed: boolean } {
  // An object rather than a boolean: the caller keeps the reference and sees the flag change when
  // the promise completes later.
  const state = { closed: false };
  act(() => {
    void push(screen).then(() => {
      state.closed = true;
    });
  });
  return state;
}

/**
 * Undefined means that no bar is shown, an empty string that a bar without text is. The guard
 * tests rely on the difference.
 */
function message(): string | undefined {
  const bar = view.queryByTestId('message');
  return bar ? textOf(bar) : undefined;
}

/**
 * Gathers the strings of all nested nodes in order, since the text may lie several elements below
 * the bar.
 */
function textOf(node: ReturnType<typeof view.getByTestId>): string {
  const parts: string[] = [];
  const walk = (n: typeof node | string) => {
    if (typeof n === 'string') parts.push(n);
    else for (const child of n.children) walk(child);
  };
  walk(node);
  return parts.join('');
}

// Store and client get the same session, so the sign-out tests can check that the token leaves
// both.
beforeEach(() => {
  handles.clear();
  resetStore({ token: 't', name: 'N', company: 'C' });
  Api.token = 't';
  Api.name = 'N';
  Api.company = 'C';
  setChannelHandler(() => null);
});
// Restores the clock even when the test with fake timers fails before its own last line.
afterEach(() => jest.useRealTimers());

describe('navigation', () => {
  test('a pushed screen completes its push when it is popped', async () => {
    renderApp(<First />);
    const second = pushed(<Second />);
    await settle();
    expect(stackScreens()).toEqual(['First', 'Second']);
    expect(second.closed).toBe(false);
    // The push promise completes only through this pop; the flag was still false after the second
    // screen had settled.
    act(() => pop());
    await settle();
    expect(stackScreens()).toEqual(['First']);
    expect(second.closed).toBe(true);
    expect(handle('Second').mounted).toBe(false);
    expect(handle('First').mounted).toBe(true);
  });

  test('the back action closes the screen like pop', async () => {
    renderApp(<First />);
    const second = pushed(<Second />);
    await settle();
    // Goes through the navigator itself instead of the app's pop, and the waiting push must be
    // completed all the same.
    act(() => navigatorKey.goBack());
    await settle();
    expect(second.closed).toBe(true);
  });

  test('a replaced screen counts as closed for its push', async () => {
    renderApp(<First />);
    const second = pushed(<Second />);
    await settle();
    // Whoever awaits the push of the second screen goes on now, although a third screen has taken
    // its place and the first is not in front.
    act(() => replace(<Third />));
    await settle();
    expect(stackScreens()).toEqual(['First', 'Third']);
    expect(second.closed).toBe(true);
    expect(handle('Second').mounted).toBe(false);
  });

  test('a reset leaves one screen and never completes the pushes it dropped', async () => {
    renderApp(<First />);
    const second = pushed(<Second />);
    await settle();
    act(() => reset(<Third />));
    await settle();
    expect(stackScreens()).toEqual(['Third']);
    // Unlike after pop or replace, the promise stays pending, so code that waits behind a dropped
    // push does not run on a stack that is gone.
    expect(second.closed).toBe(false);
    expect(handle('First').mounted).toBe(false);
    expect(handle('Second').mounted).toBe(false);
    expect(navigatorKey.canGoBack()).toBe(false);
  });

  test.each([
    ['pop', () => pop()],
    ['replace', () => replace(<Third />)],
    ['reset', () => reset(<Third />)],
  ])(
    'after %s the screen that leaves is gone at once, before the stack renders',
    async (_move, move) => {
      renderApp(<First />);
      pushed(<Second />);
      await settle();
      let during: boolean | undefined;
      act(() => {
        move();
        // Read inside act, before the pending render is flushed. Code that checks the flag right
        // after a move must already see false, without waiting for React.
        during = handle('Second').mounted;
      });
      expect(during).toBe(false);
    },
  );

  test("the app bar's back button pops the screen", async () => {
    // The bar gets its back button from the "back" property and no handler is passed, so the press
    // must reach the navigation by itself.
    function Titled() {
      return <AppBar title="T" back />;
    }
    renderApp(<First />);
    const titled = pushed(<Titled />);
    await settle();
    fireEvent.press(view.getByLabelText(strings.back));
    await settle();
    expect(titled.closed).toBe(true);
    expect(stackScreens()).toEqual(['First']);
  });
});

describe('guard', () => {
  // Returns an action, not a promise: the rejection comes about only when guard calls it. Rejected
  // promises made while the table is built would have no handler yet.
  const fail = (failure: unknown) => () => Promise.reject(failure);
  // Throws before any promise exists, so guard must also catch what the call itself raises and not
  // just a rejection.
  const throwing = (failure: unknown) => () => {
    throw failure;
  };

  // An ApiException shows its own text, even an empty one, whatever its status here; any other
  // failure shows the connection text.
  test.each([
    ['a refused request', fail(new ApiException(400, 'نادرست')), 'نادرست'],
    ['a server error', fail(new ApiException(500, 'خطا')), 'خطا'],
    ['an empty server text', fail(new ApiException(422, '')), ''],
    ['a lost connection', fail(new TypeError('fetch failed')), CONNECTION],
    ['a failure of the action itself', throwing(new RangeError('bad')), CONNECTION],
    ['a thrown ApiException', throwing(new ApiException(409, 'تکراری')), 'تکراری'],
  ])('%s: the message, nothing else changes', async (_case, action, shown) => {
    renderApp(<First />);
    await settle();
    // The placeholder tells a guard that completed with undefined from one that did not complete.
    let result: unknown = 'pending';
    await act(async () => {
      result = await guard(handle('First'), action);
    });
    expect(result).toBeUndefined();
    expect(message()).toBe(shown);
    expect(Api.token).toBe('t');
    expect(stackScreens()).toEqual(['First']);
  });

  // The last entry is no promise at all: guard must pass a plain value through as well. "Nothing"
  // gives undefined just as a failure does, so there it is the missing message that tells them
  // apart.
  test.each<[string, () => unknown, unknown]>([
    ['a value', () => Promise.resolve(7), 7],
    ['nothing', () => Promise.resolve(undefined), undefined],
    ['a plain value at once', () => true, true],
  ])('an action that yields %s completes with it and shows nothing', async (_c, action, value) => {
    renderApp(<First />);
    await settle();
    let result: unknown = 'pending';
    await act(async () => {
      result = await guard(handle('First'), action);
    });
    expect(result).toBe(value);
    expect(message()).toBeUndefined();
  });

  test('status 401 signs out and leaves the sign-in screen alone, without a message', async () => {
    renderApp(<First />);
    // A second screen lies on the stack so that the test can show the sign-out clearing all of it:
    // nothing is left to go back to.
    pushed(<Second />);
    await settle();
    await act(async () => {
      await guard(handle('Second'), fail(new ApiException(401, 'منقضی')));
    });
    await settle();
    expect(stackScreens()).toEqual(['LoginScreen']);
    expect(navigatorKey.canGoBack()).toBe(false);
    expect(Api.token).toBeUndefined();
    // The stored copy must go too, not just the one in memory, or the next start could find it
    // again.
    expect(storeSnapshot()).not.toHaveProperty('token');
    expect(message()).toBeUndefined();
  });

  test('status 401 still leads to the sign-in when the native side cannot stop notifying', async () => {
    // Every call to the native side fails in this test, and the sign-out must neither stop at that
    // nor let the error out through guard.
    setChannelHandler(() => {
      throw new Error('no native side');
    });
    renderApp(<First />);
    await settle();
    let result: unknown = 'pending';
    await act(async () => {
      result = await guard(handle('First'), fail(new ApiException(401, '')));
    });
    await settle();
    expect(result).toBeUndefined();
    expect(stackScreens()).toEqual(['LoginScreen']);
    expect(Api.token).toBeUndefined();
  });

  test('status 401 after the caller left the stack still signs out and resets', async () => {
    renderApp(<First />);
    pushed(<Second />);
    await settle();
    // Taken before the pop, as a screen's own code would hold it while its request is still under
    // way.
    const second = handle('Second');
    act(() => pop());
    await settle();
    await act(async () => {
      await guard(second, fail(new ApiException(401, '')));
    });
    await settle();
    // An expired session concerns the whole app, so it is acted on even when the asking screen has
    // closed. Other failures, in the next test, are dropped in that case.
    expect(stackScreens()).toEqual(['LoginScreen']);
    expect(Api.token).toBeUndefined();
  });

  // Both kinds of failure that would otherwise show a bar are tried with a handle whose screen has
  // gone.
  test.each([
    ['an ApiException', new ApiException(500, 'خطا')],
    ['another failure', new Error('x')],
  ])('%s after the caller left the stack shows nothing', async (_c, failure) => {
    renderApp(<First />);
    pushed(<Second />);
    await settle();
    const second = handle('Second');
    act(() => pop());
    await settle();
    await act(async () => {
      await guard(second, fail(failure));
    });
    expect(message()).toBeUndefined();
  });

  test('a server that cannot be reached shows the connection failure', async () => {
    // A real request to a loopback port where nothing is expected to listen, so the failure comes
    // from the network layer and is not made up by the test.
    Api.server = 'http://127.0.0.1:9';
    renderApp(<First />);
    await settle();
    await act(async () => {
      await guard(handle('First'), () => Api.tickets());
    });
    expect(message()).toBe(CONNECTION);
  });
});

describe('messages', () => {
  // Advancing inside act lets the state changes that the timers cause reach the tree before the
  // next look at the bar.
  const after = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test('bars queue, each shown alone for its 4 seconds', async () => {
    // React flushes its work in microtasks: only the clocks are faked.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    renderApp(<First />);
    await settle();
    act(() => {
      showMessage(handle('First'), 'یک');
      showMessage(handle('First'), 'دو');
    });
    expect(message()).toBe('یک');
    // At 3500 ms the first bar still stands, at 4500 ms its 4 seconds are over and the second has
    // followed, and at 9000 ms that one has had its time as well. The margins leave room for the
    // change between bars.
    after(3500);
    expect(message()).toBe('یک');
    after(1000);
    expect(message()).toBe('دو');
    after(4500);
    expect(message()).toBeUndefined();
    jest.useRealTimers();
  });

  test('a bar stays when the screen that asked for it closes', async () => {
    renderApp(<First />);
    pushed(<Second />);
    await settle();
    // Message and pop happen in one act, so the bar is asked for while the screen is mounted and
    // has to outlive it.
    act(() => {
      showMessage(handle('Second'), 'ذخیره شد');
      pop();
    });
    await settle();
    expect(stackScreens()).toEqual(['First']);
    expect(message()).toBe('ذخیره شد');
  });

  test('the bar is announced to screen readers', async () => {
    renderApp(<First />);
    await settle();
    act(() => showMessage(handle('First'), 'پیام'));
    // Either a polite live region or the alert role will do: the test asks that the bar is
    // announced, not by which means.
    const announced = view.UNSAFE_root.findAll(
      (node: { props: Record<string, unknown> }) =>
        node.props.accessibilityLiveRegion === 'polite' || node.props.role === 'alert',
    );
    expect(announced.length).toBeGreaterThan(0);
  });
});

describe('pieces', () => {
  // Statuses are matched by exact case, so "open" gets the same grey as "Closed" and the empty
  // one. "toString" is there because a plain object lookup would find an inherited member instead
  // of no colour.
  test.each([
    ['Open', '#DBE6F2'],
    ['InProgress', '#FBECC8'],
    ['Answered', '#D7EEDB'],
    ['open', '#E3E6EA'],
    ['Closed', '#E3E6EA'],
    ['', '#E3E6EA'],
    ['toString', '#E3E6EA'],
  ])('status %p has the badge colour %s', (status, colour) => {
    renderApp(<StatusBadge status={status} statusLabel="برچسب" />);
    expect(view.getByTestId('status-badge')).toHaveStyle({ backgroundColor: colour });
    expect(view.getByText('برچسب')).toHaveStyle({ color: '#222B36', fontSize: 12 });
  });

  // Without a background the panel is white; border and spacing must be the same in both cases.
  test.each([
    [undefined, '#FFFFFF'],
    ['#E8F0F8', '#E8F0F8'],
  ])('a panel with background %p is %s, bordered', (background, colour) => {
    renderApp(
      <Panel background={background}>
        <Text>محتوا</Text>
      </Panel>,
    );
    let panel = view.getByText('محتوا');
    // Climbs from the text to the nearest host View. Components in between have a function or
    // object as their type, not the string "View", and are passed over; the climb ends at the root
    // if there is none.
    while (panel.type !== 'View' && panel.parent) panel = panel.parent;
    expect(panel).toHaveStyle({
      backgroundColor: colour,
      borderColor: '#CFD5DD',
      borderWidth: 1,
      borderRadius: 4,
      padding: 14,
      marginBottom: 10,
    });
  });
});

/*
 * Checks the message bars from the outside: a test renders a page, asks for bars on behalf of a
 * screen handle, then moves faked clocks forward and reads which text is showing. The handles are
 * plain objects with a `mounted` flag, and the later tests use separate ones to tell one screen's
 * bars from another's. The last group sends actions through `guard` to see how their outcome
 * changes the bars already queued. Clocks must be faked before the first bar is asked for, or its
 * timer would run in real time.
 */
import { act, screen as view } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { guard } from './guard';
import { showMessage } from './messages';
import { message, renderWidget } from '../testing/screens';

const caller = { mounted: true };
const after = (ms: number) => act(() => jest.advanceTimersByTime(ms));

afterEach(() => jest.useRealTimers());

test('bars queue, each shown alone for its 4 seconds', () => {
  // React flushes its work in microtasks: only the clocks are faked.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  renderWidget(<Text>page</Text>);
  act(() => {
    showMessage(caller, 'یک');
    showMessage(caller, 'دو');
  });
  expect(message()).toBe('یک');
  // At 3.5 s the first bar still stands; at 4.5 s the second has taken over, and by 9 s its own 4
  // seconds are over too.
  after(3500);
  expect(message()).toBe('یک');
  after(1000);
  expect(message()).toBe('دو');
  after(4500);
  expect(message()).toBeUndefined();
});

test('the bar is announced to screen readers', () => {
  renderWidget(<Text>page</Text>);
  act(() => showMessage(caller, 'پیام'));
  const announced = view.UNSAFE_root.findAll(
    (node: { props: Record<string, unknown> }) =>
      node.props.accessibilityLiveRegion === 'polite' || node.props.role === 'alert',
  );
  expect(announced.length).toBeGreaterThan(0);
});

// Bars in the order they show, each after the one before has had its 4 seconds.
function barsInTurn(): (string | undefined)[] {
  // Reads at 0, 4.1, 8.2 and 12.3 s: the extra 100 ms carries each read just past a change of bar.
  // Three bars at most are queued, so a last `undefined` shows that the queue ran out.
  const seen: (string | undefined)[] = [];
  for (let i = 0; i < 4; i += 1) {
    seen.push(message());
    after(4100);
  }
  return seen;
}

function fakeClocks(): void {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
}

test.each([
  [
    'a waiting bar gives way to a newer one from its screen',
    () => {
      const a = { mounted: true };
      showMessage(a, 'یک');
      // The second text is still waiting when the third arrives and is replaced; the first is
      // already showing and keeps its time.
      showMessage(a, 'دو');
      showMessage(a, 'سه');
    },
    ['یک', 'سه', undefined, undefined],
  ],
  [
    'a waiting bar of another screen keeps its turn',
    () => {
      const a = { mounted: true };
      const b = { mounted: true };
      showMessage(a, 'یک');
      showMessage(b, 'دو');
      showMessage(a, 'سه');
    },
    ['یک', 'دو', 'سه', undefined],
  ],
  [
    'a bar of a screen that has closed still shows',
    () => {
      const closed = { mounted: false };
      showMessage(closed, 'رمز عبور تغییر کرد');
    },
    ['رمز عبور تغییر کرد', undefined, undefined, undefined],
  ],
])('%s', (_, show, expected) => {
  fakeClocks();
  renderWidget(<Text>page</Text>);
  act(show);
  expect(barsInTurn()).toEqual(expected);
});

describe("a screen's action that succeeds", () => {
  const a = { mounted: true };
  const b = { mounted: true };

  async function run(action: () => Promise<unknown>): Promise<void> {
    await act(async () => {
      await guard(a, action);
    });
  }

  test.each([
    ['hides its bar shown and drops those waiting', () => Promise.resolve(true), ['ب']],
    ['that yields nothing leaves them', () => Promise.resolve(undefined), ['الف ۱', 'ب', 'الف ۲']],
  ])('%s; those of other screens stay', async (_, action, expected) => {
    fakeClocks();
    renderWidget(<Text>page</Text>);
    act(() => {
      showMessage(a, 'الف ۱');
      showMessage(b, 'ب');
      showMessage(a, 'الف ۲');
    });
    await run(action);
    expect(barsInTurn().filter((text) => text !== undefined)).toEqual(expected);
  });

  test('that fails shows its own bar after the one shown', async () => {
    fakeClocks();
    renderWidget(<Text>page</Text>);
    act(() => showMessage(a, 'قبلی'));
    // `run` awaits `guard`, so this also needs `guard` to absorb the rejection rather than pass it
    // on.
    await run(() => Promise.reject(new Error('down')));
    expect(barsInTurn()[0]).toBe('قبلی');
  });

  test('keeps a bar its screen asked for after the action began', async () => {
    fakeClocks();
    renderWidget(<Text>page</Text>);
    // Set once the action runs, so that the test can end it after the second bar has been asked
    // for.
    let finish: (value: boolean) => void = () => undefined;
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      showMessage(a, 'پیش از آن');
      done = guard(a, () => new Promise<boolean>((resolve) => (finish = resolve)));
      showMessage(a, 'در میانه');
    });
    await act(async () => {
      finish(true);
      await done;
    });
    expect(barsInTurn().filter((text) => text !== undefined)).toEqual(['در میانه']);
  });
});

/*
 * Drives useFrameState with a hand-run queue in place of animation frames. A small component
 * counts its renders and hands out the setter; the tests set values, run frames and compare the
 * count, the text shown and what still waits.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useFrameState } from './frame_state';

// Frames run when the test says: each `frame()` is one animation frame.
function frames() {
  let queue: Array<() => void> = [];
  return {
    schedule: (run: () => void) => {
      queue.push(run);
      return () => {
        queue = queue.filter((r) => r !== run);
      };
    },
    frame: () => {
      // The queue is swapped out before the callbacks run, so one scheduled by a callback waits
      // for the next frame.
      const due = queue;
      queue = [];
      act(() => due.forEach((run) => run()));
    },
    get waiting() {
      return queue.length;
    },
  };
}

function setUp() {
  const clock = frames();
  let renders = 0;
  let set: (value: number) => void = () => undefined;
  function Bar() {
    const [value, setValue] = useFrameState(0, clock.schedule);
    renders += 1;
    set = setValue;
    return <Text>{`${value}`}</Text>;
  }
  const view = render(<Bar />);
  return { clock, view, set: (v: number) => set(v), renders: () => renders };
}

test('many values within a frame render once, with the latest', () => {
  const { clock, view, set, renders } = setUp();
  const before = renders();
  // The first call schedules a callback, the other 799 only replace the latest value; the last is
  // 800 / 800, hence the text '1'.
  for (let i = 1; i <= 800; i++) set(i / 800);
  expect(renders()).toBe(before);
  clock.frame();
  expect(renders()).toBe(before + 1);
  expect(view.getByText('1')).toBeOnTheScreen();
});

test('each frame shows what came in before it, and a quiet frame renders nothing', () => {
  const { clock, view, set, renders } = setUp();
  const before = renders();
  set(0.25);
  clock.frame();
  expect(view.getByText('0.25')).toBeOnTheScreen();
  clock.frame();
  set(0.5);
  set(0.75);
  clock.frame();
  expect(view.getByText('0.75')).toBeOnTheScreen();
  // Three frames but two renders: the second frame found an empty queue.
  expect(renders()).toBe(before + 2);
});

test('a frame still waiting when the screen goes is cancelled', () => {
  const { clock, view, set } = setUp();
  set(0.5);
  expect(clock.waiting).toBe(1);
  view.unmount();
  expect(clock.waiting).toBe(0);
});

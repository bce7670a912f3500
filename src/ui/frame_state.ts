// State that may be set far more often than the screen can show it (a download's progress, once
// per received chunk): the latest value is kept, and the component renders at most once a frame.
import { useCallback, useEffect, useRef, useState } from 'react';

type Schedule = (run: () => void) => () => void;

const nextFrame: Schedule = (run) => {
  const id = requestAnimationFrame(run);
  return () => cancelAnimationFrame(id);
};

export function useFrameState<T>(
  initial: T,
  schedule: Schedule = nextFrame,
): [T, (value: T) => void] {
  const [shown, setShown] = useState(initial);
  const latest = useRef(initial);
  const pending = useRef<(() => void) | undefined>(undefined);

  useEffect(
    () => () => {
      pending.current?.();
      pending.current = undefined;
    },
    [],
  );

  const set = useCallback(
    (value: T) => {
      latest.current = value;
      if (pending.current !== undefined) return;
      pending.current = schedule(() => {
        pending.current = undefined;
        setShown(latest.current);
      });
    },
    [schedule],
  );
  return [shown, set];
}

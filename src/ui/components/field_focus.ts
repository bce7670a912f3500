import { useState } from 'react';

interface Focusable {
  focus(): void;
}

/**
 * A field that Enter in the field before it moves to: `attach` goes on the field as its ref, `focus` is the
 * previous field's submit action.
 */
export function useFieldFocus(): {
  attach: (field: Focusable | null) => void;
  focus: () => void;
} {
  const [focus] = useState(fieldFocus);
  return focus;
}

/** The same for each of `count` fields in a row: Enter in one moves to the one after it. */
export function useFieldChain(count: number): readonly ReturnType<typeof useFieldFocus>[] {
  const [chain] = useState(() => Array.from({ length: count }, () => fieldFocus()));
  return chain;
}

function fieldFocus(): { attach: (field: Focusable | null) => void; focus: () => void } {
  let current: Focusable | null = null;
  return {
    attach: (field) => {
      current = field;
    },
    focus: () => current?.focus(),
  };
}

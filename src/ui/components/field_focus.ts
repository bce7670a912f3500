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

function fieldFocus(): { attach: (field: Focusable | null) => void; focus: () => void } {
  let current: Focusable | null = null;
  return {
    attach: (field) => {
      current = field;
    },
    focus: () => current?.focus(),
  };
}

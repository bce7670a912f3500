import { useMemo } from 'react';

interface Focusable {
  focus(): void;
}

/**
 * A field that Enter in the field before it moves to: `ref` goes on the field, `focus` is the
 * previous field's submit action.
 */
export function useFieldFocus(): {
  ref: (field: Focusable | null) => void;
  focus: () => void;
} {
  return useMemo(() => {
    let current: Focusable | null = null;
    return {
      ref: (field) => {
        current = field;
      },
      focus: () => current?.focus(),
    };
  }, []);
}

// In the browser, Tab and Shift+Tab go round the controls of an open modal dialog instead of
// leaving for the page beneath it, which the dialog hides from everything but the pointer.
import { useEffect } from 'react';
import { Platform } from 'react-native';

const CONTROLS =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function reachable(el: HTMLElement): boolean {
  if (el.matches(':disabled') || el.getAttribute('aria-disabled') === 'true') return false;
  return el.getClientRects().length > 0;
}

/** Keeps Tab inside the element with this `nativeID` (its `id` in the page) while mounted. */
export function useTabInside(id: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const box = document.getElementById(id);
      if (box === null) return;
      const controls = [...box.querySelectorAll<HTMLElement>(CONTROLS)].filter(reachable);
      const first = controls[0];
      const last = controls.at(-1);
      if (first === undefined || last === undefined) return;
      const active = document.activeElement;
      const inside = active instanceof Node && box.contains(active);
      let next: HTMLElement | undefined;
      if (!inside) next = event.shiftKey ? last : first;
      else if (event.shiftKey && active === first) next = last;
      else if (!event.shiftKey && active === last) next = first;
      if (next === undefined) return;
      event.preventDefault();
      next.focus();
    };
    // Captured: a text field stops the key events it sees from going further.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [id]);
}

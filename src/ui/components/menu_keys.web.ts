// Browser: the arrow keys move the focus through an open menu's items, round from the last to
// the first, and Home and End to the first and the last, as menus do on the desktop.
import { useCallback, useRef } from 'react';
import type { View } from 'react-native';

const ITEMS = '[role="menuitem"]:not([aria-disabled="true"])';

function target(items: readonly HTMLElement[], at: number, key: string): HTMLElement | undefined {
  const last = items.length - 1;
  switch (key) {
    case 'ArrowDown':
      return items[at < 0 || at === last ? 0 : at + 1];
    case 'ArrowUp':
      return items[at <= 0 ? last : at - 1];
    case 'Home':
      return items[0];
    case 'End':
      return items[last];
    default:
      return undefined;
  }
}

/** A ref for the element that holds a menu's items; the keys work while it is there. */
export function useMenuKeys(): (node: View | null) => void {
  const stop = useRef<(() => void) | undefined>(undefined);
  return useCallback((node: View | null) => {
    stop.current?.();
    stop.current = undefined;
    // react-native-web hands over the element itself.
    const element: unknown = node;
    if (!(element instanceof HTMLElement)) return;
    const keyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const items = [...element.querySelectorAll<HTMLElement>(ITEMS)];
      const at = items.findIndex((item) => item.contains(document.activeElement));
      const next = target(items, at, event.key);
      if (next === undefined) return;
      // The page does not scroll under the menu.
      event.preventDefault();
      next.focus();
    };
    element.addEventListener('keydown', keyDown);
    stop.current = () => element.removeEventListener('keydown', keyDown);
  }, []);
}

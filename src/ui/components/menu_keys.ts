// Device (and tests): a menu is touched, not walked with arrow keys.
import type { View } from 'react-native';

export function useMenuKeys(): ((node: View | null) => void) | undefined {
  return undefined;
}

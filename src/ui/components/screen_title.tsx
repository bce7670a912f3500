import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, Text, type StyleProp, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ScreensShown } from '../shown';

const web = Platform.OS === 'web';

// Focus can be put on the heading, but it is no stop for the Tab key.
const webFocusable: object = web ? { tabIndex: -1 } : {};

// The toolkit's text takes no focus, so the heading is the platform's own text in its font.
function focus(title: Text | null): void {
  if (title === null) return;
  if (web) (title as unknown as { focus(): void }).focus();
  else AccessibilityInfo.sendAccessibilityEvent(title, 'focus');
}

/**
 * A screen's title as its heading. Keyboard and screen-reader focus go to it whenever its screen
 * comes to the front, so that the user starts from the top of what is now shown.
 */
export function ScreenTitle({
  children,
  style,
  variant,
  numberOfLines,
}: {
  children: React.ReactNode;
  style?: StyleProp<TextStyle>;
  variant?: 'titleLarge';
  numberOfLines?: number;
}): React.JSX.Element {
  const ref = useRef<Text>(null);
  const theme = useTheme();
  // Absent when the screen is drawn outside the navigator (a widget test).
  const navigation = useContext(NavigationContext);
  // Out of sight, nothing takes focus: it goes to the heading once the screen shows.
  const shown = useContext(ScreensShown);
  useEffect(() => {
    if (!shown) return undefined;
    if (navigation === undefined) {
      focus(ref.current);
      return undefined;
    }
    if (navigation.isFocused()) focus(ref.current);
    return navigation.addListener('focus', () => focus(ref.current));
  }, [navigation, shown]);
  return (
    <Text
      ref={ref}
      role="heading"
      style={
        [
          variant === undefined ? theme.fonts.default : theme.fonts[variant],
          { color: theme.colors.onSurface },
          style,
          web ? { outlineStyle: 'none' } : null,
        ] as StyleProp<TextStyle>
      }
      numberOfLines={numberOfLines}
      {...webFocusable}
    >
      {children}
    </Text>
  );
}

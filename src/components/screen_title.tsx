import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useRef } from 'react';
import {
  AccessibilityInfo,
  Platform,
  type StyleProp,
  type Text as NativeText,
  type TextStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

const web = Platform.OS === 'web';

// Focus can be put on the heading, but it is no stop for the Tab key.
const webFocusable: object = web ? { tabIndex: -1 } : {};

type TitleRef = React.ComponentRef<typeof Text>;

function focus(title: TitleRef | null): void {
  if (title === null) return;
  if (web) (title as unknown as { focus(): void }).focus();
  else AccessibilityInfo.sendAccessibilityEvent(title as unknown as NativeText, 'focus');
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
  const ref = useRef<TitleRef>(null);
  // Absent when the screen is drawn outside the navigator (a widget test).
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (navigation === undefined) {
      focus(ref.current);
      return undefined;
    }
    if (navigation.isFocused()) focus(ref.current);
    return navigation.addListener('focus', () => focus(ref.current));
  }, [navigation]);
  return (
    <Text
      ref={ref}
      role="heading"
      variant={variant}
      style={[style, web ? { outlineStyle: 'none' } : null] as StyleProp<TextStyle>}
      numberOfLines={numberOfLines}
      {...webFocusable}
    >
      {children}
    </Text>
  );
}

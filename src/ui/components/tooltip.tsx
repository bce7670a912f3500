import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the one place that wraps it
import { Tooltip as ToolkitTooltip } from 'react-native-paper';

/**
 * The toolkit's tooltip (hover on the web, long press on the device), put away whenever its
 * screen loses the focus. It is drawn above every screen, so a tooltip still shown, or about to
 * show, would otherwise stand over the next one until its own timer ran out.
 */
export function Tooltip({
  title,
  children,
}: {
  title: string;
  children: React.ReactElement;
}): React.JSX.Element {
  // Absent when the widget is drawn outside the navigator (a widget test).
  const navigation = useContext(NavigationContext);
  // A fresh toolkit tooltip each time the screen is left: nothing shown, nothing pending.
  const [left, setLeft] = useState(0);
  useEffect(() => navigation?.addListener('blur', () => setLeft((n) => n + 1)), [navigation]);
  return (
    <ToolkitTooltip key={left} title={title}>
      {children}
    </ToolkitTooltip>
  );
}

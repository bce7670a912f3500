import React, { useState } from 'react';
import { View } from 'react-native';
import { Menu } from '../toolkit_later';

import { strings } from '../../text/strings';
import { useMenuKeys } from './menu_keys';

/**
 * Paper's Menu moves the focus to its anchor as soon as it is mounted closed, so it is mounted
 * only from its first opening on; later closings hand the focus back to the anchor as they should.
 * In the browser the arrow keys move through the open menu's items.
 */
export function PopupMenu(props: {
  visible: boolean;
  onDismiss: () => void;
  anchor: React.ReactElement;
  contentStyle?: React.ComponentProps<typeof Menu>['contentStyle'];
  children: React.ReactNode;
}): React.JSX.Element {
  const { visible, onDismiss, anchor, contentStyle, children } = props;
  const [opened, setOpened] = useState(visible);
  const keys = useMenuKeys();
  if (visible && !opened) setOpened(true);
  if (!opened) return anchor;
  return (
    <Menu
      visible={visible}
      onDismiss={onDismiss}
      anchor={anchor}
      anchorPosition="bottom"
      contentStyle={contentStyle}
      // The toolkit names the backdrop in English.
      overlayAccessibilityLabel={strings.closeMenu}
    >
      {/* Paper gives its items the role menuitem but their container no role menu. */}
      <View accessibilityRole="menu" ref={keys}>
        {children}
      </View>
    </Menu>
  );
}

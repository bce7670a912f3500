// The body of one message in a conversation.
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { UserText } from './text_block';

export function MessageBody({
  text,
  style,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
}): React.JSX.Element {
  return (
    <UserText selectable style={style} testID="message-body">
      {text}
    </UserText>
  );
}

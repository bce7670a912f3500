// The body of one message in a conversation, with its addresses as links. A body of any length
// shows its first part and a button that shows the next: laying out a whole huge body would hold
// the screen for seconds.
import React, { useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { BODY_STEP, cut } from '../../text/cut';
import { strings } from '../../text/strings';
import { UserText } from './text_block';

export function MessageBody({
  text,
  style,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
}): React.JSX.Element {
  const [limit, setLimit] = useState(BODY_STEP);
  const shown = cut(text, limit);
  return (
    <View>
      <UserText selectable links style={style} testID="message-body">
        {shown}
      </UserText>
      {shown.length < text.length ? (
        <Button
          mode="text"
          compact
          style={styles.more}
          onPress={() => setLimit((now) => now + BODY_STEP)}
        >
          {strings.ticket.showAll}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  more: { alignSelf: 'flex-start', marginTop: 4 },
});

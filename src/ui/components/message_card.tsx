// The card of one message: its colour tells its kind, and screen readers hear the kind as the
// card's name, so that the colour is not the only sign of it.
import React from 'react';
import { Platform, StyleSheet } from 'react-native';

import type { Message } from '../../service/contract';
import { lineMember } from '../../text/cut';
import { strings } from '../../text/strings';
import { palette } from '../theme';
import { Panel } from './panel';
import { ComposedLine, named } from './user_text';

const web = Platform.OS === 'web';

const internalColour = '#FDF6E3';
const staffColour = '#EEF4FB';

/** The card's colour and name, by the first of its flags that holds. */
function kindOf(message: Message): { colour: string; name: string } {
  if (message.isInternal) return { colour: internalColour, name: strings.ticket.internalNote };
  if (message.fromCustomer) return { colour: palette.white, name: strings.ticket.ownMessage };
  return { colour: staffColour, name: strings.ticket.staffReply };
}

export function MessageCard({
  message,
  children,
}: {
  message: Message;
  children: React.ReactNode;
}): React.JSX.Element {
  const kind = kindOf(message);
  const author = lineMember(message.author);
  const createdAt = lineMember(message.createdAt);
  // The browser names the card as a group. The device reads a card's lines one by one, the
  // header first, so the kind leads the header there.
  return (
    <Panel background={kind.colour} label={web ? kind.name : undefined}>
      <ComposedLine
        style={styles.header}
        accessibilityLabel={web ? undefined : `${kind.name}، ${author} · ${createdAt}`}
      >
        {named(author)}
        {' · ' + createdAt}
      </ComposedLine>
      {children}
    </Panel>
  );
}

const styles = StyleSheet.create({
  header: { color: palette.grey, fontSize: 12, marginBottom: 6 },
});

// One row of the ticket list on the device.
import React from 'react';
import { Pressable, type PressableStateCallbackType, StyleSheet, Text, View } from 'react-native';

import { lineMember } from '../../text/cut';
import { strings } from '../../text/strings';
import { palette } from '../theme';
import { Panel } from './panel';
import { StatusBadge } from './status_badge';
import type { TicketRowProps } from './ticket_row.types';
import { named, rtlLine } from './user_text';

export type { TicketRowProps, TicketRowTexts } from './ticket_row.types';

const t = { ...strings.home, ...strings.lines };

// A plain pressable rather than the toolkit's ripple, which works out its colours at every
// render: rows render again at every keystroke in the search.
const ripple = { color: 'rgba(31, 78, 121, 0.12)', foreground: true } as const;
function rowStyle({ pressed }: PressableStateCallbackType) {
  return pressed ? [styles.row, styles.rowPressed] : styles.row;
}

export function TicketRowView({
  texts,
  status,
  statusLabel,
  unread,
  onPress,
}: TicketRowProps): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={rowStyle}
      android_ripple={ripple}
    >
      <Panel style={styles.rowPanel}>
        {/* A long subject ends in an ellipsis after two lines; the ticket screen shows it whole. */}
        <Text style={[styles.rowText, styles.rowTitle]} numberOfLines={2} ellipsizeMode="tail">
          {texts.title}
        </Text>
        <Text style={[styles.rowText, styles.secondary]}>{texts.line2}</Text>
        <Text {...rtlLine} style={[styles.rowText, styles.secondary]}>
          {t.customer}
          {named(texts.customer)}
          {t.responder}
          {named(texts.responder)}
        </Text>
        <View style={styles.statusLine}>
          {unread ? (
            <View style={styles.unread} testID="unread-badge">
              <Text style={[styles.rowText, styles.unreadLabel]}>{t.unread}</Text>
            </View>
          ) : null}
          <StatusBadge status={status} statusLabel={lineMember(statusLabel)} />
          <Text style={[styles.rowText, styles.secondary]}>{texts.updatedAt}</Text>
        </View>
      </Panel>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { borderRadius: 4, marginBottom: 10, overflow: 'hidden' },
  rowPressed: { opacity: 0.85 },
  rowPanel: { marginBottom: 0 },
  // The toolkit's body type, written out: rows render again at every keystroke in the search,
  // and the toolkit's text costs a theme lookup each time.
  rowText: {
    fontFamily: 'Vazirmatn',
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.25,
    fontWeight: '400',
  },
  rowTitle: { color: palette.darkText, fontWeight: 'bold', fontSize: 15, marginBottom: 4 },
  secondary: { color: palette.grey, fontSize: 13, marginBottom: 2 },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  unread: {
    backgroundColor: palette.primary,
    borderRadius: 3,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  unreadLabel: { color: palette.white, fontSize: 12, fontWeight: 'bold' },
});

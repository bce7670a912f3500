// One row of the ticket list on the device.
import React from 'react';
import { Pressable, type PressableStateCallbackType, StyleSheet, Text, View } from 'react-native';

import { lineMember } from '../../text/cut';
import { strings } from '../../text/strings';
import { scheme } from '../scheme';
import { palette } from '../theme';
import { Panel } from './panel';
import { StatusBadge } from './status_badge';
import type { TicketRowProps } from './ticket_row.types';
import { named } from './user_text';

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
  draft,
  onPress,
}: TicketRowProps): React.JSX.Element {
  // A long subject ends in an ellipsis after two lines; the ticket screen shows it whole.
  const title = (
    <Text
      style={[styles.rowText, styles.rowTitle, draft ? styles.titleBeside : null]}
      numberOfLines={2}
      ellipsizeMode="tail"
    >
      {texts.title}
    </Text>
  );
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={rowStyle}
      android_ripple={ripple}
    >
      <Panel style={styles.rowPanel}>
        {draft ? (
          // The mark stays whole beside a subject that shrinks, as in a mail app's list.
          <View style={styles.titleLine}>
            {title}
            <Text style={[styles.rowText, styles.draft]} testID="draft-mark">
              {t.draft}
            </Text>
          </View>
        ) : (
          title
        )}
        <Text style={[styles.rowText, styles.secondary]}>{texts.line2}</Text>
        <Text style={[styles.rowText, styles.secondary]}>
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
  titleLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  titleBeside: { flexShrink: 1 },
  draft: { color: scheme.error, fontSize: 13, fontWeight: 'bold', flexShrink: 0 },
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

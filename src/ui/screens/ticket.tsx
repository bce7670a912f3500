/*
 * Shows one support ticket as a conversation: its subject and status at the top of the list, the
 * messages below, then the reply card and the close button. One loaded result, from the network or
 * from the kept copy, decides between the conversation, a failure page and a spinner. The place in
 * the list is left to `useFollowEnd`, which is told of the messages arriving, the layout of the
 * cells and the footer, and the list's own events. Sending and closing don't edit the ticket in
 * hand; they load it again, and the list is drawn from the answer.
 */
import React, { memo, useCallback, useEffect, useRef } from 'react';
import { FlatList, type ListRenderItem, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import { FAB } from '../toolkit_later';

import { Api } from '../../service/api';
import {
  type Attachment as AttachmentData,
  type Message,
  type TicketDetail,
} from '../../service/contract';
import { AppBar } from '../components/app_bar';
import { Attachment } from '../components/attachment';
import { column } from '../components/column';
import { AttachmentButton } from '../components/attachment_button';
import { LoadFailed } from '../components/load_failed';
import { MessageBody } from '../components/message_body';
import { MessageCard } from '../components/message_card';
import { Tooltip } from '../components/tooltip';
import { ComposedLine, named, UserText } from '../components/user_text';
import { OfflineBar } from '../components/offline_bar';
import { Composer } from '../conversation/composer';
import { useDownloads, type Downloads } from '../conversation/downloads';
import { CellLayouts, useFollowEnd } from '../conversation/follow_end';
import { useSending } from '../conversation/sends';
import { classify } from '../../service/failure';
import { guard } from '../guard';
import { useMessageShown } from '../messages';
import { Kept } from '../../state/kept';
import { pop } from '../../navigation/moves';
import { useScreen } from '../../navigation/screen_handles';
import { strings } from '../../text/strings';
import { palette } from '../theme';
import { useLoaded } from '../loaded';
import { Unread } from '../../state/unread';
import { lineMember } from '../../text/cut';

/**
 * A key present in both groups takes its value from `lines`, which is spread last.
 */
const t = { ...strings.ticket, ...strings.lines };

const web = Platform.OS === 'web';
// Under the close button, at the very end of the conversation.
const LIST_END_PADDING = 32;

/** The service's own text when it has no such ticket, which no second try brings back. */
function missingText(thrown: unknown): string | undefined {
  // Both conditions must hold: a service failure with status 404 gives its message, while a 500,
  // or a failure of another kind, gives undefined and so isn't reported as gone.
  const failure = classify(thrown);
  return failure.kind === 'service' && failure.statusCode === 404 ? failure.message : undefined;
}

// Drawn again only when their message or its downloads change: not as the reply is typed.
const ConversationMessage = memo(function ConversationMessage(props: {
  /**
   * `memo` compares these by identity. A `downloads` changed in place would leave old progress on
   * the button, and an `onDownload` made anew on each render would redraw every message.
   */
  message: Message;
  downloads: Downloads;
  onDownload: (attachment: AttachmentData) => void;
}): React.JSX.Element {
  const { message, downloads, onDownload } = props;
  return (
    <MessageCard message={message}>
      <MessageBody text={message.body} style={styles.body} />
      {message.attachments.map((attachment, index) => (
        <Attachment key={index} attachment={attachment}>
          <AttachmentButton
            name={attachment.fileName}
            downloading={downloads.get(attachment.sent.id)}
            onPress={() => onDownload(attachment)}
          />
        </Attachment>
      ))}
    </MessageCard>
  );
});

/**
 * Hooks come first and the early return after them, since React needs the same hooks in the same
 * order on each render.
 */
export function TicketScreen({ id }: { id: bigint }): React.JSX.Element {
  const screen = useScreen();
  // Null while the spinner or a failure page stands, because the list is mounted only with a
  // ticket to show.
  const list = useRef<FlatList<Message>>(null);
  const { downloads, download } = useDownloads(screen);
  // While a reply is being sent: closing waits for it.
  const busy = useSending(id);

  // Whatever way the screen was reached, the list loaded next counts the ticket as opened.
  useEffect(() => Unread.viewing(id.toString()), [id]);

  const loaded = useLoaded<TicketDetail>(screen, {
    fetch: () => Api.ticket(id),
    kept: () => Kept.ticket(id),
    gone: missingText,
    // `follow` is declared further down, as it needs the ticket loaded here. This works because
    // the arrow reads it when called; a call during this very render, before that line, would
    // throw.
    arriving: (detail) => follow.arriving(detail.messages.length),
    // Kept for reading without a connection; one that cannot be kept is only not there then.
    shown: (detail) => void Kept.keepTicket(id, detail).catch(() => undefined),
  });
  const { load, quietLoad } = loaded;
  const ticket = loaded.data;
  // The count is 0 until a ticket is there. The padding is the same constant as in the list's
  // style, and the two must stay equal for the end to be reckoned rightly.
  const follow = useFollowEnd(
    list,
    ticket?.messages.length ?? 0,
    () => Unread.openedAsChanged(id.toString()),
    LIST_END_PADDING,
  );

  // A reply that went out brings a full load, one that failed only a quiet one. `useCallback`
  // keeps both functions the same between renders for as long as the loaders are.
  const sent = useCallback(() => void load(), [load]);
  const notSent = useCallback(() => void quietLoad(), [quietLoad]);

  // The inner function returns true only after the status call has finished, so any other result
  // from `guard` means there is nothing new to load.
  const close = useCallback(async () => {
    const closed = await guard(screen, async () => {
      await Api.setStatus(id);
      return true;
    });
    // The screen may have been left while the call ran, so it's asked again after the wait.
    if (closed === true && screen.mounted) void load();
  }, [screen, id, load]);

  // `downloads` has to be among the dependencies: a new `renderItem` is what makes the list draw
  // its rows again when progress changes, as its data stays the same.
  const renderMessage: ListRenderItem<Message> = useCallback(
    ({ item }) => (
      <ConversationMessage message={item} downloads={downloads} onDownload={download} />
    ),
    [download, downloads],
  );

  // Made from the id and not from the ticket, so the title is there during loading and on the
  // failure pages too.
  const title = t.title + id.toString();
  // The browser has no pull-to-refresh: the list's refresh button stands in the app bar, where
  // a reload can bring something.
  const appBar = (
    <AppBar title={title} back>
      {web && loaded.gone === undefined ? (
        <Tooltip title={strings.home.refresh}>
          <IconButton
            icon="refresh"
            iconColor={palette.white}
            accessibilityLabel={strings.home.refresh}
            onPress={() => void load()}
          />
        </Tooltip>
      ) : null}
    </AppBar>
  );

  // `gone` wins even over a ticket already in hand, such as a kept copy. A plain failure fills the
  // page only when there is no ticket, and offers a retry; with neither, the load is still
  // running.
  if (ticket === undefined || loaded.gone !== undefined) {
    return (
      <View style={styles.page}>
        {appBar}
        {loaded.gone !== undefined ? (
          <LoadFailed text={loaded.gone} onBack={pop} />
        ) : loaded.failed !== undefined ? (
          <LoadFailed text={loaded.failed} onRetry={() => void load()} />
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator color={palette.primary} accessibilityLabel={strings.loading} />
          </View>
        )}
      </View>
    );
  }

  // `??` puts the "no responder" text in place of null or undefined only.
  const header = (
    <View>
      <UserText style={styles.subject}>{lineMember(ticket.subject)}</UserText>
      <Text style={styles.secondary}>
        {lineMember(ticket.statusLabel) +
          ' · ' +
          lineMember(ticket.department) +
          t.priority +
          lineMember(ticket.priorityLabel)}
      </Text>
      <ComposedLine style={[styles.secondary, styles.lastHeaderLine]}>
        {t.customer}
        {named(lineMember(ticket.customer))}
        {t.responder}
        {named(lineMember(ticket.responder ?? t.noResponder))}
      </ComposedLine>
    </View>
  );

  // Built as an element, not as a component defined in here: a new component type on each render
  // would mount the reply card afresh and lose its state. The card stays for a closed ticket; only
  // the close button goes.
  const footer = (
    <View onLayout={follow.onFooterLayout} testID="conversation-end">
      <Composer id={id} screen={screen} onSent={sent} onFailed={notSent} />
      {ticket.status !== 'Closed' && (
        <Button mode="outlined" disabled={busy} onPress={() => void close()}>
          {t.close}
        </Button>
      )}
    </View>
  );

  // The provider has to enclose the list for its cells to report their layout. Keys are indexes,
  // which hold while new messages are added at the end. Props written after `follow.list` win over
  // any of the same name in it. "handled" lets a button in the footer take the first tap while the
  // keyboard is up.
  return (
    <View style={styles.page}>
      {appBar}
      <OfflineBar shown={loaded.offline} />
      <CellLayouts.Provider value={follow.onCellLayout}>
        <FlatList
          ref={list}
          data={ticket.messages}
          {...follow.list}
          scrollEventThrottle={100}
          keyExtractor={(_, index) => index.toString()}
          renderItem={renderMessage}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
          contentContainerStyle={[styles.list, column]}
          refreshing={loaded.refreshing}
          onRefresh={() => void loaded.pull()}
          keyboardShouldPersistTaps="handled"
        />
      </CellLayouts.Provider>
      {follow.endOutOfSight ? <NewestButton onPress={follow.toEnd} /> : null}
    </View>
  );
}

/** Over the conversation while its end is out of sight; a tap takes the view there. */
function NewestButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  const messageShown = useMessageShown();
  // With "box-none" the layer itself takes no touches, so the conversation beside the button can
  // still be scrolled and tapped.
  return (
    <View style={[styles.newestLayer, column]} pointerEvents="box-none">
      <FAB
        icon="arrow-down"
        label={t.newest}
        size="small"
        color={palette.white}
        style={[styles.newest, messageShown ? styles.newestOverMessage : null]}
        onPress={onPress}
      />
    </View>
  );
}

/**
 * In `list`, `paddingBottom` overrides the 12 given to the other sides. The 72 is the bar's 48 and
 * 8 plus the button's usual margin of 16.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12, paddingBottom: LIST_END_PADDING },
  subject: { color: palette.darkText, fontSize: 18, fontWeight: 'bold', marginBottom: 6 },
  secondary: { color: palette.grey, fontSize: 13, marginBottom: 2 },
  lastHeaderLine: { marginBottom: 12 },
  body: { color: palette.darkText, fontSize: 15, lineHeight: 24 },
  newestLayer: { position: 'absolute', bottom: 0, alignItems: 'center' },
  newest: { margin: 16, backgroundColor: palette.primary },
  // Above a message bar (48 high, 8 from the bottom) instead of over it.
  newestOverMessage: { marginBottom: 72 },
});

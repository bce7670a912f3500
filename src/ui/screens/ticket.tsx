import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  type TextStyle,
  type ViewStyle,
  View,
} from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';

import { Api } from '../../service/api';
import {
  downloadOf,
  type Attachment as AttachmentData,
  type Message,
  type TicketDetail,
} from '../../service/contract';
import { Native, type PickedFile } from '../../service/native';
import { AppBar } from '../components/app_bar';
import { Attachment } from '../components/attachment';
import { column } from '../components/column';
import { AttachmentButton } from '../components/attachment_button';
import { LoadFailed } from '../components/load_failed';
import { MessageBody } from '../components/message_body';
import { MessageCard } from '../components/message_card';
import { Panel } from '../components/panel';
import { PickedFileLine } from '../components/picked_file';
import { TextField } from '../components/text_field';
import { Tooltip } from '../components/tooltip';
import { ComposedLine, named, UserText } from '../components/user_text';
import { OfflineBar } from '../components/offline_bar';
import { pickedStillThere, useReplyDraft } from '../draft_hooks';
import { classify } from '../../service/failure';
import { guard } from '../guard';
import { Kept, type ReplyDraft } from '../../state/kept';
import { useHeld } from '../hooks';
import { showMessage } from '../messages';
import { pop } from '../../navigation/moves';
import { useScreen } from '../../navigation/screen_handles';
import { strings } from '../../text/strings';
import { palette } from '../theme';
import { useLoaded } from '../loaded';
import { Unread } from '../../state/unread';
import { lineMember } from '../../text/cut';

const t = { ...strings.ticket, ...strings.lines };

const web = Platform.OS === 'web';
// How near the reply card the view may end and still count as at the end of the conversation.
const END_SLACK = 48;

// Paper places a button's icon with physical margins, which the web does not mirror.
const webIconContent: ViewStyle | undefined = web
  ? { direction: 'ltr', flexDirection: 'row-reverse' }
  : undefined;
const webIconLabel: TextStyle | undefined = web ? { writingDirection: 'rtl' } : undefined;

// Typing a reply rebuilds the screen at every key; the cards stay as they are.
// Downloads under way, by the attachment's id: the fraction received, once the length is known.
type Downloads = ReadonlyMap<string, { fraction?: number }>;

/** The service's own text when it has no such ticket, which no second try brings back. */
function missingText(thrown: unknown): string | undefined {
  const failure = classify(thrown);
  return failure.kind === 'service' && failure.statusCode === 404 ? failure.message : undefined;
}

const ConversationMessage = memo(function ConversationMessage(props: {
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

export function TicketScreen({ id }: { id: bigint }): React.JSX.Element {
  const screen = useScreen();
  const [reply, setReply, replyRef] = useHeld('');
  const [picked, setPicked, pickedRef] = useHeld<PickedFile | undefined>(undefined);
  const [busy, setBusy, busyRef] = useHeld(false);
  const list = useRef<FlatList<Message>>(null);
  // Where the view stands in the conversation, and whether it is to follow the content once
  // that has grown by newly arrived messages.
  const metrics = useRef({ offset: 0, viewport: 0, content: 0, footer: 0 });
  const follow = useRef(false);
  const messageCount = useRef<number | undefined>(undefined);
  // While a reply's file is being sent: the fraction of the body gone out, once known.
  const [upload, setUpload] = useState<{ sent?: number } | undefined>(undefined);

  const [downloads, setDownloads] = useState<Downloads>(new Map());
  const downloading = useRef(new Set<string>());

  // Whatever way the screen was reached, the list loaded next counts the ticket as opened.
  useEffect(() => Unread.viewing(id.toString()), [id]);

  const loaded = useLoaded<TicketDetail>(screen, {
    fetch: () => Api.ticket(id),
    kept: () => Kept.ticket(id),
    gone: missingText,
    arriving: (detail) => {
      const count = detail.messages.length;
      const m = metrics.current;
      const atEnd = m.offset + m.viewport >= m.content - m.footer - END_SLACK;
      if (messageCount.current !== undefined && count > messageCount.current && atEnd) {
        follow.current = true;
      }
      messageCount.current = count;
    },
    // Kept for reading without a connection; one that cannot be kept is only not there then.
    shown: (detail) => void Kept.keepTicket(id, detail).catch(() => undefined),
  });
  const { load, quietLoad } = loaded;
  const ticket = loaded.data;

  const scrolled = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    Object.assign(metrics.current, {
      offset: contentOffset.y,
      viewport: layoutMeasurement.height,
      content: contentSize.height,
    });
  }, []);

  const grown = useCallback((_width: number, height: number) => {
    metrics.current.content = height;
    if (!follow.current) return;
    follow.current = false;
    list.current?.scrollToEnd({ animated: true });
  }, []);

  const laidOut = useCallback((event: LayoutChangeEvent) => {
    metrics.current.viewport = event.nativeEvent.layout.height;
  }, []);

  const footerLaidOut = useCallback((event: LayoutChangeEvent) => {
    metrics.current.footer = event.nativeEvent.layout.height;
  }, []);

  const restoreDraft = useCallback(
    (draft: ReplyDraft) => {
      setReply(draft.text);
      setPicked(draft.file);
    },
    [setReply, setPicked],
  );
  useReplyDraft(id, reply, picked, restoreDraft, pickedStillThere);

  const pick = useCallback(async () => {
    const file = await guard(screen, () => Native.pickFile());
    if (file !== undefined && screen.mounted) setPicked(file);
  }, [screen, setPicked]);

  const send = useCallback(async () => {
    if (busyRef.current) return;
    const text = replyRef.current;
    const file = pickedRef.current;
    if (text.trim() === '' && file === undefined) return;
    setBusy(true);
    const sent = await guard(screen, async () => {
      if (file === undefined) await Api.reply(id, text);
      else {
        setUpload({});
        await Api.replyWithFile(id, text, file, (fraction) => {
          if (screen.mounted) setUpload({ sent: fraction });
        });
      }
      return true;
    });
    if (!screen.mounted) return;
    setUpload(undefined);
    setBusy(false);
    if (sent === true) {
      // What was typed or picked while the reply went out stays for the next one.
      if (replyRef.current === text) setReply('');
      if (pickedRef.current === file) setPicked(undefined);
      void load();
    } else {
      // The service may have stored a reply whose answer came too late: the conversation shows
      // whether it is there. Not a retry, and it tells nothing of its own.
      void quietLoad();
    }
  }, [screen, id, load, quietLoad, setBusy, setReply, setPicked, busyRef, pickedRef, replyRef]);

  const download = useCallback(
    async (attachment: AttachmentData) => {
      const key = attachment.sent.id;
      // A second tap while the first download runs starts nothing.
      if (downloading.current.has(key)) return;
      downloading.current.add(key);
      const progress = (entry: { fraction?: number } | undefined) => {
        if (!screen.mounted) return;
        setDownloads((now) => {
          const next = new Map(now);
          if (entry === undefined) next.delete(key);
          else next.set(key, entry);
          return next;
        });
      };
      progress({});
      let shownPercent = -1;
      const saved = await guard(screen, async () => {
        const { id: attachmentId, fileName } = downloadOf(attachment);
        const path = await Api.downloadAttachment(attachmentId, undefined, (fraction) => {
          // One update per percent is all the bar can show.
          const percent = Math.floor(fraction * 100);
          if (percent === shownPercent) return;
          shownPercent = percent;
          progress({ fraction });
        });
        return Native.saveFile(path, fileName, () => showMessage(screen, t.saveFolderHint));
      }).finally(() => {
        downloading.current.delete(key);
        progress(undefined);
      });
      if (saved === true && screen.mounted) showMessage(screen, t.saved);
    },
    [screen],
  );

  const close = useCallback(async () => {
    const closed = await guard(screen, async () => {
      await Api.setStatus(id);
      return true;
    });
    if (closed === true && screen.mounted) void load();
  }, [screen, id, load]);

  const onDownload = useCallback(
    (attachment: AttachmentData) => void download(attachment),
    [download],
  );

  const renderMessage: ListRenderItem<Message> = useCallback(
    ({ item }) => (
      <ConversationMessage message={item} downloads={downloads} onDownload={onDownload} />
    ),
    [onDownload, downloads],
  );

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

  const footer = (
    <View onLayout={footerLaidOut}>
      <Panel>
        <TextField
          label={t.yourReply}
          value={reply}
          onChangeText={setReply}
          lines={[3, 8]}
          onSendKey={() => void send()}
        />
        {picked !== undefined && (
          <PickedFileLine file={picked} upload={upload} onRemove={() => setPicked(undefined)} />
        )}
        <View style={styles.buttons}>
          <Button
            mode="outlined"
            icon="paperclip"
            contentStyle={webIconContent}
            labelStyle={webIconLabel}
            style={styles.half}
            disabled={busy}
            onPress={() => void pick()}
          >
            {t.attach}
          </Button>
          <Button mode="contained" style={styles.half} disabled={busy} onPress={() => void send()}>
            {t.send}
          </Button>
        </View>
      </Panel>
      {ticket.status !== 'Closed' && (
        <Button mode="outlined" disabled={busy} onPress={() => void close()}>
          {t.close}
        </Button>
      )}
    </View>
  );

  return (
    <View style={styles.page}>
      {appBar}
      <OfflineBar shown={loaded.offline} />
      <FlatList
        ref={list}
        data={ticket.messages}
        onScroll={scrolled}
        scrollEventThrottle={100}
        onContentSizeChange={grown}
        onLayout={laidOut}
        keyExtractor={(_, index) => index.toString()}
        renderItem={renderMessage}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={[styles.list, column]}
        refreshing={loaded.refreshing}
        onRefresh={() => void loaded.pull()}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12, paddingBottom: 32 },
  subject: { color: palette.darkText, fontSize: 18, fontWeight: 'bold', marginBottom: 6 },
  secondary: { color: palette.grey, fontSize: 13, marginBottom: 2 },
  lastHeaderLine: { marginBottom: 12 },
  body: { color: palette.darkText, fontSize: 15, lineHeight: 24 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 10 },
  half: { flex: 1 },
});

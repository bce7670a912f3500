// The reply card of a conversation: the reply's text, the file picked for it, and sending both.
// The send itself belongs to the ticket (./sends): the card shows it while it runs, also one
// started before the card was opened.
import React, { useCallback, useEffect, useRef } from 'react';
import { Platform, StyleSheet, type TextStyle, type ViewStyle, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Native, type PickedFile } from '../../service/native';
import { withoutSent, type ReplyDraft } from '../../state/kept';
import type { ScreenHandle } from '../../navigation/screen_handles';
import { Panel } from '../components/panel';
import { PickedFileLine } from '../components/picked_file';
import { TextField } from '../components/text_field';
import { pickedStillThere, useReplyDraft } from '../draft_hooks';
import { guard } from '../guard';
import { useHeld } from '../hooks';
import { strings } from '../../text/strings';
import { sendReply, useSend, watchSends } from './sends';

const t = strings.ticket;

const web = Platform.OS === 'web';

// Paper places a button's icon with physical margins, which the web does not mirror.
const webIconContent: ViewStyle | undefined = web
  ? { direction: 'ltr', flexDirection: 'row-reverse' }
  : undefined;
const webIconLabel: TextStyle | undefined = web ? { writingDirection: 'rtl' } : undefined;

export function Composer(props: {
  id: bigint;
  screen: ScreenHandle;
  /** A reply of this ticket went out. */
  onSent: () => void;
  /** A reply of this ticket failed: the service may have stored it all the same. */
  onFailed: () => void;
}): React.JSX.Element {
  const { id, screen, onSent, onFailed } = props;
  const [reply, setReply, replyRef] = useHeld('');
  const [picked, setPicked, pickedRef] = useHeld<PickedFile | undefined>(undefined);
  const sending = useSend(id);
  const busy = sending !== undefined;
  // What a send that ended while the card was open took with it: a draft read before it ended
  // must not bring it back.
  const sentMeanwhile = useRef<ReplyDraft | undefined>(undefined);
  const latest = useRef({ onSent, onFailed });
  useEffect(() => {
    latest.current = { onSent, onFailed };
  });

  useEffect(
    () =>
      watchSends(id, {
        screen,
        sent: (sent) => {
          sentMeanwhile.current = sent;
          // What was typed while the reply went out stays for the next one.
          const left = withoutSent({ text: replyRef.current, file: pickedRef.current }, sent);
          setReply(left.text);
          setPicked(left.file);
          latest.current.onSent();
        },
        failed: () => latest.current.onFailed(),
      }),
    [id, screen, replyRef, pickedRef, setReply, setPicked],
  );

  const restoreDraft = useCallback(
    (draft: ReplyDraft) => {
      const sent = sentMeanwhile.current;
      const shown = sent === undefined ? draft : withoutSent(draft, sent);
      setReply(shown.text);
      setPicked(shown.file);
    },
    [setReply, setPicked],
  );
  useReplyDraft(id, reply, picked, restoreDraft, pickedStillThere);

  const pick = useCallback(async () => {
    const file = await guard(screen, () => Native.pickFile());
    if (file !== undefined && screen.mounted) setPicked(file);
  }, [screen, setPicked]);

  const send = useCallback(() => {
    const file = pickedRef.current;
    const text = replyRef.current;
    void sendReply(id, screen, file === undefined ? { text } : { text, file });
  }, [id, screen, pickedRef, replyRef]);

  return (
    <Panel>
      <TextField
        label={t.yourReply}
        value={reply}
        onChangeText={setReply}
        lines={[3, 8]}
        onSendKey={send}
      />
      {picked !== undefined && (
        <PickedFileLine
          file={picked}
          upload={sending?.upload}
          sending={busy}
          onRemove={() => setPicked(undefined)}
        />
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
        <Button mode="contained" style={styles.half} disabled={busy} onPress={send}>
          {t.send}
        </Button>
      </View>
    </Panel>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: 10, marginTop: 10 },
  half: { flex: 1 },
});

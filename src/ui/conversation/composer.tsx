// The reply card of a conversation: the reply's text, the file picked for it, and sending both.
import React, { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, type TextStyle, type ViewStyle, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Api } from '../../service/api';
import { Native, type PickedFile } from '../../service/native';
import type { ReplyDraft } from '../../state/kept';
import type { ScreenHandle } from '../../navigation/screen_handles';
import { Panel } from '../components/panel';
import { PickedFileLine } from '../components/picked_file';
import { TextField } from '../components/text_field';
import { pickedStillThere, useReplyDraft } from '../draft_hooks';
import { guard } from '../guard';
import { useHeld } from '../hooks';
import { strings } from '../../text/strings';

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
  /** A send starts or ends. */
  onBusy: (busy: boolean) => void;
  /** The reply went out. */
  onSent: () => void;
  /** The reply failed: the service may have stored it all the same. */
  onFailed: () => void;
}): React.JSX.Element {
  const { id, screen, onBusy, onSent, onFailed } = props;
  const [reply, setReply, replyRef] = useHeld('');
  const [picked, setPicked, pickedRef] = useHeld<PickedFile | undefined>(undefined);
  const [busy, setBusy, busyRef] = useHeld(false);
  // While a reply's file is being sent: the fraction of the body gone out, once known.
  const [upload, setUpload] = useState<{ sent?: number } | undefined>(undefined);
  useEffect(() => onBusy(busy), [onBusy, busy]);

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
      // What was typed while the reply went out stays for the next one; the file went with it.
      if (replyRef.current === text) setReply('');
      setPicked(undefined);
      onSent();
    } else {
      // The service may have stored a reply whose answer came too late: the conversation shows
      // whether it is there. Not a retry, and it tells nothing of its own.
      onFailed();
    }
  }, [screen, id, onSent, onFailed, setBusy, setReply, setPicked, busyRef, pickedRef, replyRef]);

  return (
    <Panel>
      <TextField
        label={t.yourReply}
        value={reply}
        onChangeText={setReply}
        lines={[3, 8]}
        onSendKey={() => void send()}
      />
      {picked !== undefined && (
        <PickedFileLine
          file={picked}
          upload={upload}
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
        <Button mode="contained" style={styles.half} disabled={busy} onPress={() => void send()}>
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

/*
 * Shows sign-in and registration as one form with a mode flag, together with a dialog for changing
 * the service's address. Submitting runs the `Api` call through `guard` and moves on to the
 * signed-in screens only when it comes back as true. The gear puts a promise's resolver into
 * state; that mounts `ServerDialog`, whose buttons answer through the resolver, and the waiting
 * handler then sets the address and reports it. Both handlers look at `screen.mounted` after
 * waiting, as the screen may be gone by then.
 */
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Dialog,
  IconButton,
  Modal,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, DEFAULT_SERVER } from '../../service/api';
import { column, COLUMN_WIDTH } from '../components/column';
import { autofill, CredentialsForm } from '../components/credentials';
import { useFieldFocus } from '../components/field_focus';
import { entersNext, FormActions, labelled, latin } from '../components/form';
import { Panel } from '../components/panel';
import { PasswordInput } from '../components/password_input';
import { ScreenTitle } from '../components/screen_title';
import { useTabInside } from '../components/tab_inside';
import { Tooltip } from '../components/tooltip';
import { paragraphDirection } from '../components/user_text';
import { guard } from '../guard';
import { useSession } from '../hooks';
import { showMessage } from '../messages';
import { enterSignedIn } from '../../navigation/moves';
import { useScreen } from '../../navigation/screen_handles';
import { strings } from '../../text/strings';
import { ltr, palette } from '../theme';
import { hostOf } from '../../text/address';

const t = strings.login;

/**
 * Used as the layer's side padding and, doubled, taken off the box's greatest width, so the two
 * change together.
 */
const DIALOG_MARGIN = 26;
/**
 * The box's `nativeID` and the argument of `useTabInside` must be this same value.
 */
const DIALOG_ID = 'server-dialog-box';

// The browser's Escape closes the dialog as "انصراف" does; the device's back action is the
// modal's own.
function useEscape(close: () => void): void {
  // Runs again whenever `close` changes. The dialog passes a new function at each render, so the
  // old listener is taken off and the new one put on, and Escape calls the latest.
  useEffect(() => {
    // On native platforms, or without a document, there is nothing to listen to and nothing to
    // clean up.
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    // Captured: a text field stops the key events it sees from going further.
    document.addEventListener('keydown', onKey, true);
    // The `true` must be repeated: the browser matches listeners by their capture flag too, and
    // without it this one would stay on after the dialog is gone.
    return () => document.removeEventListener('keydown', onKey, true);
  }, [close]);
}

/**
 * It never removes itself or checks the text; it hands an answer to `close`, and the screen takes
 * it down. The default button answers '' whatever is typed, so it does the same as saving an
 * emptied field.
 */
function ServerDialog({
  initial,
  close,
}: {
  initial: string;
  /**
   * `undefined` leaves the address as it is, '' asks for the default, and other text is tried as
   * an address just as it was typed.
   */
  close: (text: string | undefined) => void;
}): React.JSX.Element {
  // `initial` is read at the first render only; later changes to it would not reach the field. The
  // screen mounts a new dialog for each opening, so each starts from the address current at that
  // time.
  const [address, setAddress] = useState(initial);
  const theme = useTheme();
  useEscape(() => close(undefined));
  useTabInside(DIALOG_ID);
  // The toolkit's dialog names its backdrop in English and gives the box no dialog role; its
  // modal with the dialog's look lets both be set.
  return (
    <Modal
      visible
      onDismiss={() => close(undefined)}
      overlayAccessibilityLabel={t.closeDialog}
      style={styles.dialogLayer}
      contentContainerStyle={[
        styles.dialog,
        column,
        styles.dialogWidth,
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
      ]}
      testID="server-dialog"
    >
      <View role="dialog" aria-modal aria-label={t.dialogTitle} nativeID={DIALOG_ID}>
        <Dialog.Title style={styles.dialogTitle}>{t.dialogTitle}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            value={address}
            onChangeText={setAddress}
            // No visible label: the dialog's title names the field.
            accessibilityLabel={t.dialogTitle}
            placeholder={hostOf(DEFAULT_SERVER)}
            keyboardType="url"
            {...latin()}
            autoFocus
            // Enter saves, as "ذخیره" does.
            returnKeyType="done"
            onSubmitEditing={() => close(address)}
            testID="server-field"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => close('')}>
            {t.defaultServer}
          </Button>
          <Button mode="text" onPress={() => close(undefined)}>
            {t.cancel}
          </Button>
          <Button
            mode="contained"
            onPress={() => close(address)}
            style={styles.dialogMain}
            labelStyle={styles.dialogMainLabel}
          >
            {t.save}
          </Button>
        </Dialog.Actions>
      </View>
    </Modal>
  );
}

export function LoginScreen(): React.JSX.Element {
  const screen = useScreen();
  // Kept here because the name field is unmounted in sign-in mode; a typed name thus outlasts a
  // flip of the mode.
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [registerMode, setRegisterMode] = useState(false);
  const [busy, setBusy] = useState(false);
  // Present while the dialog is open; its `close` is the resolver that `settings` waits on.
  const [dialog, setDialog] = useState<
    { initial: string; close: (text: string | undefined) => void } | undefined
  >(undefined);
  const session = useSession();
  const insets = useSafeAreaInsets();
  // These carry Enter from field to field: the name goes to the e-mail, the e-mail to the
  // password, and the password submits.
  const { attach: attachEmail, focus: focusEmail } = useFieldFocus();
  const { attach: attachPassword, focus: focusPassword } = useFieldFocus();

  // Works on the values of the render it was created in, so typing or flipping the mode during the
  // request changes nothing in what is sent.
  const submit = async () => {
    setBusy(true);
    const address = email.trim();
    // The `true` returned at the end marks success, as the results of the two calls are not used;
    // a failed call must not yield it.
    const done = await guard(screen, async () => {
      // The name and the e-mail go without their outer spaces, the password exactly as typed,
      // since spaces can be part of it.
      if (registerMode) await Api.register(fullName.trim(), address, password);
      else await Api.login(address, password);
      return true;
    });
    // Without this a request ending after the screen has gone would still move the user to the
    // signed-in screens.
    if (!screen.mounted) return;
    // Cleared on failure as well, so the button can be pressed for another try.
    setBusy(false);
    if (done === true) enterSignedIn();
  };

  const settings = async () => {
    // The resolver itself goes into state. A promise settles once, so a second call of `close` has
    // no effect.
    const text = await new Promise<string | undefined>((close) =>
      setDialog({ initial: Api.server, close }),
    );
    // Done for each answer, cancelling included, and before the address is set, so the result is
    // shown with the dialog already closed.
    setDialog(undefined);
    // Compared with `undefined` on purpose: '' is an answer too, the request for the default, and
    // a test for falsy values would treat it as cancelling.
    if (text === undefined || !screen.mounted) return;
    // A store that cannot be written is a failure the user sees, like any other.
    const result = await guard(screen, async () => ({ address: await Api.setServer(text) }));
    // The address is wrapped in an object to keep two cases apart: no object means `guard` met a
    // failure, while an object with an undefined address means the text was refused as invalid.
    if (result === undefined || !screen.mounted) return;
    showMessage(
      screen,
      result.address === undefined ? t.invalidAddress : t.serverIs + result.address,
    );
  };

  // The top padding adds the device's inset to 8, so an inset of 24 gives 32 and the gear stays
  // clear of the status bar. Handled taps are let through while the keyboard is open; otherwise
  // the first tap on a button would only close the keyboard.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, column, { paddingTop: 8 + insets.top }]}
      keyboardShouldPersistTaps="handled"
    >
      <StatusBar style="dark" />
      <View style={styles.gearLine}>
        <Tooltip title={t.settings}>
          <IconButton
            icon="cog"
            iconColor={palette.grey}
            size={22}
            accessibilityLabel={t.settings}
            onPress={() => void settings()}
            testID="server-settings"
          />
        </Tooltip>
      </View>
      <ScreenTitle style={styles.title}>{strings.appTitle}</ScreenTitle>
      {session.company !== '' ? (
        <Text style={styles.company} testID="company">
          {session.company}
        </Text>
      ) : null}
      <Panel style={styles.card}>
        <CredentialsForm>
          {registerMode ? (
            <TextInput
              {...labelled(t.fullName, fullName, setFullName)}
              autoComplete="name"
              // A Persian field: what is typed takes its own direction.
              {...paragraphDirection()}
              {...entersNext(focusEmail)}
              style={styles.field}
              testID="full-name"
            />
          ) : null}
          <TextInput
            {...labelled(t.email, email, setEmail)}
            keyboardType="email-address"
            {...latin(styles.field)}
            autoComplete={autofill.account}
            {...entersNext(focusPassword)}
            ref={attachEmail}
            testID="email"
          />
          <PasswordInput
            {...labelled(t.password, password, setPassword)}
            {...latin(styles.field)}
            // Registration makes a new password; sign-in asks for the current one.
            autoComplete={registerMode ? autofill.newPassword : autofill.currentPassword}
            returnKeyType="go"
            onSubmitEditing={() => void submit()}
            ref={attachPassword}
            testID="password"
          />
          <FormActions
            label={registerMode ? t.register : t.signIn}
            busy={busy}
            onPress={() => void submit()}
            style={styles.main}
            testID="submit"
            other={{
              label: registerMode ? t.haveAccount : t.register,
              // Changes the mode and nothing else: labels, autofill hints and the name field
              // follow from it, and what was typed stays.
              onPress: () => setRegisterMode(!registerMode),
              testID: 'mode',
            }}
          />
        </CredentialsForm>
      </Panel>
      <Text style={[styles.server, ltr, styles.centred]} testID="server-line">
        {session.server}
      </Text>
      {dialog ? (
        <Portal>
          <ServerDialog initial={dialog.initial} close={dialog.close} />
        </Portal>
      ) : null}
    </ScrollView>
  );
}

/**
 * The dialog gets vertical margins on Android only. Its width is at most the column's less 52,
 * twice the margin of 26.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { padding: 16 },
  gearLine: { flexDirection: 'row', justifyContent: 'flex-end' },
  title: { fontSize: 24, lineHeight: 38, fontWeight: 'bold', color: palette.navy, marginBottom: 4 },
  company: { fontSize: 14, color: palette.grey, marginBottom: 4 },
  card: { marginTop: 16 },
  field: { marginBottom: 12 },
  main: { marginTop: 4 },
  server: { fontSize: 11, color: palette.grey },
  centred: { textAlign: 'center' },
  // The dialog's side margins, then the content's column.
  dialogLayer: { paddingHorizontal: DIALOG_MARGIN },
  dialogWidth: { maxWidth: COLUMN_WIDTH - 2 * DIALOG_MARGIN },
  dialog: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  dialogTitle: { marginTop: 24 },
  // Dialog actions are made compact; the raised one keeps its minimum width.
  dialogMain: { minWidth: 64 },
  dialogMainLabel: { marginHorizontal: 16 },
});

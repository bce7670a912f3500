import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Api } from '../../service/api';
import { AppBar } from '../components/app_bar';
import { column } from '../components/column';
import { autofill, CredentialsForm } from '../components/credentials';
import { useFieldFocus } from '../components/field_focus';
import { Panel } from '../components/panel';
import { PasswordInput } from '../components/password_input';
import { guard } from '../guard';
import { useHeld } from '../hooks';
import { showMessage } from '../messages';
import { pop } from '../../navigation/moves';
import { useScreen } from '../../navigation/screen_handles';
import { strings } from '../../text/strings';
import { ltr, palette } from '../theme';

const t = strings.password;

function PasswordField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint: (typeof autofill)['currentPassword' | 'newPassword'];
  fieldRef?: (field: { focus(): void } | null) => void;
  onNext?: () => void;
}): React.JSX.Element {
  const { label, value, onChange, hint, fieldRef, onNext } = props;
  return (
    <PasswordInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={hint}
      keyboardType="default"
      ref={fieldRef}
      // Enter moves on to the next field; in the last one it starts nothing.
      returnKeyType={onNext === undefined ? 'done' : 'next'}
      submitBehavior={onNext === undefined ? 'blurAndSubmit' : 'submit'}
      onSubmitEditing={onNext}
      style={[styles.field, ltr]}
      contentStyle={ltr}
    />
  );
}

export function ChangePasswordScreen(): React.JSX.Element {
  const screen = useScreen();
  const [currentText, onCurrent, currentHeld] = useHeld('');
  const [newText, onNew, newHeld] = useHeld('');
  const [repeatText, onRepeat, repeatHeld] = useHeld('');
  const [busy, setBusy, busyHeld] = useHeld(false);
  const nextField = useFieldFocus();
  const repeatField = useFieldFocus();

  const submit = async () => {
    if (busyHeld.current) return;
    const current = currentHeld.current;
    const next = newHeld.current;
    if (next !== repeatHeld.current) {
      showMessage(screen, t.mismatch);
      return;
    }
    setBusy(true);
    const changed = await guard(screen, async () => {
      await Api.changePassword(current, next);
      return true;
    });
    if (!screen.mounted) return;
    setBusy(false);
    if (changed === true) {
      showMessage(screen, t.changed);
      pop();
    }
  };

  return (
    <View style={styles.page}>
      <AppBar title={t.title} back />
      <ScrollView contentContainerStyle={[styles.list, column]} keyboardShouldPersistTaps="handled">
        <Panel>
          <CredentialsForm>
            <PasswordField
              label={t.current}
              value={currentText}
              onChange={onCurrent}
              hint={autofill.currentPassword}
              onNext={nextField.focus}
            />
            <PasswordField
              label={t.next}
              value={newText}
              onChange={onNew}
              hint={autofill.newPassword}
              fieldRef={nextField.attach}
              onNext={repeatField.focus}
            />
            <PasswordField
              label={t.repeat}
              value={repeatText}
              onChange={onRepeat}
              hint={autofill.newPassword}
              fieldRef={repeatField.attach}
            />
            <Button mode="contained" disabled={busy} onPress={() => void submit()}>
              {t.title}
            </Button>
          </CredentialsForm>
        </Panel>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  list: { padding: 12 },
  field: { marginBottom: 12 },
});

/*
 * Lets a signed-in user replace the password by entering the current one and the new one twice.
 * Each keystroke goes both to React state, which draws the fields, and to a ref, which the
 * submission reads. Submitting compares the two new entries locally, calls the service through
 * guard, and leaves the screen only after success.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { Api } from '../api';
import { AppBar, guard, ltr, palette, Panel, pop, showMessage, useScreen } from '../ui';

const t = {
  title: 'تغییر رمز',
  current: 'رمز فعلی',
  next: 'رمز جدید',
  repeat: 'تکرار رمز جدید',
  mismatch: 'تکرار رمز جدید یکسان نیست.',
  changed: 'رمز عبور تغییر کرد.',
};

function PasswordField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}): React.JSX.Element {
  return (
    <TextInput
      mode="outlined"
      label={props.label}
      accessibilityLabel={props.label}
      value={props.value}
      onChangeText={props.onChange}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      keyboardType="default"
      style={[styles.field, ltr]}
      contentStyle={ltr}
    />
  );
}

export function ChangePasswordScreen(): React.JSX.Element {
  const screen = useScreen();
  const [currentText, setCurrentText] = useState('');
  const [newText, setNewText] = useState('');
  const [repeatText, setRepeatText] = useState('');
  const [busy, setBusyState] = useState(false);

  // The submission reads what is current when it starts, not what was rendered last.
  const fields = useRef({ current: '', next: '', repeat: '', busy: false });
  // The ref is written before the state, so a press that comes before the next render still
  // submits this text.
  const onCurrent = useCallback((text: string) => {
    fields.current.current = text;
    setCurrentText(text);
  }, []);
  const onNew = useCallback((text: string) => {
    fields.current.next = text;
    setNewText(text);
  }, []);
  const onRepeat = useCallback((text: string) => {
    fields.current.repeat = text;
    setRepeatText(text);
  }, []);
  // The flag in the ref stops a second submission at once; the state only disables the button, and
  // that waits for a render.
  const setBusy = useCallback((value: boolean) => {
    fields.current.busy = value;
    setBusyState(value);
  }, []);

  const submit = useCallback(async () => {
    const form = fields.current;
    if (form.busy) return;
    if (form.next !== form.repeat) {
      showMessage(screen, t.mismatch);
      return;
    }
    // Copied out of the ref so that typing during the request cannot change what is sent.
    const current = form.current;
    const next = form.next;
    setBusy(true);
    // The explicit true marks success, since the call's own result is not used; with any other
    // outcome the screen stays open and the entries are kept.
    const changed = await guard(screen, async () => {
      await Api.changePassword(current, next);
      return true;
    });
    // The user may have left during the request; a late answer must then not reach pop().
    if (!screen.mounted) return;
    setBusy(false);
    if (changed === true) {
      showMessage(screen, t.changed);
      pop();
    }
  }, [screen, setBusy]);

  return (
    <View style={styles.page}>
      <AppBar title={t.title} back />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Panel>
          <PasswordField label={t.current} value={currentText} onChange={onCurrent} />
          <PasswordField label={t.next} value={newText} onChange={onNew} />
          <PasswordField label={t.repeat} value={repeatText} onChange={onRepeat} />
          <Button mode="contained" disabled={busy} onPress={() => void submit()}>
            {t.title}
          </Button>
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

/*
 * Shows three password fields and a button, and sends the change when the repetition equals the
 * new password. `useHeld` gives each text and the busy flag twice: as a value to render and as a
 * `current` that `submit` reads. The request runs inside `guard`; success shows a message and
 * closes the screen, while a failure that leaves the screen mounted keeps the texts for another
 * try.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { Api } from '../../service/api';
import { autofill, CredentialsForm } from '../components/credentials';
import { useFieldChain } from '../components/field_focus';
import { entersNext, FormActions, labelled, latin } from '../components/form';
import { FormCard, FormScreen } from '../components/form_screen';
import { PasswordInput } from '../components/password_input';
import { guard } from '../guard';
import { useHeld } from '../hooks';
import { showMessage } from '../messages';
import { pop } from '../../navigation/moves';
import { useScreen } from '../../navigation/screen_handles';
import { strings } from '../../text/strings';

const t = strings.password;

const lastField = { returnKeyType: 'done', submitBehavior: 'blurAndSubmit' } as const;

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
      {...labelled(label, value, onChange)}
      {...latin(styles.field)}
      autoComplete={hint}
      keyboardType="default"
      ref={fieldRef}
      // Enter moves on to the next field; in the last one it starts nothing.
      {...(onNext === undefined ? lastField : entersNext(onNext))}
    />
  );
}

export function ChangePasswordScreen(): React.JSX.Element {
  const screen = useScreen();
  const [currentText, onCurrent, currentHeld] = useHeld('');
  const [newText, onNew, newHeld] = useHeld('');
  const [repeatText, onRepeat, repeatHeld] = useHeld('');
  const [busy, setBusy, busyHeld] = useHeld(false);
  // In the order that Enter moves through them.
  const fields = [
    { label: t.current, value: currentText, onChange: onCurrent, hint: autofill.currentPassword },
    { label: t.next, value: newText, onChange: onNew, hint: autofill.newPassword },
    { label: t.repeat, value: repeatText, onChange: onRepeat, hint: autofill.newPassword },
  ];
  // One link for each field: the field at index 2 looks up `chain[3]`, gets `undefined`, and so
  // becomes the last one.
  const chain = useFieldChain(fields.length);

  const submit = async () => {
    // `busy` is fixed for the render that made this function, so a second press before the next
    // render would still see false.
    if (busyHeld.current) return;
    const current = currentHeld.current;
    const next = newHeld.current;
    // Returns before `setBusy`, so the button stays enabled. Two empty texts count as equal and
    // are sent.
    if (next !== repeatHeld.current) {
      showMessage(screen, t.mismatch);
      return;
    }
    setBusy(true);
    const changed = await guard(screen, async () => {
      await Api.changePassword(current, next);
      // Marks success, as opposed to the `undefined` that a failed action leaves.
      return true;
    });
    // The user may have left, or a 401 signed out, during the request; `pop` would then close some
    // other screen.
    if (!screen.mounted) return;
    setBusy(false);
    if (changed === true) {
      showMessage(screen, t.changed);
      pop();
    }
  };

  return (
    <FormScreen title={t.title}>
      <FormCard>
        <CredentialsForm>
          {fields.map((field, index) => (
            <PasswordField
              key={field.label}
              {...field}
              fieldRef={chain[index]?.attach}
              onNext={chain[index + 1]?.focus}
            />
          ))}
          <FormActions label={t.title} busy={busy} onPress={() => void submit()} />
        </CredentialsForm>
      </FormCard>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
});

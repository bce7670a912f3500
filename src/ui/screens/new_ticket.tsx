import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Menu, Text, TouchableRipple } from 'react-native-paper';

import { Api } from '../../service/api';
import { AppBar } from '../components/app_bar';
import { column } from '../components/column';
import { useFieldFocus } from '../components/field_focus';
import { LoadFailed } from '../components/load_failed';
import { Panel } from '../components/panel';
import { PopupMenu } from '../components/popup_menu';
import { TextField } from '../components/text_field';
import { newTicketCreated, useNewTicketDraft, type NewTicketForm } from '../draft_hooks';
import { failureText } from '../../service/failure';
import { guard } from '../guard';
import { useHeld } from '../hooks';
import { replace } from '../../navigation/moves';
import { useScreen } from '../../navigation/screen_handles';
import { strings } from '../../text/strings';
import { palette } from '../theme';

const t = strings.newTicket;

interface Choice<V> {
  readonly value: V;
  readonly label: string;
}

const priorities: readonly Choice<string>[] = [
  { value: 'Low', label: t.low },
  { value: 'Normal', label: t.normal },
  { value: 'High', label: t.high },
  { value: 'Urgent', label: t.urgent },
];

/**
 * A drop-down selector: a field-like button that opens a menu of the choices. The button names
 * the field and its current choice for screen readers; on the web the menu takes the focus
 * when it opens, Escape closes it, and the focus returns to the button.
 */
function Select<V>(props: {
  label: string;
  choices: readonly Choice<V>[];
  value: V | undefined;
  onChange: (value: V) => void;
}): React.JSX.Element {
  const { label, choices, value, onChange } = props;
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const current = choices.find((choice) => choice.value === value);
  const shownValue = current?.label ?? '';
  return (
    <PopupMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      contentStyle={width === undefined ? undefined : { minWidth: width }}
      anchor={
        <TouchableRipple
          accessibilityRole="button"
          accessibilityLabel={shownValue === '' ? label : label + ': ' + shownValue}
          accessibilityState={{ expanded: open }}
          // The web takes the open state only from aria-*.
          aria-expanded={open}
          aria-haspopup="menu"
          onPress={() => setOpen(true)}
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          style={styles.select}
        >
          <View style={styles.selectInner}>
            <Text style={styles.selectLabel}>{label}</Text>
            <View style={styles.selectValueLine}>
              <Text style={styles.selectValue} numberOfLines={1}>
                {shownValue}
              </Text>
              <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={palette.grey} />
            </View>
          </View>
        </TouchableRipple>
      }
    >
      {choices.map((choice, index) => (
        <Menu.Item
          key={index}
          title={choice.label}
          leadingIcon={choice.value === value ? 'check' : undefined}
          accessibilityState={{ selected: choice.value === value }}
          style={width === undefined ? undefined : { maxWidth: width }}
          onPress={() => {
            setOpen(false);
            onChange(choice.value);
          }}
        />
      ))}
    </PopupMenu>
  );
}

export function NewTicketScreen(): React.JSX.Element {
  const screen = useScreen();
  const [subject, setSubject, subjectHeld] = useHeld('');
  const [body, setBody, bodyHeld] = useHeld('');
  const [departments, setDepartments] = useState<Choice<bigint>[] | undefined>(undefined);
  const [departmentId, setDepartmentId, departmentHeld] = useHeld<bigint | undefined>(undefined);
  const [priority, setPriority, priorityHeld] = useHeld('Normal');
  const [busy, setBusy, busyHeld] = useHeld(false);

  // What the first load's failure said, shown until a load is tried again.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const bodyField = useFieldFocus();

  const load = useCallback(async () => {
    setFailed(undefined);
    const list = await guard(
      screen,
      async () =>
        (await Api.departments()).map((department): Choice<bigint> => ({
          value: department.id,
          label: department.name,
        })),
      (failure) => setFailed(failureText(failure)),
    );
    if (list === undefined || !screen.mounted) return;
    setDepartments(list);
    const first = list[0];
    if (first !== undefined) setDepartmentId(first.value);
  }, [screen, setDepartmentId]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);

  const departmentIds = useMemo(() => departments?.map((choice) => choice.value), [departments]);
  const restoreDraft = useCallback(
    (kept: Partial<NewTicketForm>) => {
      if (kept.subject !== undefined) setSubject(kept.subject);
      if (kept.body !== undefined) setBody(kept.body);
      if (kept.priority !== undefined) setPriority(kept.priority);
      if (kept.departmentId !== undefined) setDepartmentId(kept.departmentId);
    },
    [setSubject, setBody, setPriority, setDepartmentId],
  );
  useNewTicketDraft({ subject, body, priority, departmentId }, departmentIds, restoreDraft);

  const submit = async () => {
    const chosen = departmentHeld.current;
    if (chosen === undefined || busyHeld.current) return;
    setBusy(true);
    const created = await guard(screen, () =>
      Api.createTicket(subjectHeld.current, chosen, priorityHeld.current, bodyHeld.current),
    );
    if (!screen.mounted) return;
    setBusy(false);
    if (created === undefined) return;
    newTicketCreated();
    replace('Ticket', { id: created.toString() });
  };

  return (
    <View style={styles.page}>
      <AppBar title={t.title} back />
      {departments === undefined && failed !== undefined ? (
        <LoadFailed text={failed} onRetry={() => void load()} />
      ) : departments === undefined ? (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.primary} accessibilityLabel={strings.loading} />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={[styles.list, column]}
          keyboardShouldPersistTaps="handled"
        >
          <Panel>
            <TextField
              label={t.subject}
              value={subject}
              onChangeText={setSubject}
              onNext={bodyField.focus}
            />
            <View style={styles.gap} />
            <Select
              label={t.department}
              choices={departments}
              value={departmentId}
              onChange={setDepartmentId}
            />
            <View style={styles.gap} />
            <Select
              label={t.priority}
              choices={priorities}
              value={priority}
              onChange={setPriority}
            />
            <View style={styles.gap} />
            <TextField
              label={t.body}
              value={body}
              onChangeText={setBody}
              lines={[5, 12]}
              fieldRef={bodyField.attach}
            />
            <View style={styles.gap} />
            <Button mode="contained" disabled={busy} onPress={() => void submit()}>
              {t.submit}
            </Button>
          </Panel>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12 },
  gap: { height: 12 },
  select: { borderWidth: 1, borderColor: palette.border, borderRadius: 4 },
  selectInner: { paddingHorizontal: 14, paddingTop: 6, paddingBottom: 4 },
  selectLabel: { color: palette.grey, fontSize: 12 },
  selectValueLine: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  selectValue: { flex: 1, color: palette.darkText, fontSize: 16 },
});

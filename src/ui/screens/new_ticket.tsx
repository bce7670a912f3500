/*
 * Lets the user write and send a new ticket. Two sources fill the department list, the device's
 * kept copy and the service, and both go through `show`, with the `answered` ref keeping a late
 * device read from covering the service's answer. The form appears as soon as either has given a
 * list; until then there is a spinner, or a retry view once a load has failed. What is typed goes
 * through the draft hook, which can also put an earlier draft back. Sending reads the fields from
 * their refs and, on success, gives the screen over to the created ticket.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, TouchableRipple } from 'react-native-paper';
import { Menu } from '../toolkit_later';

import { Api } from '../../service/api';
import { useFieldFocus } from '../components/field_focus';
import { FormActions } from '../components/form';
import { FormCard, FormScreen } from '../components/form_screen';
import { LoadFailed } from '../components/load_failed';
import { PopupMenu } from '../components/popup_menu';
import { TextField } from '../components/text_field';
import { newTicketCreated, useNewTicketDraft, type NewTicketForm } from '../draft_hooks';
import type { Department } from '../../service/contract';
import { failureText, noConnection, type Failure } from '../../service/failure';
import { OfflineBar } from '../components/offline_bar';
import { guard } from '../guard';
import { useHeld } from '../hooks';
import { quietly, useReloads } from '../quiet';
import { Kept } from '../../state/kept';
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
  /**
   * Undefined, or a value that none of the choices has, leaves the button with its label alone.
   */
  value: V | undefined;
  onChange: (value: V) => void;
}): React.JSX.Element {
  const { label, choices, value, onChange } = props;
  const [open, setOpen] = useState(false);
  // Known only after the button's first layout; from then on the menu is at least as wide as the
  // button and its items no wider.
  const [width, setWidth] = useState<number | undefined>(undefined);
  // Matched with `===`, which suits the strings and bigints used here; objects would match by
  // identity only.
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
            // Picking the choice that is already current also closes the menu and calls
            // `onChange`.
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
  // Each held value comes with a ref beside the state, so `show` and `submit` can read the present
  // value through `.current` without being rebuilt for each keystroke.
  const [subject, setSubject, subjectHeld] = useHeld('');
  const [body, setBody, bodyHeld] = useHeld('');
  const [departments, setDepartments] = useState<Choice<bigint>[] | undefined>(undefined);
  // Stays undefined until a list with at least one department is shown or a draft brings one;
  // `submit` does nothing while it is undefined.
  const [departmentId, setDepartmentId, departmentRef] = useHeld<bigint | undefined>(undefined);
  // Has to be one of the values in `priorities`, or the selector would show no choice.
  const [priority, setPriority, priorityHeld] = useHeld('Normal');
  const [busy, setBusy, busyHeld] = useHeld(false);

  // What the first load's failure said, shown until a load is tried again.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // The departments shown are the kept ones, and the service could not be reached.
  const [offline, setOffline] = useState(false);
  // Once the service has answered, the departments the device kept are older than those shown.
  const answered = useRef(false);
  // Joins two fields: the subject's next key calls `focus`, and the text field hands itself over
  // through `attach`.
  const bodyField = useFieldFocus();

  const show = useCallback(
    (list: readonly Department[]) => {
      const choices = list.map((department): Choice<bigint> => ({
        value: department.id,
        label: department.name,
      }));
      setDepartments(choices);
      // A choice made on the kept list stays while the service still offers it.
      const chosen = departmentRef.current;
      // With 902n chosen, a new list of 901n and 902n keeps it, while a list without 902n moves
      // the choice to its first entry. An empty list sets it to undefined.
      if (chosen === undefined || !choices.some((choice) => choice.value === chosen)) {
        setDepartmentId(choices[0]?.value);
      }
    },
    [departmentRef, setDepartmentId],
  );

  // `current` tells whether this load still counts; it is asked again after the wait and on
  // failure, so an overtaken load changes nothing. A quiet load sets no failure text.
  const loadOnce = useCallback(
    async (quiet: boolean, current: () => boolean) => {
      const fetch = () => Api.departments();
      const unreached = (failure: Failure) => {
        if (!current()) return;
        // Set on quiet loads too, and to false when the failure was something other than a missing
        // connection, so the bar follows the latest outcome.
        setOffline(noConnection(failure));
        if (!quiet) setFailed(failureText(failure));
      };
      // With no departments yet, clearing the text swaps the retry view for the spinner while the
      // new try runs.
      if (!quiet) setFailed(undefined);
      const list = quiet
        ? await quietly(screen, fetch, unreached)
        : await guard(screen, fetch, unreached);
      // An undefined list means the load failed and `unreached` has had its say; an empty list is
      // a real answer and goes on.
      if (list === undefined || !screen.mounted || !current()) return;
      // Set only for an answer that is used: after a failed load the kept list may still come in
      // late and be shown.
      answered.current = true;
      setOffline(false);
      show(list);
      // Kept for a form opened without a connection; one that cannot be kept is only not there then.
      Kept.keepDepartments(list).catch(() => undefined);
    },
    [screen, show],
  );
  // Quiet reloads only while the kept departments stand in for the service's.
  const load = useReloads(loadOnce, offline);

  // The effect depends on `load` and runs again if that function changes; this ref holds the
  // device read and the first load to one run per mount.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Runs side by side with the load below, so either may finish first.
    Kept.departments()
      .then((kept) => {
        if (kept !== undefined && screen.mounted && !answered.current) show(kept);
      })
      // Nothing readable kept: the form waits for the service, as on a first start.
      .catch(() => undefined);
    void load();
  }, [screen, show, load]);

  // Keeps the same array until the departments change, so the draft hook does not get a new one on
  // each render. Undefined means no list yet, unlike an empty one.
  const departmentIds = useMemo(() => departments?.map((choice) => choice.value), [departments]);
  // Takes over only the fields present in the draft. An empty string counts as present and clears
  // the field; undefined leaves it as it is.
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
    // Fixed before the wait, so the check for undefined holds for the value that is sent.
    const chosen = departmentRef.current;
    // The ref, not the rendered `busy`, stops a second press that comes before the button is drawn
    // as busy.
    if (chosen === undefined || busyHeld.current) return;
    setBusy(true);
    const created = await guard(screen, () =>
      Api.createTicket(subjectHeld.current, chosen, priorityHeld.current, bodyHeld.current),
    );
    if (!screen.mounted) return;
    // Released on failure as well, so the user can send again with the fields as they were.
    setBusy(false);
    if (created === undefined) return;
    // Told before the move, while this form is still on screen, so that the draft goes with the
    // ticket created from it.
    newTicketCreated();
    // The id is a bigint and travels as decimal text, 7n as '7'.
    replace('Ticket', { id: created.toString() });
  };

  return (
    <FormScreen title={t.title}>
      <OfflineBar shown={offline && departments !== undefined} />
      {departments === undefined && failed !== undefined ? (
        <LoadFailed text={failed} onRetry={() => void load()} />
      ) : departments === undefined ? (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.primary} accessibilityLabel={strings.loading} />
        </View>
      ) : (
        <FormCard style={styles.fields}>
          <TextField
            label={t.subject}
            value={subject}
            onChangeText={setSubject}
            onNext={bodyField.focus}
          />
          <Select
            label={t.department}
            choices={departments}
            value={departmentId}
            onChange={setDepartmentId}
          />
          <Select label={t.priority} choices={priorities} value={priority} onChange={setPriority} />
          <TextField
            label={t.body}
            value={body}
            onChangeText={setBody}
            lines={[5, 12]}
            fieldRef={bodyField.attach}
          />
          <FormActions label={t.submit} busy={busy} onPress={() => void submit()} />
        </FormCard>
      )}
    </FormScreen>
  );
}

/**
 * `selectValue` takes the free width of its row, which puts the arrow at the end and cuts a long
 * name instead of pushing the arrow out.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The space between the fields and the button.
  fields: { gap: 12 },
  select: { borderWidth: 1, borderColor: palette.border, borderRadius: 4 },
  selectInner: { paddingHorizontal: 14, paddingTop: 6, paddingBottom: 4 },
  selectLabel: { color: palette.grey, fontSize: 12 },
  selectValueLine: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  selectValue: { flex: 1, color: palette.darkText, fontSize: 16 },
});

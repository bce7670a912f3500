/*
 * Collects a subject, department, priority and text and creates a ticket from them. The
 * departments are loaded once when the screen starts, and the form replaces the progress indicator
 * only when they have arrived. Each form value lives twice: in state for drawing and in a ref for
 * the submission, and the setters keep the two together. After a successful submission the new
 * ticket's screen takes the place of this one.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Icon,
  Menu,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { Api } from '../api';
import { asInteger, asObject, asText } from '../json';
import { AppBar, guard, palette, Panel, replace, useScreen } from '../ui';
import { TicketScreen } from './ticket';

const t = {
  title: 'تیکت جدید',
  subject: 'موضوع',
  department: 'دپارتمان',
  priority: 'اولویت',
  body: 'متن تیکت',
  submit: 'ثبت تیکت',
  low: 'کم',
  normal: 'معمولی',
  high: 'زیاد',
  urgent: 'فوری',
};

/**
 * The value is what the form stores and sends, the label what the user reads. Departments use
 * bigint ids, priorities use strings.
 */
interface Choice<V> {
  readonly value: V;
  readonly label: string;
}

/**
 * The labels can be reworded freely, but the values go to the service as they are, and Normal must
 * stay among them because the form starts with it.
 */
const priorities: readonly Choice<string>[] = [
  { value: 'Low', label: t.low },
  { value: 'Normal', label: t.normal },
  { value: 'High', label: t.high },
  { value: 'Urgent', label: t.urgent },
];

/**
 * Also used by the bodyText style; the height limits below hold only while both share this number.
 */
const lineHeight = 22;
const fieldPadding = 16;
/**
 * Five lines: 5 * 22 + 16 = 126.
 */
const minBodyHeight = 5 * lineHeight + fieldPadding;
/**
 * Twelve lines: 12 * 22 + 16 = 280; longer text does not make the field grow further.
 */
const maxBodyHeight = 12 * lineHeight + fieldPadding;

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
  // Unknown until the button has been laid out. From then on it is the menu's minimum width and
  // each item's maximum, so the menu matches the field.
  const [width, setWidth] = useState<number | undefined>(undefined);
  // Strict equality also works for bigint ids, which compare by value. A value without a matching
  // choice leaves the field blank, and its accessible name is then the label alone.
  const current = choices.find((choice) => choice.value === value);
  const shownValue = current?.label ?? '';
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={width === undefined ? undefined : { minWidth: width }}
      anchor={
        <TouchableRipple
          accessibilityRole="button"
          accessibilityLabel={shownValue === '' ? label : label + ': ' + shownValue}
          accessibilityState={{ expanded: open }}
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
            // The menu is controlled by this state, so choosing an item has to close it
            // explicitly, even when the choice is the current one.
            setOpen(false);
            onChange(choice.value);
          }}
        />
      ))}
    </Menu>
  );
}

export function NewTicketScreen(): React.JSX.Element {
  const screen = useScreen();
  const [subject, setSubjectState] = useState('');
  const [body, setBodyState] = useState('');
  const [departments, setDepartments] = useState<Choice<bigint>[] | undefined>(undefined);
  const [departmentId, setDepartmentIdState] = useState<bigint | undefined>(undefined);
  // Has to equal the starting priority in the ref below, or the form would show one priority and
  // send another.
  const [priority, setPriorityState] = useState('Normal');
  const [busy, setBusyState] = useState(false);
  // Used only on the web, where the field's height is set from its measured content; elsewhere
  // minHeight and maxHeight limit it.
  const [webHeight, setWebHeight] = useState(minBodyHeight);

  // The submission reads what is current when it starts, not what was rendered last.
  const current = useRef({
    subject: '',
    body: '',
    departmentId: undefined as bigint | undefined,
    priority: 'Normal',
    busy: false,
  });
  // This setter and those after it write the ref first, so a submission started before the next
  // render already sees the new value. Setting the state alone would show a value that is not
  // sent.
  const setSubject = useCallback((text: string) => {
    current.current.subject = text;
    setSubjectState(text);
  }, []);
  const setBody = useCallback((text: string) => {
    current.current.body = text;
    setBodyState(text);
  }, []);
  const setDepartmentId = useCallback((id: bigint | undefined) => {
    current.current.departmentId = id;
    setDepartmentIdState(id);
  }, []);
  const setPriority = useCallback((value: string) => {
    current.current.priority = value;
    setPriorityState(value);
  }, []);
  const setBusy = useCallback((value: boolean) => {
    current.current.busy = value;
    setBusyState(value);
  }, []);

  // Keeps the load to a single run even if the effect runs again; a second load would set the
  // department back to the first one.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      // The items are converted inside guard, so a department with a malformed id or name is
      // handled like a failed request.
      const list = await guard(screen, async () =>
        (await Api.departments()).map((item): Choice<bigint> => {
          const department = asObject(item);
          return { value: asInteger(department.id), label: asText(department.name) };
        }),
      );
      // After a failed load the departments stay undefined, and with them the progress indicator
      // stays in place of the form.
      if (list === undefined || !screen.mounted) return;
      setDepartments(list);
      // The first department is preselected. With an empty list the id stays undefined, and submit
      // returns without sending.
      const first = list[0];
      if (first !== undefined) setDepartmentId(first.value);
    })();
  }, [screen, setDepartmentId]);

  const submit = useCallback(async () => {
    const form = current.current;
    // The ref shows a running request at once, so a quick second press cannot create a second
    // ticket before the button is drawn as disabled.
    if (form.departmentId === undefined || form.busy) return;
    // A constant keeps the type without undefined inside the callback below, where the check on
    // the ref's member no longer counts for the compiler.
    const chosen = form.departmentId;
    setBusy(true);
    const created = await guard(screen, () =>
      Api.createTicket(form.subject, chosen, form.priority, form.body),
    );
    // If the user has left meanwhile, the ticket's screen must not be opened over whatever is
    // shown now.
    if (!screen.mounted) return;
    setBusy(false);
    // The result is the new ticket's id. On failure it is undefined, and the form stays filled in
    // so that it can be sent again.
    if (created !== undefined) replace(<TicketScreen id={created} />);
  }, [screen, setBusy]);

  return (
    <View style={styles.page}>
      <AppBar title={t.title} back />
      {departments === undefined ? (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.primary} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          <Panel>
            <TextInput
              mode="outlined"
              label={t.subject}
              accessibilityLabel={t.subject}
              value={subject}
              onChangeText={setSubject}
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
            <TextInput
              mode="outlined"
              label={t.body}
              accessibilityLabel={t.body}
              value={body}
              onChangeText={setBody}
              multiline
              numberOfLines={5}
              onContentSizeChange={
                Platform.OS === 'web'
                  ? (e) => {
                      const height = e.nativeEvent.contentSize.height + fieldPadding;
                      // A content height of 176 gives 192. A height of 66 gives 82 and is raised
                      // to 126, while 440 gives 456 and is cut to 280.
                      setWebHeight(Math.min(maxBodyHeight, Math.max(minBodyHeight, height)));
                    }
                  : undefined
              }
              contentStyle={[
                styles.bodyText,
                Platform.OS === 'web'
                  ? { height: webHeight }
                  : { minHeight: minBodyHeight, maxHeight: maxBodyHeight },
              ]}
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

/**
 * Declared after the components, which works because they read it only while rendering, when the
 * module has been evaluated.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12 },
  gap: { height: 12 },
  bodyText: { lineHeight, fontSize: 15 },
  select: { borderWidth: 1, borderColor: palette.border, borderRadius: 4 },
  selectInner: { paddingHorizontal: 14, paddingTop: 6, paddingBottom: 4 },
  selectLabel: { color: palette.grey, fontSize: 12 },
  selectValueLine: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  selectValue: { flex: 1, color: palette.darkText, fontSize: 16 },
});

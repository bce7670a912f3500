import { useNavigation } from '@react-navigation/native';
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  ScrollView,
  type ViewToken,
  StyleSheet,
  TextInput,
  type TextStyle,
  View,
} from 'react-native';
import { ActivityIndicator, Icon, IconButton, Text } from 'react-native-paper';
import { Chip, FAB, Menu } from '../toolkit_later';

import { afterPaint } from '../after_paint';
import { Api } from '../../service/api';
import type { TicketSummary } from '../../service/contract';
import { Native } from '../../service/native';
import { AppBar } from '../components/app_bar';
import { column } from '../components/column';
import { LoadFailed } from '../components/load_failed';
import { PopupMenu } from '../components/popup_menu';
import { TicketRowView } from '../components/ticket_row';
import { named } from '../components/user_text';
import { Tooltip } from '../components/tooltip';
import { OfflineBar } from '../components/offline_bar';
import { Kept } from '../../state/kept';
import { useSession } from '../hooks';
import { useMessageShown } from '../messages';
import { push } from '../../navigation/moves';
import type { Destination } from '../../navigation/routes';
import { useScreen, type ScreenHandle } from '../../navigation/screen_handles';
import { subscribeWanted, takeWanted } from '../../navigation/wanted';
import { strings } from '../../text/strings';
import { palette } from '../theme';
import { useLoaded } from '../loaded';
import { haystack, narrowingFilter, statusChips } from '../../text/search';
import { Unread } from '../../state/unread';
import { useReplyDraftIds } from '../draft_hooks';
import { Updater } from '../../service/update';
import { buildTime } from '../../text/version';
import { lineMember } from '../../text/cut';
import { createQueue } from '../../platform/queue';
import { nextTask } from '../../platform/tasks';

const t = { ...strings.home, ...strings.lines, menu: strings.menu };

/** What one row shows, as plain texts, so that rows can be compared member by member. */
interface RowTexts {
  readonly title: string;
  readonly line2: string;
  readonly line3: string;
  readonly updatedAt: string;
  // The parts of the third line that are user texts, set in isolated.
  readonly customer: string;
  readonly responder: string;
}

function textsOf(ticket: TicketSummary): RowTexts {
  const customer = lineMember(ticket.customer);
  const responder = lineMember(ticket.responder ?? t.noResponder);
  return {
    title: '#' + ticket.id.toString() + ' - ' + lineMember(ticket.subject),
    line2: lineMember(ticket.department) + t.priority + lineMember(ticket.priorityLabel),
    line3: t.customer + customer + t.responder + responder,
    updatedAt: lineMember(ticket.updatedAt),
    customer,
    responder,
  };
}

/**
 * What the search looks into: the id, the subject, the department, the priority, the responder,
 * the status and the time of the last change.
 */
function searchedOf(ticket: TicketSummary): string[] {
  return [
    '#' + ticket.id.toString(),
    ticket.subject,
    ticket.department,
    ticket.priorityLabel,
    ticket.responder ?? '',
    ticket.statusLabel,
    ticket.updatedAt,
  ];
}

/**
 * One ticket of the list. The texts it shows are made when it is first drawn or searched, since
 * a list may hold thousands of tickets and the screen a dozen rows.
 */
class RowModel {
  readonly id: bigint;
  readonly status: string;
  readonly statusLabel: string;
  private made: RowTexts | undefined;
  // Folded on first use, not when the list arrives: 10,000 rows would hold up their first paint.
  private foldedTexts: string | undefined;

  constructor(readonly ticket: TicketSummary) {
    this.id = ticket.id;
    this.status = ticket.status;
    this.statusLabel = ticket.statusLabel;
  }

  get texts(): RowTexts {
    this.made ??= textsOf(this.ticket);
    return this.made;
  }

  /** The texts the search looks into, folded, made on first use. */
  get folded(): string {
    this.foldedTexts ??= haystack(searchedOf(this.ticket));
    return this.foldedTexts;
  }

  /** The ticket as the record of opened tickets names it. */
  get mark(): string {
    return this.ticket.id.toString();
  }
}

function rowOf(ticket: TicketSummary): RowModel {
  return new RowModel(ticket);
}

const foldedOf = (row: RowModel): string => row.folded;

function sameRow(a: RowProps, b: RowProps): boolean {
  if (a.onOpen !== b.onOpen || a.unread !== b.unread || a.draft !== b.draft) return false;
  if (a.row === b.row) return true;
  const x = a.row.texts;
  const y = b.row.texts;
  return (
    a.row.id === b.row.id &&
    x.title === y.title &&
    x.line2 === y.line2 &&
    x.line3 === y.line3 &&
    a.row.status === b.row.status &&
    a.row.statusLabel === b.row.statusLabel &&
    x.updatedAt === y.updatedAt
  );
}

interface RowProps {
  readonly row: RowModel;
  readonly unread: boolean;
  /** The ticket has a reply draft. */
  readonly draft: boolean;
  readonly onOpen: (row: RowModel) => void;
}

// A reload hands over new objects for every ticket; comparing what is shown keeps unchanged
// rows from rendering again.
const TicketRow = memo(function TicketRow({
  row,
  unread,
  draft,
  onOpen,
}: RowProps): React.JSX.Element {
  return (
    <TicketRowView
      texts={row.texts}
      status={row.status}
      statusLabel={row.statusLabel}
      unread={unread}
      draft={draft}
      onPress={() => onOpen(row)}
    />
  );
}, sameRow);

// Which rows are in sight, as the list last found them; until it has, every row counts as in
// sight.
interface InSight {
  readonly first: number;
  readonly last: number;
}

const ALL_IN_SIGHT: InSight = { first: 0, last: Infinity };

// Any part of a row showing puts it in sight, at once rather than after a pause.
const sightConfig = { itemVisiblePercentThreshold: 1, minimumViewTime: 0 };

// Rows are keyed by their place: a keystroke in the search then gives the rows on the screen
// new texts instead of making new rows, which costs several frames with many tickets.
function rowKey(_row: RowModel, index: number): string {
  return String(index);
}

const FOLD_SLICE_MS = 4;

/**
 * What follows a list shown, once its rows are painted: the record of what was seen (nothing on
 * a screen reads it, and the notification task takes a record a moment old), the copy kept for
 * a start without a connection, and the unread marks, which follow the rows they belong to.
 */
async function recordList(
  screen: ScreenHandle,
  list: readonly TicketSummary[],
  mark: (unread: ReadonlySet<string>) => void,
): Promise<void> {
  await afterPaint();
  if (!screen.mounted) return;
  try {
    await Api.remember(list);
  } catch {
    // A failed record ends this load quietly; the rows shown stay.
    return;
  }
  // Each step in a task of its own, so that a key pressed meanwhile is not kept waiting.
  await nextTask();
  if (!screen.mounted) return;
  // A list that cannot be kept is only not there at the next start without a connection.
  Kept.keepList(list).catch(() => undefined);
  await nextTask();
  if (!screen.mounted) return;
  let unread: ReadonlySet<string>;
  try {
    unread = await Unread.settle(list);
  } catch {
    // Without the record of opened tickets the marks stay as they were.
    return;
  }
  if (screen.mounted) mark(unread);
}

// The start side of a field's text: react-native-web leaves it at the left.
const webField: TextStyle = Platform.OS === 'web' ? { textAlign: 'right' } : {};

// The search field of the list: its text filters the rows at every key. Only the field itself
// renders again as the user types; the icon and the clear button are made once.
const SearchField = memo(function SearchField(props: {
  value: string;
  onChange: (text: string) => void;
}): React.JSX.Element {
  const { value, onChange } = props;
  const magnify = useMemo(() => <Icon source="magnify" size={22} color={palette.grey} />, []);
  const clear = useMemo(
    () => (
      <Tooltip title={t.clearSearch}>
        <IconButton
          icon="close"
          size={20}
          iconColor={palette.grey}
          accessibilityLabel={t.clearSearch}
          onPress={() => onChange('')}
        />
      </Tooltip>
    ),
    [onChange],
  );
  // The clear button is there from the start, hidden while the field is empty, so that the first
  // key does not wait for it to be made.
  const empty = value === '';
  return (
    <View style={styles.searchField}>
      {magnify}
      <TextInput
        style={searchInputStyle}
        placeholder={t.search}
        placeholderTextColor={palette.grey}
        accessibilityLabel={t.search}
        value={value}
        onChangeText={onChange}
        returnKeyType="search"
        autoCorrect={false}
      />
      <View
        style={empty ? styles.hidden : undefined}
        accessibilityElementsHidden={empty}
        importantForAccessibility={empty ? 'no-hide-descendants' : 'auto'}
      >
        {clear}
      </View>
    </View>
  );
});

// The list with its search field and status chips. Typing renders this part alone: the app bar
// and the floating button stay as they are.
const TicketList = memo(function TicketList(props: {
  rows: RowModel[] | undefined;
  /** What the first load's failure said, while no list has arrived. */
  loadFailed: string | undefined;
  unread: ReadonlySet<string>;
  /** The tickets with a reply draft. */
  drafts: ReadonlySet<string>;
  footer: React.ReactElement | null;
  refreshing: boolean;
  onRefresh: () => Promise<void>;
  onOpen: (row: RowModel) => void;
}): React.JSX.Element {
  const { rows, loadFailed, unread, drafts, footer, refreshing, onRefresh, onOpen } = props;
  const [query, setQuery] = useState('');
  const [chosen, setChosen] = useState<string | undefined>(undefined);

  const chips = useMemo(() => statusChips(rows ?? []), [rows]);
  // A status that left the list takes the choice back to "all".
  const status = chips.some((chip) => chip.status === chosen) ? chosen : undefined;
  if (chosen !== undefined && status === undefined) setChosen(undefined);
  const [filter] = useState(() => narrowingFilter<RowModel>());
  const shownRows = useMemo(
    () => filter(rows ?? [], query, status, foldedOf),
    [filter, rows, query, status],
  );
  // The search texts are folded a chunk at a time once the list is painted, so the first
  // keystroke finds them ready.
  useEffect(() => {
    if (rows === undefined) return undefined;
    let next = 0;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A few milliseconds at a time, so that a key pressed meanwhile waits little.
    const fold = () => {
      const until = Date.now() + FOLD_SLICE_MS;
      for (; next < rows.length && Date.now() < until; next += 1) foldedOf(rows[next] as RowModel);
      timer = next < rows.length ? setTimeout(fold, 0) : undefined;
    };
    void afterPaint().then(() => {
      if (!stopped) fold();
    });
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [rows]);

  const pull = useCallback(() => void onRefresh(), [onRefresh]);
  // Kept in a ref, not in state: it only decides which rows wait at the next change.
  const inSight = useRef<InSight>(ALL_IN_SIGHT);
  // A keystroke renders the rows in sight alone; those out of sight keep what they showed until
  // that paint, then follow (`settled`). Typing faster than frames leaves them waiting until a
  // pause.
  const settled = useRef<readonly RowModel[]>([]);
  const [settles, setSettles] = useState(0);
  useEffect(() => {
    // While every row counts as in sight, none waited.
    if (inSight.current === ALL_IN_SIGHT) {
      settled.current = shownRows;
      return undefined;
    }
    let stopped = false;
    void afterPaint().then(() => {
      if (stopped) return;
      settled.current = shownRows;
      setSettles((n) => n + 1);
    });
    return () => {
      stopped = true;
    };
  }, [shownRows]);
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<RowModel>[] }) => {
      let first = Infinity;
      let last = -Infinity;
      for (const { index } of viewableItems) {
        if (index === null) continue;
        first = Math.min(first, index);
        last = Math.max(last, index);
      }
      // One row more either side: a keystroke can change the heights of those in sight.
      inSight.current = first > last ? ALL_IN_SIGHT : { first: first - 1, last: last + 1 };
    },
    [],
  );
  const renderItem: ListRenderItem<RowModel> = useCallback(
    ({ item, index }) => {
      const waiting = index < inSight.current.first || index > inSight.current.last;
      const row = (waiting ? settled.current[index] : undefined) ?? item;
      return (
        <TicketRow
          row={row}
          unread={unread.has(row.mark)}
          draft={drafts.has(row.mark)}
          onOpen={onOpen}
        />
      );
    },
    // A new function at each settle has the list draw its rows again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [onOpen, unread, drafts, settles],
  );

  const empty = useMemo(
    () =>
      rows === undefined && loadFailed !== undefined ? (
        <LoadFailed text={loadFailed} onRetry={() => void onRefresh()} />
      ) : rows === undefined ? (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.primary} accessibilityLabel={strings.loading} />
        </View>
      ) : (
        <Text style={[styles.secondary, styles.centreText]}>
          {rows.length === 0 ? t.empty : status === undefined ? t.noMatch : t.noMatchInStatus}
        </Text>
      ),
    [rows, loadFailed, onRefresh, status],
  );

  const filterBar = useMemo(
    () => (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
        testID="status-chips"
      >
        {[{ status: undefined, label: t.all }, ...chips].map((chip) => (
          <Chip
            key={chip.status === undefined ? 'all' : `status:${chip.status}`}
            selected={chip.status === status}
            showSelectedCheck={false}
            mode="outlined"
            style={chip.status === status ? styles.chipChosen : styles.chip}
            onPress={() => setChosen(chip.status)}
          >
            {chip.label}
          </Chip>
        ))}
      </ScrollView>
    ),
    [chips, status],
  );

  return (
    <>
      <View style={searchBar}>
        <SearchField value={query} onChange={setQuery} />
        {filterBar}
      </View>
      <FlatList
        data={shownRows}
        keyExtractor={rowKey}
        renderItem={renderItem}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        contentContainerStyle={listContent}
        refreshing={refreshing}
        onRefresh={pull}
        initialNumToRender={10}
        // One screen of rows either side: every keystroke in the search renders each mounted row
        // again.
        windowSize={3}
        viewabilityConfig={sightConfig}
        onViewableItemsChanged={onViewableItemsChanged}
      />
    </>
  );
});

/** The list as the service sent it, and its rows. */
interface ListLoad {
  readonly list: readonly TicketSummary[];
  readonly rows: RowModel[];
}

function listLoad(list: readonly TicketSummary[]): ListLoad {
  return { list, rows: list.map(rowOf) };
}

export function HomeScreen(): React.JSX.Element {
  const screen = useScreen();
  const [unread, setUnread] = useState<ReadonlySet<string>>(() => new Set());
  const drafts = useReplyDraftIds();
  const [installedStamp, setInstalledStamp] = useState<bigint | undefined>(undefined);
  const [menuOpen, setMenuOpen] = useState(false);
  const messageShown = useMessageShown();
  const session = useSession();
  // Each list shown is recorded in turn, so that every one is compared with the one before it,
  // but none holds up the next load.
  const [recordInTurn] = useState(createQueue);
  const loaded = useLoaded<ListLoad>(screen, {
    fetch: async () => {
      // The title follows the session; a failed refresh keeps the name and company held before,
      // and never shows a message.
      Api.refreshProfile().catch(() => undefined);
      return listLoad(await Api.tickets());
    },
    kept: async () => {
      const list = await Kept.list();
      return list === undefined ? undefined : listLoad(list);
    },
    shown: ({ list }) => void recordInTurn(() => recordList(screen, list, setUnread)),
  });
  const { load } = loaded;
  const rows = loaded.data?.rows;

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    Updater.current().then(
      (stamp) => {
        if (screen.mounted) setInstalledStamp(stamp);
      },
      // Without an installed stamp the version line is simply not shown.
      () => undefined,
    );
    Native.startNotify().catch(() => undefined);
  }, [screen]);

  const open = useCallback(
    (next: Destination) => {
      // push() settles only when that screen was popped or replaced, never after a reset.
      const pushed = next.name === 'Ticket' ? push(next.name, next.params) : push(next.name);
      void pushed.then(() => {
        if (screen.mounted) void load();
      });
    },
    [screen, load],
  );

  const openTicket = useCallback(
    (row: RowModel) => {
      // The mark goes at once; the record follows in the store.
      void Unread.opened(row.ticket);
      setUnread((marked) => {
        if (!marked.has(row.mark)) return marked;
        const next = new Set(marked);
        next.delete(row.mark);
        return next;
      });
      open({ name: 'Ticket', params: { id: row.id.toString() } });
    },
    [open],
  );

  // A screen asked for by a link opens over the list, as if from it; the password change, as
  // from the menu, brings no reload.
  const navigation = useNavigation();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const openNow = () => {
      const wanted = takeWanted();
      if (wanted?.name === 'ChangePassword') void push('ChangePassword');
      else if (wanted !== undefined) open(wanted);
    };
    // A turn later: the browser's history first records the list's own address, so that Back
    // from the screen asked for returns to the list.
    const openWanted = () => {
      clearTimeout(timer);
      timer = setTimeout(openNow, 0);
    };
    const stopFocus = navigation.addListener('focus', openWanted);
    const stopWanted = subscribeWanted(openWanted);
    // Focused before this effect ran (the web build fetches the list's code after its route is in).
    if (navigation.isFocused()) openWanted();
    return () => {
      clearTimeout(timer);
      stopFocus();
      stopWanted();
    };
  }, [navigation, open]);

  const menu = useCallback(async (value: string) => {
    setMenuOpen(false);
    switch (value) {
      case 'password':
        // The password change never alters the list, so its return does not reload.
        void push('ChangePassword');
        return;
      case 'logout':
        // The session is forgotten in memory first, and the navigator then shows the sign-in
        // by itself; what fails after that (the store, the native side) shows nothing.
        await Api.logout().catch(() => undefined);
        return;
      default:
        return;
    }
  }, []);

  const version = useMemo(
    () =>
      installedStamp === undefined ? null : (
        <Text style={styles.version}>
          {t.version + (buildTime(installedStamp) ?? installedStamp.toString())}
        </Text>
      ),
    [installedStamp],
  );

  return (
    <View style={styles.page}>
      <AppBar
        title={
          <>
            {t.ticketsOf}
            {named(session.name)}
          </>
        }
        subtitle={session.company === '' ? undefined : session.company}
      >
        <Tooltip title={t.refresh}>
          <IconButton
            icon="refresh"
            iconColor={palette.white}
            accessibilityLabel={t.refresh}
            onPress={() => void load()}
          />
        </Tooltip>
        <PopupMenu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <Tooltip title={t.menu}>
              <IconButton
                icon="dots-vertical"
                iconColor={palette.white}
                accessibilityLabel={t.menu}
                onPress={() => setMenuOpen(true)}
              />
            </Tooltip>
          }
        >
          <Menu.Item title={t.password} onPress={() => void menu('password')} />
          <Menu.Item title={t.logout} onPress={() => void menu('logout')} />
        </PopupMenu>
      </AppBar>
      <OfflineBar shown={loaded.offline} />
      <TicketList
        rows={rows}
        loadFailed={loaded.failed}
        unread={unread}
        drafts={drafts}
        footer={version}
        refreshing={loaded.refreshing}
        onRefresh={loaded.pull}
        onOpen={openTicket}
      />
      <View style={[styles.fabLayer, column]} pointerEvents="box-none">
        <FAB
          icon="plus"
          label={t.newTicket}
          color={palette.white}
          style={[styles.fab, messageShown ? styles.fabOverMessage : null]}
          onPress={() => open({ name: 'NewTicket' })}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  list: { padding: 12, paddingBottom: 96 },
  secondary: { color: palette.grey, fontSize: 13, marginBottom: 2 },
  hidden: { display: 'none' },
  search: { paddingHorizontal: 12, paddingTop: 12, gap: 8 },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingStart: 12,
    backgroundColor: palette.white,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 24,
  },
  searchInput: {
    flex: 1,
    minHeight: 46,
    paddingHorizontal: 8,
    fontFamily: 'Vazirmatn',
    fontSize: 15,
    color: palette.darkText,
  },
  chips: { gap: 8, paddingBottom: 4 },
  chip: { backgroundColor: palette.white },
  chipChosen: { backgroundColor: '#DBE6F2' },
  centre: { alignItems: 'center', paddingVertical: 32 },
  centreText: { textAlign: 'center', paddingVertical: 32 },
  version: { color: palette.grey, fontSize: 12, textAlign: 'center', marginTop: 12 },
  // At the end corner of the content's column: the left in this right-to-left layout.
  fabLayer: { position: 'absolute', bottom: 0, alignItems: 'flex-end' },
  fab: { margin: 16, backgroundColor: palette.primary },
  // Above a message bar (48 high, 8 from the bottom) instead of over its end.
  fabOverMessage: { marginBottom: 72 },
});

const searchInputStyle = [styles.searchInput, webField];
const listContent = [styles.list, column];
const searchBar = [styles.search, column];

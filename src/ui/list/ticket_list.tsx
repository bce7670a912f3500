// The list of tickets with its search field and status chips. Typing renders this part alone:
// the app bar and the floating button stay as they are.
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  ScrollView,
  StyleSheet,
  View,
  type ViewToken,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { Chip } from '../toolkit_later';

import { afterPaint } from '../after_paint';
import { column } from '../components/column';
import { LoadFailed } from '../components/load_failed';
import { TicketRowView } from '../components/ticket_row';
import { strings } from '../../text/strings';
import { palette } from '../theme';
import { narrowingFilter, statusChips, type StatusChip } from '../../text/search';
import { foldedOf, type RowModel } from './rows';
import { SearchField } from './search_field';

const t = strings.home;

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
 * Folds the search texts of `rows` a few milliseconds at a time once the list is painted, so
 * that the first keystroke finds them ready and a key pressed meanwhile waits little.
 */
function useFoldedAhead(rows: readonly RowModel[] | undefined): void {
  useEffect(() => {
    if (rows === undefined) return undefined;
    let next = 0;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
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
}

/**
 * A keystroke renders the rows in sight alone; those out of sight keep what they showed until
 * that paint, then follow. Typing faster than frames leaves them waiting until a pause. Gives
 * the row to draw at each place, and the list's handler of what is in sight.
 */
function useRowsInSight(
  shownRows: readonly RowModel[],
  row: (item: RowModel, index: number) => React.JSX.Element,
): {
  renderItem: ListRenderItem<RowModel>;
  onViewableItemsChanged: (info: { viewableItems: ViewToken<RowModel>[] }) => void;
} {
  // Kept in a ref, not in state: it only decides which rows wait at the next change.
  const inSight = useRef<InSight>(ALL_IN_SIGHT);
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
      return row((waiting ? settled.current[index] : undefined) ?? item, index);
    },
    // A new function at each settle has the list draw its rows again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [row, settles],
  );
  return { renderItem, onViewableItemsChanged };
}

/** The chips that choose one status, "all" first. */
const StatusChips = memo(function StatusChips(props: {
  chips: readonly StatusChip[];
  status: string | undefined;
  onChoose: (status: string | undefined) => void;
}): React.JSX.Element {
  const { chips, status, onChoose } = props;
  return (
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
          onPress={() => onChoose(chip.status)}
        >
          {chip.label}
        </Chip>
      ))}
    </ScrollView>
  );
});

/** In place of the rows: the spinner, the first load's failure, or why no row shows. */
function emptyList(
  rows: readonly RowModel[] | undefined,
  loadFailed: string | undefined,
  status: string | undefined,
  onRetry: () => void,
): React.JSX.Element {
  if (rows === undefined && loadFailed !== undefined) {
    return <LoadFailed text={loadFailed} onRetry={onRetry} />;
  }
  if (rows === undefined) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.primary} accessibilityLabel={strings.loading} />
      </View>
    );
  }
  return (
    <Text style={[styles.secondary, styles.centreText]}>
      {rows.length === 0 ? t.empty : status === undefined ? t.noMatch : t.noMatchInStatus}
    </Text>
  );
}

export const TicketList = memo(function TicketList(props: {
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
  useFoldedAhead(rows);

  const pull = useCallback(() => void onRefresh(), [onRefresh]);
  const row = useCallback(
    (item: RowModel) => (
      <TicketRow
        row={item}
        unread={unread.has(item.mark)}
        draft={drafts.has(item.mark)}
        onOpen={onOpen}
      />
    ),
    [onOpen, unread, drafts],
  );
  const { renderItem, onViewableItemsChanged } = useRowsInSight(shownRows, row);
  const empty = useMemo(
    () => emptyList(rows, loadFailed, status, pull),
    [rows, loadFailed, status, pull],
  );

  return (
    <>
      <View style={searchBar}>
        <SearchField value={query} onChange={setQuery} />
        <StatusChips chips={chips} status={status} onChoose={setChosen} />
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

const styles = StyleSheet.create({
  list: { padding: 12, paddingBottom: 96 },
  secondary: { color: palette.grey, fontSize: 13, marginBottom: 2 },
  search: { paddingHorizontal: 12, paddingTop: 12, gap: 8 },
  chips: { gap: 8, paddingBottom: 4 },
  chip: { backgroundColor: palette.white },
  chipChosen: { backgroundColor: '#DBE6F2' },
  centre: { alignItems: 'center', paddingVertical: 32 },
  centreText: { textAlign: 'center', paddingVertical: 32 },
});

const listContent = [styles.list, column];
const searchBar = [styles.search, column];

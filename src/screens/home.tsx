import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  FAB,
  IconButton,
  Menu,
  Text,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';

import { Api } from '../api';
import { asInteger, asObject, asText, type Json, shown, shownOrDash } from '../json';
import { Native } from '../native';
import { AppBar } from '../components/app_bar';
import { Panel } from '../components/panel';
import { PopupMenu } from '../components/popup_menu';
import { StatusBadge } from '../components/status_badge';
import { guard } from '../guard';
import { useSession } from '../hooks';
import { useMessageShown } from '../messages';
import { push, reset, useScreen, type ScreenHandle } from '../navigation';
import { strings } from '../strings';
import { palette } from '../theme';
import { Updater } from '../update';
import { buildTime } from '../version';
import { ChangePasswordScreen } from './change_password';
import { LoginScreen } from './login';
import { NewTicketScreen } from './new_ticket';
import { TicketScreen } from './ticket';

const t = { ...strings.home, ...strings.lines, menu: strings.menu };

/** What one row shows, as plain texts, so that rows can be compared member by member. */
interface RowModel {
  readonly key: string;
  readonly id: bigint;
  readonly title: string;
  readonly line2: string;
  readonly line3: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly updatedAt: string;
}

// The members a row uses as integer or texts are checked when the list arrives, so that a
// list that breaks the contract fails its load instead of the screen's rendering.
function rowOf(item: Json): RowModel {
  const ticket = asObject(item);
  const id = asInteger(ticket.id);
  return {
    key: id.toString(),
    id,
    title: '#' + shown(ticket.id) + ' - ' + shown(ticket.subject),
    line2: shown(ticket.department) + t.priority + shown(ticket.priorityLabel),
    line3: t.customer + shown(ticket.customer) + t.responder + shownOrDash(ticket.responder),
    status: asText(ticket.status),
    statusLabel: asText(ticket.statusLabel),
    updatedAt: shown(ticket.updatedAt),
  };
}

function sameRow(a: RowProps, b: RowProps): boolean {
  const x = a.row;
  const y = b.row;
  return (
    a.onOpen === b.onOpen &&
    x.id === y.id &&
    x.title === y.title &&
    x.line2 === y.line2 &&
    x.line3 === y.line3 &&
    x.status === y.status &&
    x.statusLabel === y.statusLabel &&
    x.updatedAt === y.updatedAt
  );
}

interface RowProps {
  readonly row: RowModel;
  readonly onOpen: (id: bigint) => void;
}

// A reload hands over new objects for every ticket; comparing what is shown keeps unchanged
// rows from rendering again.
const TicketRow = memo(function TicketRow({ row, onOpen }: RowProps): React.JSX.Element {
  return (
    <TouchableRipple
      accessibilityRole="button"
      onPress={() => onOpen(row.id)}
      style={styles.row}
      borderless
    >
      <Panel style={styles.rowPanel}>
        <Text style={styles.rowTitle}>{row.title}</Text>
        <Text style={styles.secondary}>{row.line2}</Text>
        <Text style={styles.secondary}>{row.line3}</Text>
        <View style={styles.statusLine}>
          <StatusBadge status={row.status} statusLabel={row.statusLabel} />
          <Text style={styles.secondary}>{row.updatedAt}</Text>
        </View>
      </Panel>
    </TouchableRipple>
  );
}, sameRow);

function rowKey(row: RowModel): string {
  return row.key;
}

async function loadTickets(screen: ScreenHandle, show: (rows: RowModel[]) => void): Promise<void> {
  // The title follows the session; a failed refresh keeps the name and company held before,
  // and never shows a message.
  Api.refreshProfile().catch(() => undefined);
  const loaded = await guard(screen, async () => {
    const list = await Api.tickets();
    return { list, rows: list.map(rowOf) };
  });
  if (loaded === undefined || !screen.mounted) return;
  try {
    await Api.remember(loaded.list);
  } catch {
    // A failed record of what was seen ends this load quietly; the list shown stays.
    return;
  }
  if (screen.mounted) show(loaded.rows);
}

export function HomeScreen(): React.JSX.Element {
  const screen = useScreen();
  const [rows, setRows] = useState<RowModel[] | undefined>(undefined);
  const [installedStamp, setInstalledStamp] = useState<bigint | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const messageShown = useMessageShown();
  const session = useSession();

  const load = useCallback(() => loadTickets(screen, setRows), [screen]);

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
    void load();
    Native.startNotify().catch(() => undefined);
  }, [screen, load]);

  const open = useCallback(
    (next: React.ReactElement) => {
      // push() settles only when that screen was popped or replaced, never after a reset.
      void push(next).then(() => {
        if (screen.mounted) void load();
      });
    },
    [screen, load],
  );

  const openTicket = useCallback((id: bigint) => open(<TicketScreen id={id} />), [open]);

  const pull = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (screen.mounted) setRefreshing(false);
  }, [screen, load]);

  const menu = useCallback(
    async (value: string) => {
      setMenuOpen(false);
      switch (value) {
        case 'password':
          // The password change never alters the list, so its return does not reload.
          void push(<ChangePasswordScreen />);
          return;
        case 'logout':
          try {
            await Api.logout();
          } catch {
            // A failed sign-out leaves the user where he is, as signed in as before.
            return;
          }
          if (screen.mounted) reset(<LoginScreen />);
          return;
        default:
          return;
      }
    },
    [screen],
  );

  const renderItem: ListRenderItem<RowModel> = useCallback(
    ({ item }) => <TicketRow row={item} onOpen={openTicket} />,
    [openTicket],
  );

  const empty = useMemo(
    () =>
      rows === undefined ? (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.primary} accessibilityLabel={strings.loading} />
        </View>
      ) : (
        <Text style={[styles.secondary, styles.centreText]}>{t.empty}</Text>
      ),
    [rows],
  );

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
        title={t.ticketsOf + session.name}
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
      <FlatList
        data={rows ?? []}
        keyExtractor={rowKey}
        renderItem={renderItem}
        ListEmptyComponent={empty}
        ListFooterComponent={version}
        contentContainerStyle={styles.list}
        refreshing={refreshing}
        onRefresh={() => void pull()}
        initialNumToRender={10}
        windowSize={7}
      />
      <FAB
        icon="plus"
        label={t.newTicket}
        color={palette.white}
        style={[styles.fab, messageShown ? styles.fabOverMessage : null]}
        onPress={() => open(<NewTicketScreen />)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  list: { padding: 12, paddingBottom: 96 },
  row: { borderRadius: 4, marginBottom: 10 },
  rowPanel: { marginBottom: 0 },
  rowTitle: { color: palette.darkText, fontWeight: 'bold', fontSize: 15, marginBottom: 4 },
  secondary: { color: palette.grey, fontSize: 13, marginBottom: 2 },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  centre: { alignItems: 'center', paddingVertical: 32 },
  centreText: { textAlign: 'center', paddingVertical: 32 },
  version: { color: palette.grey, fontSize: 12, textAlign: 'center', marginTop: 12 },
  // The end side: the left in this right-to-left layout.
  fab: { position: 'absolute', bottom: 16, end: 16, backgroundColor: palette.primary },
  // Above a message bar (48 high, 8 from the bottom) instead of over its end.
  fabOverMessage: { bottom: 72 },
});

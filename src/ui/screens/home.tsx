import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { FAB, Menu } from '../toolkit_later';

import { afterPaint } from '../after_paint';
import { Api } from '../../service/api';
import type { TicketSummary } from '../../service/contract';
import { Native } from '../../service/native';
import { AppBar } from '../components/app_bar';
import { column } from '../components/column';
import { PopupMenu } from '../components/popup_menu';
import { named } from '../components/user_text';
import { Tooltip } from '../components/tooltip';
import { OfflineBar } from '../components/offline_bar';
import { rowOf, type RowModel } from '../list/rows';
import { TicketList } from '../list/ticket_list';
import { Kept } from '../../state/kept';
import { useSession } from '../hooks';
import { useInstalledBuild } from '../installed_build';
import { useLoaded } from '../loaded';
import { useMessageShown } from '../messages';
import { push } from '../../navigation/moves';
import type { Destination } from '../../navigation/routes';
import { useScreen, type ScreenHandle } from '../../navigation/screen_handles';
import { subscribeWanted, takeWanted } from '../../navigation/wanted';
import { strings } from '../../text/strings';
import { palette } from '../theme';
import { Unread } from '../../state/unread';
import { useReplyDraftIds } from '../draft_hooks';
import { createQueue } from '../../platform/queue';
import { nextTask } from '../../platform/tasks';

const t = { ...strings.home, menu: strings.menu };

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

/** The list as the service sent it, and its rows. */
interface ListLoad {
  readonly list: readonly TicketSummary[];
  readonly rows: RowModel[];
}

function listLoad(list: readonly TicketSummary[]): ListLoad {
  return { list, rows: list.map(rowOf) };
}

/** The version line under the list, once the installed stamp is known. */
function VersionLine({ screen }: { screen: ScreenHandle }): React.JSX.Element | null {
  const installed = useInstalledBuild(screen);
  // Without an installed stamp the version line is simply not shown.
  if (installed === undefined) return null;
  return <Text style={styles.version}>{t.version + installed}</Text>;
}

/** The app bar's menu: the password change and signing out. */
function HomeMenu(): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const choose = useCallback(async (value: 'password' | 'logout') => {
    setOpen(false);
    if (value === 'password') {
      // The password change never alters the list, so its return does not reload.
      void push('ChangePassword');
      return;
    }
    // The session is forgotten in memory first, and the navigator then shows the sign-in by
    // itself; what fails after that (the store, the native side) shows nothing.
    await Api.logout().catch(() => undefined);
  }, []);
  return (
    <PopupMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Tooltip title={t.menu}>
          <IconButton
            icon="dots-vertical"
            iconColor={palette.white}
            accessibilityLabel={t.menu}
            onPress={() => setOpen(true)}
          />
        </Tooltip>
      }
    >
      <Menu.Item title={t.password} onPress={() => void choose('password')} />
      <Menu.Item title={t.logout} onPress={() => void choose('logout')} />
    </PopupMenu>
  );
}

/**
 * A screen asked for by a link opens over the list, as if from it; the password change, as from
 * the menu, brings no reload.
 */
function useWantedScreens(open: (next: Destination) => void): void {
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
}

export function HomeScreen(): React.JSX.Element {
  const screen = useScreen();
  const [unread, setUnread] = useState<ReadonlySet<string>>(() => new Set());
  const drafts = useReplyDraftIds();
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

  useEffect(() => {
    Native.startNotify().catch(() => undefined);
  }, []);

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
  useWantedScreens(open);

  // The marks as last shown, for the row tapped.
  const shownMarks = useRef(unread);
  useEffect(() => {
    shownMarks.current = unread;
  }, [unread]);
  const openTicket = useCallback(
    (row: RowModel) => {
      // The conversation then opens on what is new in it.
      if (shownMarks.current.has(row.mark)) Unread.openedWhileMarked(row.mark);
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

  const version = useMemo(() => <VersionLine screen={screen} />, [screen]);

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
        <HomeMenu />
      </AppBar>
      <OfflineBar shown={loaded.offline} />
      <TicketList
        rows={loaded.data?.rows}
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
  version: { color: palette.grey, fontSize: 12, textAlign: 'center', marginTop: 12 },
  // At the end corner of the content's column: the left in this right-to-left layout.
  fabLayer: { position: 'absolute', bottom: 0, alignItems: 'flex-end' },
  fab: { margin: 16, backgroundColor: palette.primary },
  // Above a message bar (48 high, 8 from the bottom) instead of over its end.
  fabOverMessage: { marginBottom: 72 },
});

// Replies on their way, by ticket. A send belongs to its ticket, not to the screen that started
// it: one still running when its screen is left runs to its end and lets go of its draft once it
// has succeeded, and the ticket's screen opened again meanwhile shows it running.
import { useSyncExternalStore } from 'react';

import { Api } from '../../service/api';
import { failureText } from '../../service/failure';
import { Drafts, type ReplyDraft } from '../../state/kept';
import { createStore } from '../../state/listeners';
import type { ScreenHandle } from '../../navigation/screen_handles';
import { guarded } from '../guard';
import { actionSucceeded, messagesNow, showMessage } from '../messages';

/** A send under way: while it carries a file, the fraction of its body gone out, once known. */
export interface Send {
  readonly upload?: { readonly sent?: number };
}

/** A reply card that shows its ticket's sends. */
export interface SendWatcher {
  readonly screen: ScreenHandle;
  /** A send of this ticket went out: the field lets go of what it took. */
  readonly sent: (reply: ReplyDraft) => void;
  /** A send of this ticket failed: the service may have stored it all the same. */
  readonly failed: () => void;
}

const running = createStore<ReadonlyMap<string, Send>>(new Map());
const watchers = new Map<string, Set<SendWatcher>>();

function setSend(key: string, send: Send | undefined): void {
  const next = new Map(running.getSnapshot());
  if (send === undefined) next.delete(key);
  else next.set(key, send);
  running.set(next);
}

/** The watchers of ticket `key` whose screens are up, the latest opened last. */
function shownOn(key: string): SendWatcher[] {
  return [...(watchers.get(key) ?? [])].filter((watcher) => watcher.screen.mounted);
}

/** Up while one of the ticket's reply cards is: the send tells its outcome there. */
class TicketScreens implements ScreenHandle {
  constructor(private readonly key: string) {}
  get mounted(): boolean {
    return shownOn(this.key).length > 0;
  }
}

/** The reply card `watcher` shows ticket `id`'s sends until the returned function is called. */
export function watchSends(id: bigint, watcher: SendWatcher): () => void {
  const key = id.toString();
  const set = watchers.get(key) ?? new Set();
  set.add(watcher);
  watchers.set(key, set);
  return () => {
    set.delete(watcher);
    if (set.size === 0) watchers.delete(key);
  };
}

/** The send of ticket `id` under way, or undefined; the caller renders again as it goes. */
export function useSend(id: bigint): Send | undefined {
  const key = id.toString();
  return useSyncExternalStore(running.subscribe, () => running.getSnapshot().get(key));
}

/** Whether a send of ticket `id` is under way; the caller renders again when that changes. */
export function useSending(id: bigint): boolean {
  const key = id.toString();
  return useSyncExternalStore(running.subscribe, () => running.getSnapshot().has(key));
}

/**
 * Sends `reply` to ticket `id`, asked for on `screen`, unless a send of that ticket is under way
 * or the reply holds nothing but white space. Its failure is told on the ticket's screen that is
 * up when it ends, if any; a 401 signs out wherever the user is.
 */
export async function sendReply(
  id: bigint,
  screen: ScreenHandle,
  reply: ReplyDraft,
): Promise<void> {
  const key = id.toString();
  const { text, file } = reply;
  if (running.getSnapshot().has(key) || (text.trim() === '' && file === undefined)) return;
  setSend(key, file === undefined ? {} : { upload: {} });
  const since = messagesNow();
  const tell = (message: string) => {
    const [latest] = shownOn(key).slice(-1);
    if (latest !== undefined) showMessage(latest.screen, message);
  };
  const sent = await guarded(
    new TicketScreens(key),
    async () => {
      if (file === undefined) await Api.reply(id, text);
      else {
        await Api.replyWithFile(id, text, file, (fraction) => {
          setSend(key, { upload: { sent: fraction } });
        });
      }
      return true;
    },
    (failure) => tell(failureText(failure)),
    false,
  );
  setSend(key, undefined);
  const shown = shownOn(key);
  if (sent !== true) {
    for (const watcher of shown) watcher.failed();
    return;
  }
  // A draft that cannot be written keeps the text, as a field that could not be kept would.
  Drafts.replySent(id, reply).catch(() => undefined);
  // What the screens' bars said of earlier attempts is over.
  for (const where of new Set([screen, ...shown.map((watcher) => watcher.screen)])) {
    actionSucceeded(where, since);
  }
  for (const watcher of shown) watcher.sent(reply);
}

// Which tickets changed since the user last opened them. The device keeps, under "opened", the
// "updatedAt" each ticket had in the list when it was last opened, in the form of "seen".
import { sentUpdatedAt, type TicketSummary } from '../service/contract';
import { readRecord, recordText, type TicketRecord } from './records';
import { sessionSnapshot } from './session';
import { readItem, writeItem } from '../platform/store';
import { createQueue } from '../platform/queue';

export const OPENED_KEY = 'opened';

// Undefined when there is no record, or one that cannot be read: it is started again, as after
// a sign-in, when nothing was opened on this device yet.
async function readOpened(): Promise<TicketRecord | undefined> {
  const text = await readItem(OPENED_KEY);
  return text === undefined ? undefined : readRecord(text);
}

const token = () => sessionSnapshot().token;

export class Unread {
  // Ticket screens now up, by ticket: what they show counts as opened at every list load.
  private static screens = new Map<string, number>();
  // Tickets whose screen closed since the last recorded list.
  private static closed = new Set<string>();
  // Tickets opened from the list while it marked them as changed, until their screen goes.
  private static openedMarked = new Set<string>();
  // Reads and writes of the record one after the other, so that none undoes another.
  private static serial = createQueue();

  /** The user opens the ticket from the list, which shows it as `ticket`. */
  static opened(ticket: TicketSummary): Promise<void> {
    const signedIn = token();
    return Unread.serial(async () => {
      const record = (await readOpened()) ?? new Map<string, string>();
      record.set(ticket.id.toString(), sentUpdatedAt(ticket));
      if (token() === signedIn) await writeItem(OPENED_KEY, recordText(record));
    });
  }

  /** The user opens ticket `key` from the list while the list marks it as changed. */
  static openedWhileMarked(key: string): void {
    Unread.openedMarked.add(key);
  }

  /** Whether the screen of ticket `key` was opened from the list while marked as changed. */
  static openedAsChanged(key: string): boolean {
    return Unread.openedMarked.has(key);
  }

  /**
   * The screen of ticket `key` is up, however it was reached; the list loaded while it is up, or next
   * after it, records the ticket as opened. Gives the function to call when it goes.
   */
  static viewing(key: string): () => void {
    Unread.screens.set(key, (Unread.screens.get(key) ?? 0) + 1);
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      const left = (Unread.screens.get(key) ?? 1) - 1;
      if (left > 0) Unread.screens.set(key, left);
      else {
        Unread.screens.delete(key);
        Unread.openedMarked.delete(key);
      }
      Unread.closed.add(key);
    };
  }

  /**
   * Records a ticket list just loaded and gives the ids of its tickets that changed since they
   * were last opened. The first list after a sign-in counts as opened whole.
   */
  static settle(list: readonly TicketSummary[]): Promise<ReadonlySet<string>> {
    const signedIn = token();
    return Unread.serial(async () => {
      const before = await readOpened();
      const closed = [...Unread.closed];
      const opened = new Set([...Unread.screens.keys(), ...closed]);
      const record = new Map<string, string>();
      const unread = new Set<string>();
      for (const ticket of list) {
        const key = ticket.id.toString();
        const now = sentUpdatedAt(ticket);
        const then = before?.get(key);
        if (before === undefined || opened.has(key)) record.set(key, now);
        else if (then === undefined) unread.add(key);
        else {
          record.set(key, then);
          if (then !== now) unread.add(key);
        }
      }
      // A sign-out while the list was on its way removed the record; it stays removed.
      if (token() !== signedIn) return unread;
      await writeItem(OPENED_KEY, recordText(record));
      for (const key of closed) Unread.closed.delete(key);
      return unread;
    });
  }

  /** Forgets what is held in memory, as a new start of the app does. */
  static forget(): void {
    Unread.screens.clear();
    Unread.closed.clear();
    Unread.openedMarked.clear();
  }
}

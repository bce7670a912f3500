// Which tickets changed since the user last opened them. The device keeps, under "opened", the
// "updatedAt" each ticket had in the list when it was last opened, in the form of "seen".
import { Api } from '../service/api';
import {
  isObject,
  parseJson,
  shown,
  stringifyJson,
  type Json,
  type JsonObject,
} from '../service/json';
import { readItem, writeItem } from '../platform/store';

export const OPENED_KEY = 'opened';

/** A ticket's id as the record names it: a text id unchanged, anything else its text form. */
export function ticketKey(id: Json | undefined): string {
  return typeof id === 'string' ? id : shown(id);
}

function stamp(updatedAt: Json | undefined): string {
  return typeof updatedAt === 'string'
    ? JSON.stringify(updatedAt)
    : stringifyJson(updatedAt ?? null);
}

// Undefined when there is no record: nothing was opened on this device since the last sign-in.
function parseRecord(text: string | undefined): Map<string, string> | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    // The engine's reader is several times faster; it serves whenever every value is a text or
    // null, which keeps their exact form. Numbers go through the lossless reader.
    value = JSON.parse(text);
    if (isPlainRecord(value)) {
      return new Map(
        Object.entries(value).map(([id, at]) => [id, at === null ? 'null' : JSON.stringify(at)]),
      );
    }
    value = parseJson(text);
  } catch {
    // A record that cannot be read is started again, as after a sign-in.
    return undefined;
  }
  if (!isObject(value as Json)) return undefined;
  return new Map(
    Object.entries(value as JsonObject).map(([id, updatedAt]) => [id, stamp(updatedAt)]),
  );
}

function isPlainRecord(value: unknown): value is Record<string, string | null> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  for (const at of Object.values(value)) if (at !== null && typeof at !== 'string') return false;
  return true;
}

function recordText(record: Map<string, string>): string {
  return `{${[...record].map(([id, updatedAt]) => `${JSON.stringify(id)}:${updatedAt}`).join(',')}}`;
}

export class Unread {
  // Ticket screens now up, by ticket: what they show counts as opened at every list load.
  private static screens = new Map<string, number>();
  // Tickets whose screen closed since the last recorded list.
  private static closed = new Set<string>();
  // Reads and writes of the record one after the other, so that none undoes another.
  private static queue: Promise<unknown> = Promise.resolve();

  private static serial<T>(work: () => Promise<T>): Promise<T> {
    const next = Unread.queue.then(work, work);
    Unread.queue = next.catch(() => undefined);
    return next;
  }

  /** The user opens the ticket `key` from the list, which shows it with `updatedAt`. */
  static opened(key: string, updatedAt: Json | undefined): Promise<void> {
    const token = Api.token;
    return Unread.serial(async () => {
      const record = parseRecord(await readItem(OPENED_KEY)) ?? new Map<string, string>();
      record.set(key, stamp(updatedAt));
      if (Api.token === token) await writeItem(OPENED_KEY, recordText(record));
    });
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
      else Unread.screens.delete(key);
      Unread.closed.add(key);
    };
  }

  /**
   * Records a ticket list just loaded and gives the ids of its tickets that changed since they
   * were last opened. The first list after a sign-in counts as opened whole.
   */
  static settle(list: readonly Json[]): Promise<ReadonlySet<string>> {
    const token = Api.token;
    return Unread.serial(async () => {
      const before = parseRecord(await readItem(OPENED_KEY));
      const closed = [...Unread.closed];
      const opened = new Set([...Unread.screens.keys(), ...closed]);
      const record = new Map<string, string>();
      const unread = new Set<string>();
      for (const ticket of list) {
        const item = isObject(ticket) ? ticket : {};
        const key = ticketKey(item.id);
        const now = stamp(item.updatedAt);
        const then = before?.get(key);
        if (before === undefined || opened.has(key)) record.set(key, now);
        else if (then === undefined) unread.add(key);
        else {
          record.set(key, then);
          if (then !== now) unread.add(key);
        }
      }
      // A sign-out while the list was on its way removed the record; it stays removed.
      if (Api.token !== token) return unread;
      await writeItem(OPENED_KEY, recordText(record));
      for (const key of closed) Unread.closed.delete(key);
      return unread;
    });
  }

  /** Forgets what is held in memory, as a new start of the app does. */
  static forget(): void {
    Unread.screens.clear();
    Unread.closed.clear();
  }
}

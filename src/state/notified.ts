// The notification task's record of what it has announced, under "notified": each ticket's
// "updatedAt" as last announced, by ticket id, or the mark of a ticket the user created.
import { readRecord, recordText, type TicketRecord } from './records';
import { readItem, writeItem } from '../platform/store';

export const NOTIFIED_KEY = 'notified';

/** A ticket the user created: the next run records what the list shows, announcing nothing. */
export const OWN_TICKET = '{"created":true}';

/** Undefined before the first run after a sign-in; a record that cannot be read is empty. */
export async function readNotified(): Promise<TicketRecord | undefined> {
  const text = await readItem(NOTIFIED_KEY);
  // Never taken for a first run, which would announce nothing.
  return text === undefined ? undefined : (readRecord(text) ?? new Map());
}

export async function writeNotified(record: TicketRecord): Promise<void> {
  await writeItem(NOTIFIED_KEY, recordText(record));
}

/**
 * His own new ticket is no news to the user. Its "updatedAt" is not known yet, so the record
 * marks it as his own. Before the first run there is no record to add to.
 */
export async function noteOwnTicket(id: bigint): Promise<void> {
  const record = await readNotified();
  if (record === undefined) return;
  record.set(id.toString(), OWN_TICKET);
  await writeNotified(record);
}

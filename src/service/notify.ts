// The background notification task's decisions: which tickets to announce after one fetch of
// the list, and the record of what has been announced. Platform-free, so it runs under Node.
import { Api } from './api';
import { sentUpdatedAt, type TicketSummary } from './contract';
import { readRecord, type TicketRecord } from '../state/records';
import { OWN_TICKET, readNotified, writeNotified } from '../state/notified';
import { readItem } from '../platform/store';

export { NOTIFIED_KEY, noteOwnTicket } from '../state/notified';

export const NOTIFICATION_TITLE = 'سامانه تیکت';

export interface TicketNotice {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  /** Where a tap on it leads. */
  readonly url: string;
}

/** How one run ended; the task reports it to the platform. */
export type RunResult = 'signed-out' | 'failed' | 'done';

function noticeFor(ticket: TicketSummary): TicketNotice {
  const id = ticket.id.toString();
  return {
    id,
    title: NOTIFICATION_TITLE,
    text: `تیکت #${id} به‌روز شد: ${ticket.subject}`,
    url: `ticketing://tickets/${encodeURIComponent(id)}`,
  };
}

/**
 * One run's decision. Without a record (the first run after sign-in) nothing is announced and
 * the list becomes the record. Otherwise a ticket is announced when its "updatedAt" is neither
 * the one last announced nor the one the user last saw in the list; a ticket in neither record
 * counts as changed. The new record holds the listed tickets only.
 */
export function decide(
  tickets: readonly TicketSummary[],
  seen: TicketRecord | undefined,
  notified: TicketRecord | undefined,
): { notices: TicketNotice[]; record: TicketRecord } {
  const record: TicketRecord = new Map();
  const notices: TicketNotice[] = [];
  for (const ticket of tickets) {
    const id = ticket.id.toString();
    const updatedAt = sentUpdatedAt(ticket);
    const announced = notified?.get(id);
    const looked = seen?.get(id);
    if (
      notified !== undefined &&
      announced !== OWN_TICKET &&
      announced !== updatedAt &&
      looked !== updatedAt
    ) {
      if (!notices.some((n) => n.id === id)) notices.push(noticeFor(ticket));
    }
    record.set(id, updatedAt);
  }
  return { notices, record };
}

/**
 * One run of the task: the stored session's ticket list is fetched, the decision recorded, then
 * each notice handed to `post`. The record is written first, so a change is announced once even
 * when posting stops half-way. A sign-out or a new sign-in during the fetch wins.
 */
export async function runNotifyCheck(
  post: (notice: TicketNotice) => Promise<void>,
): Promise<RunResult> {
  const server = await readItem('server');
  const token = await readItem('token');
  if (server === undefined || token === undefined) return 'signed-out';
  let tickets: TicketSummary[];
  try {
    // The task may run without the app, so it asks with the session the device holds.
    tickets = await Api.tickets({ server, token });
  } catch {
    // Nothing changes; the next run tries again.
    return 'failed';
  }
  // No "seen" record, or one that cannot be read, holds nothing.
  const seen = readRecord((await readItem('seen')) ?? '{}');
  const notified = await readNotified();
  const { notices, record } = decide(tickets, seen, notified);
  if ((await readItem('token')) !== token) return 'signed-out';
  await writeNotified(record);
  for (const notice of notices) await post(notice);
  return 'done';
}

// The background notification task's decisions: which tickets to announce after one fetch of
// the list, and the record of what has been announced. Platform-free, so it runs under Node.
import { Api } from './api';
import { exchange, decode, discard, wholeBody, withinLimit } from './transport';
import { asArray, asObject, isObject, parseJson, shown, stringifyJson } from './json';
import type { Json, JsonObject } from './json';
import { readItem, writeItem } from '../platform/store';

/** The task's own record: each ticket's "updatedAt" as last announced, by ticket id. */
export const NOTIFIED_KEY = 'notified';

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

type Record = Map<string, Json>;

function idOf(ticket: Json): string {
  const id = isObject(ticket) ? ticket.id : undefined;
  // As the "seen" record names tickets.
  return typeof id === 'string' ? id : shown(id);
}

function updatedAtOf(ticket: Json): Json {
  return (isObject(ticket) ? ticket.updatedAt : undefined) ?? null;
}

/** Values compared by their JSON text: "5" and 5 differ, as they do in the list. */
function same(a: Json | undefined, b: Json): boolean {
  return a !== undefined && stringifyJson(a) === stringifyJson(b);
}

function noticeFor(ticket: Json): TicketNotice {
  const id = idOf(ticket);
  const subject = isObject(ticket) ? ticket.subject : undefined;
  return {
    id,
    title: NOTIFICATION_TITLE,
    text: `تیکت #${id} به‌روز شد: ${subject === undefined ? '' : shown(subject)}`,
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
  tickets: readonly Json[],
  seen: JsonObject | undefined,
  notified: JsonObject | undefined,
): { notices: TicketNotice[]; record: Record } {
  const record: Record = new Map();
  const notices: TicketNotice[] = [];
  for (const ticket of tickets) {
    const id = idOf(ticket);
    const updatedAt = updatedAtOf(ticket);
    const announced =
      notified === undefined ? undefined : Object.hasOwn(notified, id) ? notified[id] : undefined;
    const own = announced !== undefined && isObject(announced) && announced.created === true;
    const looked = seen !== undefined && Object.hasOwn(seen, id) ? seen[id] : undefined;
    if (notified !== undefined && !own && !same(announced, updatedAt) && !same(looked, updatedAt)) {
      if (!notices.some((n) => n.id === id)) notices.push(noticeFor(ticket));
    }
    record.set(id, updatedAt);
  }
  return { notices, record };
}

function recordText(record: Record): string {
  return `{${[...record].map(([id, value]) => `${JSON.stringify(id)}:${stringifyJson(value)}`).join(',')}}`;
}

async function readRecord(key: string): Promise<JsonObject | undefined> {
  const text = await readItem(key);
  if (text === undefined) return undefined;
  try {
    const value = parseJson(text);
    return isObject(value) ? value : {};
  } catch {
    // A record that cannot be read counts as empty, never as a first run.
    return {};
  }
}

/**
 * A ticket the user just created is not news to him: it is recorded as announced. Its
 * "updatedAt" is not known yet, so the record marks it as his own, and the next run records
 * what the list shows without announcing it. Before the first run there is no record to add to.
 */
export async function noteOwnTicket(id: bigint): Promise<void> {
  const notified = await readRecord(NOTIFIED_KEY);
  if (notified === undefined) return;
  const record: Record = new Map(Object.entries(notified));
  record.set(id.toString(), { created: true });
  await writeItem(NOTIFIED_KEY, recordText(record));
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
  let tickets: Json[];
  try {
    const url = new URL(`${server}/api/tickets`);
    const headers: [string, string][] = [['Authorization', `Bearer ${token}`]];
    const response = await withinLimit(
      (signal) => exchange('GET', url, headers, undefined, { signal }),
      Api.headTimeoutMs,
      'The ticket list',
      discard,
    );
    tickets = asArray(asObject(decode(response.status, await wholeBody(response))).items);
  } catch {
    // Nothing changes; the next run tries again.
    return 'failed';
  }
  const seen = await readRecord('seen');
  const notified = await readRecord(NOTIFIED_KEY);
  const { notices, record } = decide(tickets, seen, notified);
  if ((await readItem('token')) !== token) return 'signed-out';
  await writeItem(NOTIFIED_KEY, recordText(record));
  for (const notice of notices) await post(notice);
  return 'done';
}

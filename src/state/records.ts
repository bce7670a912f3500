// The records the device keeps of tickets, by ticket id: "seen" (the last list), "opened" (each
// ticket as last opened) and "notified" (as last announced). Each value is a JSON text, most
// often a ticket's "updatedAt" exactly as the service sent it, and is compared as that text.
import { sentUpdatedAt, type TicketSummary } from '../service/contract';
import { isObject, parseJson, stringifyJson } from '../service/json';

/** Ticket id → a JSON text. A Map keeps the order of integer-like ids, which objects would not. */
export type TicketRecord = Map<string, string>;

/** Each listed ticket's "updatedAt", in list order; a repeated id keeps the later value. */
export function recordOf(tickets: readonly TicketSummary[]): TicketRecord {
  const record: TicketRecord = new Map();
  for (const ticket of tickets) record.set(ticket.id.toString(), sentUpdatedAt(ticket));
  return record;
}

export function recordText(record: TicketRecord): string {
  return `{${[...record].map(([id, value]) => `${JSON.stringify(id)}:${value}`).join(',')}}`;
}

function isPlainRecord(value: unknown): value is Record<string, string | null> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  for (const at of Object.values(value)) if (at !== null && typeof at !== 'string') return false;
  return true;
}

/** The record a stored text holds; undefined when it is not a JSON object. */
export function readRecord(text: string): TicketRecord | undefined {
  try {
    // The engine's reader is several times faster; it serves whenever every value is a text or
    // null, which keeps their exact form. Numbers go through the lossless reader.
    const quick: unknown = JSON.parse(text);
    if (isPlainRecord(quick)) {
      return new Map(
        Object.entries(quick).map(([id, at]) => [id, at === null ? 'null' : JSON.stringify(at)]),
      );
    }
    const value = parseJson(text);
    if (!isObject(value)) return undefined;
    return new Map(Object.entries(value).map(([id, at]) => [id, stringifyJson(at)]));
  } catch {
    return undefined;
  }
}

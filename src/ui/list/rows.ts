// The list's tickets as rows: what each shows and what the search looks into, made when first
// needed, since a list may hold thousands of tickets and the screen a dozen rows.
import type { TicketSummary } from '../../service/contract';
import { haystack } from '../../text/search';
import { lineMember } from '../../text/cut';
import { strings } from '../../text/strings';

const t = strings.lines;

/** What one row shows, as plain texts, so that rows can be compared member by member. */
export interface RowTexts {
  readonly title: string;
  readonly line2: string;
  readonly line3: string;
  readonly updatedAt: string;
  // The parts of the third line that are user texts, set in isolated.
  readonly customer: string;
  readonly responder: string;
}

function textsOf(ticket: TicketSummary): RowTexts {
  const customer = lineMember(ticket.customer);
  const responder = lineMember(ticket.responder ?? t.noResponder);
  return {
    title: '#' + ticket.id.toString() + ' - ' + lineMember(ticket.subject),
    line2: lineMember(ticket.department) + t.priority + lineMember(ticket.priorityLabel),
    line3: t.customer + customer + t.responder + responder,
    updatedAt: lineMember(ticket.updatedAt),
    customer,
    responder,
  };
}

/**
 * What the search looks into: the id, the subject, the department, the priority, the responder,
 * the status and the time of the last change.
 */
function searchedOf(ticket: TicketSummary): string[] {
  return [
    '#' + ticket.id.toString(),
    ticket.subject,
    ticket.department,
    ticket.priorityLabel,
    ticket.responder ?? '',
    ticket.statusLabel,
    ticket.updatedAt,
  ];
}

/**
 * One ticket of the list. The texts it shows are made when it is first drawn or searched, since
 * a list may hold thousands of tickets and the screen a dozen rows.
 */
export class RowModel {
  readonly id: bigint;
  readonly status: string;
  readonly statusLabel: string;
  private made: RowTexts | undefined;
  // Folded on first use, not when the list arrives: 10,000 rows would hold up their first paint.
  private foldedTexts: string | undefined;

  constructor(readonly ticket: TicketSummary) {
    this.id = ticket.id;
    this.status = ticket.status;
    this.statusLabel = ticket.statusLabel;
  }

  get texts(): RowTexts {
    this.made ??= textsOf(this.ticket);
    return this.made;
  }

  /** The texts the search looks into, folded, made on first use. */
  get folded(): string {
    this.foldedTexts ??= haystack(searchedOf(this.ticket));
    return this.foldedTexts;
  }

  /** The ticket as the record of opened tickets names it. */
  get mark(): string {
    return this.ticket.id.toString();
  }
}

export function rowOf(ticket: TicketSummary): RowModel {
  return new RowModel(ticket);
}

export const foldedOf = (row: RowModel): string => row.folded;

/** What one row of the ticket list shows, as plain texts. */
export interface TicketRowTexts {
  readonly title: string;
  readonly line2: string;
  readonly updatedAt: string;
  // The parts of the third line that are user texts, set in isolated.
  readonly customer: string;
  readonly responder: string;
}

export interface TicketRowProps {
  readonly texts: TicketRowTexts;
  readonly status: string;
  readonly statusLabel: string;
  readonly unread: boolean;
  /** The ticket has a reply draft: marked after the subject. */
  readonly draft: boolean;
  readonly onPress: () => void;
}

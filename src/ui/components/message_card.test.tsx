/*
 * Renders a message card for each combination of the two flags and checks the header's spoken
 * label and the card's background. message() supplies a complete message, and the rows change only
 * its flags.
 */
import { screen as view } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { Message } from '../../service/contract';
import { renderWidget } from '../../testing/screens';
import { strings } from '../../text/strings';
import { MessageCard } from './message_card';

// The device's variant: the kind leads what a screen reader hears of the card's first line.

function message(flags: Partial<Message>): Message {
  // With neither flag set this is a staff reply; the flags are spread last so that they win.
  return {
    isInternal: false,
    fromCustomer: false,
    author: 'Ali',
    createdAt: '1403/01/02 10:00',
    body: 'متن',
    attachments: [],
    ...flags,
  };
}

// The last row sets both flags: the internal note comes first, so a customer's internal note never
// looks like an ordinary message.
test.each([
  ['the customer’s own message', { fromCustomer: true }, strings.ticket.ownMessage, '#FFFFFF'],
  ['a staff reply', {}, strings.ticket.staffReply, '#EEF4FB'],
  ['an internal note', { isInternal: true }, strings.ticket.internalNote, '#FDF6E3'],
  [
    'an internal note also from the customer',
    { isInternal: true, fromCustomer: true },
    strings.ticket.internalNote,
    '#FDF6E3',
  ],
])('%s is named by its kind, in its colour', (_, flags, kind, colour) => {
  renderWidget(
    <MessageCard message={message(flags)}>
      <Text>متن</Text>
    </MessageCard>,
  );
  // Finding the header is itself the check of the name, since the query throws when no element has
  // this exact label.
  const header = view.getByLabelText(`${kind}، Ali · 1403/01/02 10:00`);
  let card = header.parent;
  while (card !== null && card.type !== 'View') card = card.parent;
  expect(card).toHaveStyle({ backgroundColor: colour, borderWidth: 1 });
});

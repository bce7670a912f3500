/*
 * Renders the badge and the panel and checks the styles they end up with on screen. Each table row
 * pairs one input with the colour expected of it, while font size, border and spacing must hold in
 * both panel rows.
 */
import { screen as view } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderWidget } from '../../testing/screens';
import { Panel } from './panel';
import { StatusBadge } from './status_badge';

// The match is exact: 'open' in lower case gets the same grey as 'Closed', and so does an empty
// status. 'toString' is a name that plain objects inherit, so it must not be found as if it were a
// colour.
test.each([
  ['Open', '#DBE6F2'],
  ['InProgress', '#FBECC8'],
  ['Answered', '#D7EEDB'],
  ['open', '#E3E6EA'],
  ['Closed', '#E3E6EA'],
  ['', '#E3E6EA'],
  ['toString', '#E3E6EA'],
])('status %p has the badge colour %s', (status, colour) => {
  renderWidget(<StatusBadge status={status} statusLabel="برچسب" />);
  expect(view.getByTestId('status-badge')).toHaveStyle({ backgroundColor: colour });
  expect(view.getByText('برچسب')).toHaveStyle({ color: '#222B36', fontSize: 12 });
});

test.each([
  [undefined, '#FFFFFF'],
  ['#E8F0F8', '#E8F0F8'],
])('a panel with background %p is %s, bordered', (background, colour) => {
  renderWidget(
    <Panel background={background}>
      <Text>محتوا</Text>
    </Panel>,
  );
  let panel = view.getByText('محتوا');
  // Climbs past component wrappers, whose type is not a string, to the nearest native View, which
  // carries the panel's style.
  while (panel.type !== 'View' && panel.parent) panel = panel.parent;
  expect(panel).toHaveStyle({
    backgroundColor: colour,
    borderColor: '#CFD5DD',
    borderWidth: 1,
    borderRadius: 4,
    padding: 14,
    marginBottom: 10,
  });
});

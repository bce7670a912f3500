/*
 * Checks that the root component renders its Persian text and the colour library yields opaque
 * ARGB.
 */
import { render, screen } from '@testing-library/react-native';
import { argbFromHex } from '@material/material-color-utilities';
import { TicketingApp } from './main';
test('screens', () => {
  render(<TicketingApp />);
  expect(screen.getByText('سامانه تیکت')).toBeTruthy();
  expect(argbFromHex('#1F4E79')).toBe(0xff1f4e79);
});

/*
 * Checks that ProgressLine draws and announces the same amount. Each test renders it under
 * PaperProvider, then reads the fill's width by test id and the announced value by role.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ProgressLine } from './progress_line';

/**
 * The fill's style is an array, so it is flattened before its width is read.
 */
function fillWidth(): unknown {
  return StyleSheet.flatten(screen.getByTestId('bar-fill').props.style).width;
}

describe('ProgressLine', () => {
  // Fractions are clamped to 0 to 1 and NaN counts as 0, so 1.5 fills 100% and -0.2 fills 0%.
  it.each([
    [0, '0%', 0],
    [0.25, '25%', 25],
    [0.9, '90%', 90],
    [1, '100%', 100],
    [1.5, '100%', 100],
    [-0.2, '0%', 0],
    [Number.NaN, '0%', 0],
  ])('at %p fills %s at once and announces %p', (fraction, width, now) => {
    render(
      <PaperProvider>
        <ProgressLine fraction={fraction} label="در حال بارگذاری" testID="bar" />
      </PaperProvider>,
    );
    expect(fillWidth()).toBe(width);
    expect(screen.getByRole('progressbar', { name: 'در حال بارگذاری' }).props).toMatchObject({
      accessibilityValue: { min: 0, max: 100, now },
      'aria-valuenow': now,
    });
  });

  it('follows each new fraction without easing towards it', () => {
    const view = (fraction: number) => (
      <PaperProvider>
        <ProgressLine fraction={fraction} label="x" testID="bar" />
      </PaperProvider>
    );
    const { rerender } = render(view(0.1));
    // Rerendering keeps the bar mounted, so an eased width would still lag here.
    for (const fraction of [0.2, 0.5, 0.9]) {
      rerender(view(fraction));
      expect(fillWidth()).toBe(`${fraction * 100}%`);
    }
  });

  it('without a fraction is a moving bar with no amount', () => {
    render(
      <PaperProvider>
        <ProgressLine fraction={undefined} label="x" testID="bar" />
      </PaperProvider>,
    );
    // The query returns null for a missing fill, where `getByTestId` would throw.
    expect(screen.queryByTestId('bar-fill')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'x' }).props.accessibilityValue?.now).toBe(
      undefined,
    );
  });
});

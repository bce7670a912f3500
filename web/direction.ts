// Loaded before anything but the font request: react-native-web always reports left to right,
// and Paper lays out its texts, fields, icons and progress bars by what it reports, partly while
// its modules load.
import { I18nManager, Platform } from 'react-native';

import { pageRules } from '../src/ui/components/page_rules';

if (Platform.OS === 'web') {
  const constants = I18nManager.getConstants();
  Object.assign(I18nManager, {
    isRTL: true,
    getConstants: () => ({ ...constants, isRTL: true }),
  });
  document.documentElement.dir = 'rtl';
  document.documentElement.lang = 'fa';
  fixFieldLabels();
  fixPopupPositions();
}

// Paper's text-field label sits in a box wider than the field, anchored at its physical left:
// the device mirrors that to the right edge, the browser lets the box run out to the left and
// the label with it. Anchored at the inline start instead, a label follows the field's own
// direction (right in right-to-left fields, left in the left-to-right ones).
function fixFieldLabels(): void {
  pageRules(
    [
      'div:has(> [data-testid$="-label-active"]) { width: 100% !important; }',
      '[data-testid$="-label-active"], [data-testid$="-label-inactive"]' +
        ' { direction: inherit !important; left: auto !important; inset-inline-start: 0 !important; }',
      '[data-testid$="-label-background"]' +
        ' { direction: inherit !important; left: auto !important; inset-inline-start: 8px !important; }',
    ].join('\n'),
  )();
}

// Paper places its menus with a physical `right` equal to the left coordinate it measured, and
// its tooltips with a physical `left` inside a right-to-left column that starts them at the right
// edge. The device swaps left and right in right-to-left, the browser does not. A menu's layer
// is mirrored and the menu mirrored back, so it stands at the measured left; a tooltip starts
// at the left edge of its layer, from where the measured offset counts.
function fixPopupPositions(): void {
  pageRules(
    [
      'div:has(> [data-testid$="menu-view"]), [data-testid$="menu-view"] { transform: scaleX(-1); }',
      '[data-testid="tooltip-container"] { align-self: flex-end !important; }',
    ].join('\n'),
  )();
}

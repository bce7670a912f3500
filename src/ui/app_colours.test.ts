import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appTheme, palette } from './theme';

// The installed web app's fixed manifest fields; the build adds the icons.
const manifest = JSON.parse(
  readFileSync(join(__dirname, '..', '..', 'web', 'manifest.json'), 'utf8'),
);

const startLook = JSON.parse(
  readFileSync(join(__dirname, '..', '..', 'web', 'start-look.json'), 'utf8'),
);

test('the page draws the start look in the colours and size of the start screen', () => {
  expect(startLook.background).toBe(palette.page);
  // The toolkit's spinner takes the theme's primary colour, and "large" is 48 points.
  expect(startLook.colour).toBe(appTheme().colors.primary);
  expect(startLook.size).toBe(48);
});

test('the installed web app takes its colours from the theme', () => {
  expect(manifest.theme_color).toBe(palette.navy); // the app bars
  expect(manifest.background_color).toBe(palette.page);
});

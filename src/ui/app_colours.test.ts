import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { palette } from './theme';

// The installed web app's fixed manifest fields; the build adds the icons.
const manifest = JSON.parse(
  readFileSync(join(__dirname, '..', '..', 'web', 'manifest.json'), 'utf8'),
);

test('the installed web app takes its colours from the theme', () => {
  expect(manifest.theme_color).toBe(palette.navy); // the app bars
  expect(manifest.background_color).toBe(palette.page);
});

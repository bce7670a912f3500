import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { palette } from './ui';

// The installed web app's manifest and the Android launcher read their colours from app.json.
const { expo } = JSON.parse(readFileSync(join(__dirname, '..', 'app.json'), 'utf8'));

test('the installed app takes its colours from the theme', () => {
  expect(expo.web.themeColor).toBe(palette.navy); // the app bars
  expect(expo.web.backgroundColor).toBe(palette.page);
  expect(expo.android.adaptiveIcon.backgroundColor).toBe(palette.primary); // the seed
});

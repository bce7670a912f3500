/*
 * Derives each role listed in `scheme` again from `SEED` and compares the hex values.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

import { scheme, SEED } from './scheme';

test('the colour roles are those the seed gives', () => {
  // `false` asks for the light scheme and 0 for the standard contrast.
  const derived = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const roles = MaterialDynamicColors as unknown as Record<string, DynamicColor>;
  const expected = Object.fromEntries(
    Object.keys(scheme).map((role) => [role, hexFromArgb(roles[role]!.getArgb(derived))]),
  );
  expect(scheme).toEqual(expected);
});

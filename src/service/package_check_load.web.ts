// Browser: the check is a piece of its own, fetched once a package is to be checked, so that the
// first load carries none of it.
import type * as check from './package_check';

export function loadPackageCheck(): Promise<typeof check> {
  return import('./package_check');
}

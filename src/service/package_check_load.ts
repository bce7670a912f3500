// Device and Node: the check is part of the one bundle.
import * as check from './package_check';

export function loadPackageCheck(): Promise<typeof check> {
  return Promise.resolve(check);
}

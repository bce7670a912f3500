// What went wrong, told apart once: screens ask for the kind and never test an error's class.
import { ApiException, TimeoutError } from './transport';
import { FormatError } from './json';
import { PackageRejected } from './package_rejected';
import { strings } from '../text/strings';

export type Failure =
  /** The service refused, with its own text for the user. */
  | { readonly kind: 'service'; readonly statusCode: number; readonly message: string }
  /** The service no longer accepts the sign-in. */
  | { readonly kind: 'unauthorised'; readonly message: string }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'offline' }
  /** An answer that cannot be read or breaks the contract. */
  | { readonly kind: 'broken' }
  /** An update package that is not this app's release from us, or not whole. */
  | { readonly kind: 'package' }
  /** Anything else: the native side, a file, the app's own code. */
  | { readonly kind: 'other' };

export function classify(failure: unknown): Failure {
  if (failure instanceof ApiException) {
    return failure.statusCode === 401
      ? { kind: 'unauthorised', message: failure.message }
      : { kind: 'service', statusCode: failure.statusCode, message: failure.message };
  }
  if (failure instanceof TimeoutError) return { kind: 'timeout' };
  if (failure instanceof PackageRejected) return { kind: 'package' };
  if (failure instanceof FormatError || failure instanceof SyntaxError) return { kind: 'broken' };
  // What every platform's fetch throws when no exchange comes about or a body breaks off.
  if (failure instanceof TypeError) return { kind: 'offline' };
  return { kind: 'other' };
}

/** The text the user is shown: the service's own, else the one connection message. */
export function failureText(failure: Failure): string {
  if (failure.kind === 'package') return strings.update.invalidPackage;
  return failure.kind === 'service' || failure.kind === 'unauthorised'
    ? failure.message
    : strings.connection;
}

/** The service could not be reached at all: refused, reset or out of time. */
export function noConnection(failure: Failure): boolean {
  return failure.kind === 'offline' || failure.kind === 'timeout';
}

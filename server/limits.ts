// What the service refuses past a size, a count, a rate or an age, so that a service reachable
// on a network cannot be made to fill its disk or to try passwords at speed. Tests shorten these;
// the suites and benchmarks that move large files or sign in often raise them.

export interface Limits {
  /** bytes of one attached file */
  fileBytes: number;
  /** bytes of all the files one customer has attached */
  customerBytes: number;
  /** tickets of one customer that are not closed */
  openTickets: number;
  /** failed sign-ins for one e-mail address within the window, past which sign-ins are refused */
  signInFailuresPerEmail: number;
  /** failed sign-ins from one network address within the window, past which it is refused */
  signInFailuresPerAddress: number;
  signInWindowMs: number;
  /** how long a token is good for, from its sign-in */
  sessionMs: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  fileBytes: 100 * 1024 * 1024,
  customerBytes: 1024 * 1024 * 1024,
  openTickets: 100,
  signInFailuresPerEmail: 10,
  signInFailuresPerAddress: 50,
  signInWindowMs: 10 * 60_000,
  sessionMs: 30 * 86_400_000,
};

/**
 * For suites and benchmarks, which sign in far more often than people do, and all from
 * 127.0.0.1: the sign-in limits out of their way.
 */
export const MANY_SIGN_INS: Readonly<Partial<Limits>> = {
  signInFailuresPerEmail: 1_000_000,
  signInFailuresPerAddress: 1_000_000,
};

export function limitsOf(given: Partial<Limits> = {}): Limits {
  const limits = { ...DEFAULT_LIMITS, ...given };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new RangeError(`limit ${name} must be a whole number`);
    }
  }
  return limits;
}

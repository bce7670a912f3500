// What the service refuses past a size, a count or a rate, so that a service reachable on a
// network cannot be made to fill its disk or to try passwords at speed. Tests shorten these;
// the suites and benchmarks that move large files or sign in often raise them.

export interface Limits {
  /** bytes of one attached file */
  fileBytes: number;
  /** bytes of all the files one customer has attached */
  customerBytes: number;
  /** tickets of one customer that are not closed */
  openTickets: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  fileBytes: 100 * 1024 * 1024,
  customerBytes: 1024 * 1024 * 1024,
  openTickets: 100,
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

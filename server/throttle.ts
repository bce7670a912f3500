// Failed sign-ins counted in a sliding window, by e-mail and by network address. Each attempt
// counts as failed from its start, so that many sent at once cannot all pass before the first
// answer; one that succeeds takes its count back.

export interface ThrottleLimits {
  perEmail: number;
  perAddress: number;
  windowMs: number;
}

/** A sign-in under way; `succeeded` takes it off the counts. */
export interface Attempt {
  succeeded(): void;
}

class Window {
  private readonly times = new Map<string, number[]>();
  private swept = 0;

  constructor(private readonly windowMs: number) {}

  /** Failures of `key` since `now - windowMs`. */
  count(key: string, now: number): number {
    const times = this.times.get(key);
    if (times === undefined) return 0;
    while (times.length > 0 && (times[0] ?? 0) <= now - this.windowMs) times.shift();
    if (times.length === 0) this.times.delete(key);
    return times.length;
  }

  add(key: string, at: number): void {
    const times = this.times.get(key);
    if (times === undefined) this.times.set(key, [at]);
    else times.push(at);
  }

  remove(key: string, at: number): void {
    const times = this.times.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (index >= 0) times?.splice(index, 1);
  }

  /** Forgets the keys with no failure left in the window, once a window. */
  sweep(now: number): void {
    if (now - this.swept < this.windowMs) return;
    this.swept = now;
    for (const key of [...this.times.keys()]) this.count(key, now);
  }
}

export class SignInThrottle {
  private readonly emails: Window;
  private readonly addresses: Window;

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {
    this.emails = new Window(limits.windowMs);
    this.addresses = new Window(limits.windowMs);
  }

  /** A new attempt, or undefined when the e-mail or the address has failed too often. */
  attempt(email: string, address: string): Attempt | undefined {
    const now = this.now();
    this.emails.sweep(now);
    this.addresses.sweep(now);
    if (
      this.emails.count(email, now) >= this.limits.perEmail ||
      this.addresses.count(address, now) >= this.limits.perAddress
    ) {
      return undefined;
    }
    this.emails.add(email, now);
    this.addresses.add(address, now);
    return {
      succeeded: () => {
        this.emails.remove(email, now);
        this.addresses.remove(address, now);
      },
    };
  }
}

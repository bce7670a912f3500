// Password hashes: scrypt on node's thread pool, at a cost that makes each guess slow. A sign-in
// for an e-mail nobody has checks a hash all the same, so that its time tells nothing.

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt's N: 32 MiB and some tens of milliseconds a hash */
export const DEFAULT_PASSWORD_COST = 2 ** 15;
// scrypt takes 128 × N × r bytes, 32 MiB at the default cost: more than its default limit.
const MAX_MEMORY = 64 * 1024 * 1024;

export interface PasswordHash {
  readonly salt: Buffer;
  readonly hash: Buffer;
}

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, 32, { N: cost, maxmem: MAX_MEMORY }, (error, key) =>
      error === null ? resolve(key) : reject(error),
    );
  });
}

// Made once per process and cost: every service in a test run seeds the same demo account.
const made = new Map<string, Promise<PasswordHash>>();

function once(key: string, make: () => Promise<PasswordHash>): Promise<PasswordHash> {
  let hash = made.get(key);
  if (hash === undefined) {
    hash = make();
    made.set(key, hash);
  }
  return hash;
}

export class Passwords {
  /** what a password is checked against when there is no account: made ahead, so no slower */
  private readonly nobody: Promise<PasswordHash>;

  constructor(readonly cost = DEFAULT_PASSWORD_COST) {
    if (!Number.isSafeInteger(cost) || cost < 2 || (cost & (cost - 1)) !== 0) {
      throw new RangeError('the password cost must be a power of two');
    }
    this.nobody = once(`${cost}`, () => this.hash(randomBytes(16).toString('hex')));
  }

  /** Resolves once the hashes checked for no account are made. */
  async ready(): Promise<void> {
    await this.nobody;
  }

  async hash(password: string): Promise<PasswordHash> {
    const salt = randomBytes(16);
    return { salt, hash: await derive(password, salt, this.cost) };
  }

  /** The hash of a password that is public anyway, made once for every service. */
  known(password: string): Promise<PasswordHash> {
    return once(`${this.cost}:${password}`, () => this.hash(password));
  }

  /** Whether the password is the one hashed; without a hash, a hash is checked just as long. */
  async matches(password: string, stored: PasswordHash | undefined): Promise<boolean> {
    const against = stored ?? (await this.nobody);
    const hash = await derive(password, against.salt, this.cost);
    return timingSafeEqual(hash, against.hash) && stored !== undefined;
  }
}

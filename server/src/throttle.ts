import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface Limits {
  /** Wrong passwords one account may have from one address before its answers there slow down. */
  loginFailsPerAccount: number;
  /** Wrong passwords one address may have (a whole class may share one) before its answers slow down. */
  loginFailsPerAddress: number;
  /** The first delay once past those; each further failure doubles it. */
  loginDelayMs: number;
  /** Cap of an account's delay at one address; tries queued beyond it are refused (429). */
  loginDelayMaxMs: number;
  /** Cap of an address's delay, which every login from it waits: kept short for the class behind it. */
  addressDelayMaxMs: number;
  /** Wrong invite codes one signed-in account may try in a window. */
  inviteTriesPerAccount: number;
  windowMinutes: number;
}

export const DEFAULT_LIMITS: Limits = {
  loginFailsPerAccount: 5,
  loginFailsPerAddress: 100,
  loginDelayMs: 1000,
  loginDelayMaxMs: 30_000,
  addressDelayMaxMs: 5000,
  inviteTriesPerAccount: 30,
  windowMinutes: 15,
};

export interface Attempt {
  /** True when the caller has used up its tries: refuse without doing the work. */
  refused: boolean;
  /** Minutes until a refused caller may try again. */
  minutes: number;
  /** Gives the try back: a success does not count against anyone. */
  succeeded(): Promise<void>;
}

/**
 * Counts tries under one or more keys at once (say, an account and an address). A try is
 * counted as it starts, so parallel tries cannot slip past the limit, and given back on success.
 */
export function attempts(
  app: FastifyInstance,
  windowMinutes: number,
  counters: { max: number; key: (req: FastifyRequest) => string }[],
) {
  const limiters = counters.map((c) =>
    app.createRateLimit({ max: c.max, timeWindow: windowMinutes * 60_000, keyGenerator: c.key }),
  );
  return async (req: FastifyRequest): Promise<Attempt> => {
    const results = await Promise.all(limiters.map((check) => check(req)));
    const over = results.filter((r) => !r.isAllowed && r.isExceeded);
    const ttl = Math.max(0, ...over.map((r) => (r.isAllowed ? 0 : r.ttl)));
    return {
      refused: over.length > 0,
      minutes: Math.max(1, Math.ceil(ttl / 60_000)),
      succeeded: async () => {
        await Promise.all(limiters.map((check) => check(req, { refund: true })));
      },
    };
  };
}

interface Tally {
  /** Failures in the window, tries still being checked included. */
  fails: number;
  /** When the next try of an account at an address may be checked: they are checked one at a time. */
  nextAt: number;
  lastAt: number;
}

/** Keys with their tallies, the least recently touched dropped first beyond `max`. */
class Tallies {
  private readonly map = new Map<string, Tally>();
  constructor(
    private readonly windowMs: number,
    private readonly max = 100_000,
  ) {}

  get(key: string, now: number): Tally {
    let t = this.map.get(key);
    if (t && now - t.lastAt > this.windowMs && now >= t.nextAt) t = undefined;
    this.map.delete(key);
    t ??= { fails: 0, nextAt: 0, lastAt: now };
    this.map.set(key, t);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as string);
    return t;
  }

  drop(key: string): void {
    this.map.delete(key);
  }
}

export interface Guess {
  /** True when this account's tries from this address are queued beyond the cap: answer 429 at once. */
  refused: boolean;
  /** Seconds until a refused caller may try again. */
  seconds: number;
  /** Resolves when the guess may be checked. */
  ready: Promise<void>;
  /** The password was wrong: the account's next try at this address waits from now. */
  failed(): void;
  /** The password was right: the account's failures at this address are forgiven, and this try given back. */
  succeeded(): void;
}

/**
 * Password guesses, counted per (account, address) and per address, never per account alone, so
 * that failures from elsewhere cannot keep anyone out. Past a number of failures each try waits,
 * longer with each failure up to a cap, before it is checked; an account's tries at one address
 * also wait for one another, so guessing in parallel gains nothing. A try is counted as it starts
 * and given back when it turns out right.
 */
export class Guesses {
  private readonly pairs: Tallies;
  private readonly addresses: Tallies;

  constructor(private readonly limits: Limits) {
    const windowMs = limits.windowMinutes * 60_000;
    this.pairs = new Tallies(windowMs);
    this.addresses = new Tallies(windowMs);
  }

  /** The wait after `fails` failures when `free` of them cost nothing. */
  private delay(fails: number, free: number, cap: number): number {
    if (fails < free) return 0;
    return Math.min(cap, this.limits.loginDelayMs * 2 ** Math.min(fails - free, 30));
  }

  start(account: string, address: string): Guess {
    const now = Date.now();
    const pairKey = `${address}\n${account}`;
    const pair = this.pairs.get(pairKey, now);
    const at = Math.max(now, pair.nextAt);
    if (at - now > this.limits.loginDelayMaxMs) {
      return {
        refused: true,
        seconds: Math.ceil((at - now) / 1000),
        ready: Promise.resolve(),
        failed: () => {},
        succeeded: () => {},
      };
    }
    const addr = this.addresses.get(address, now);
    const addrWait = this.delay(addr.fails, this.limits.loginFailsPerAddress, this.limits.addressDelayMaxMs);
    pair.fails++;
    addr.fails++;
    pair.lastAt = addr.lastAt = now;
    const pairDelay = () =>
      this.delay(pair.fails, this.limits.loginFailsPerAccount, this.limits.loginDelayMaxMs);
    pair.nextAt = at + pairDelay();
    const wait = Math.max(at - now, addrWait);
    return {
      refused: false,
      seconds: 0,
      ready: wait > 0 ? new Promise((r) => setTimeout(r, wait)) : Promise.resolve(),
      failed: () => {
        pair.nextAt = Math.max(pair.nextAt, Date.now() + pairDelay());
      },
      succeeded: () => {
        this.pairs.drop(pairKey);
        addr.fails = Math.max(0, addr.fails - 1);
      },
    };
  }
}

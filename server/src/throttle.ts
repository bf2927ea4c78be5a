import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type RawBuilder, sql } from 'kysely';
import { forDialect, type Queryable } from './db/store';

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

// The counters live in the store, so that every server process of a school counts the same tries.
// Each try is counted by one statement that also decides on it, so parallel tries, whichever
// process they reach, cannot slip past the limit.

const col = (name: 'count' | 'next_at' | 'window_start') => sql.ref(`throttle_counters.${name}`);
type Expr = RawBuilder<unknown>;
const larger = (db: Queryable, a: Expr | number, b: Expr | number) =>
  forDialect(db, { sqlite: sql<number>`MAX(${a}, ${b})`, postgres: sql<number>`GREATEST(${a}, ${b})` });
const smaller = (db: Queryable, a: Expr | number, b: Expr | number) =>
  forDialect(db, { sqlite: sql<number>`MIN(${a}, ${b})`, postgres: sql<number>`LEAST(${a}, ${b})` });

const PURGE_EVERY_MS = 60_000;
/** Refused pairs remembered at most; past it the memory starts again (the store still decides). */
const HELD_MAX = 10_000;

/**
 * Drops the counters whose window is over, at most once a minute per process. All counters share
 * one window (the limits' windowMinutes), so any of them may purge for all.
 */
class Purge {
  private lastAt = 0;
  constructor(
    private readonly db: Queryable,
    private readonly windowMs: number,
  ) {}

  async run(now: number): Promise<void> {
    if (now - this.lastAt < PURGE_EVERY_MS) return;
    this.lastAt = now;
    await this.db
      .deleteFrom('throttle_counters')
      .where('window_start', '<', now - this.windowMs)
      .where('next_at', '<=', now)
      .execute();
  }
}

/**
 * Counts tries under one or more keys at once (say, an account and an address), each in a window
 * that starts with its first try. A try is counted as it starts, so parallel tries cannot slip
 * past the limit, and given back on success. The counters are the server's store's.
 */
export function attempts(
  app: FastifyInstance,
  windowMinutes: number,
  counters: { max: number; key: (req: FastifyRequest) => string }[],
) {
  const db: Queryable = app.store;
  const windowMs = windowMinutes * 60_000;
  const purge = new Purge(db, windowMs);
  const count = async (key: string, now: number) => {
    const over = sql`${col('window_start')} + ${windowMs} <= ${now}`;
    const row = await db
      .insertInto('throttle_counters')
      .values({ key, window_start: now, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql`CASE WHEN ${over} THEN 1 ELSE ${col('count')} + 1 END`,
          window_start: sql`CASE WHEN ${over} THEN ${now} ELSE ${col('window_start')} END`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    return { count: row.count, ttl: row.window_start + windowMs - now };
  };
  const refund = async (key: string) => {
    const now = Date.now();
    await db
      .updateTable('throttle_counters')
      .set({ count: sql`CASE WHEN ${col('count')} > 0 THEN ${col('count')} - 1 ELSE 0 END` })
      .where('key', '=', key)
      .where(sql<boolean>`${col('window_start')} + ${windowMs} > ${now}`)
      .execute();
  };
  return async (req: FastifyRequest): Promise<Attempt> => {
    const now = Date.now();
    await purge.run(now);
    const keys = counters.map((c) => c.key(req));
    const results = await Promise.all(keys.map((key) => count(key, now)));
    const over = results.filter((r, i) => r.count > counters[i].max);
    const ttl = Math.max(0, ...over.map((r) => r.ttl));
    return {
      refused: over.length > 0,
      minutes: Math.max(1, Math.ceil(ttl / 60_000)),
      succeeded: async () => {
        await Promise.all(keys.map(refund));
      },
    };
  };
}

export interface Guess {
  /** True when this account's tries from this address are queued beyond the cap: answer 429 at once. */
  refused: boolean;
  /** Seconds until a refused caller may try again. */
  seconds: number;
  /** Resolves when the guess may be checked. */
  ready: Promise<void>;
  /** The password was wrong: the account's next try at this address waits from now. */
  failed(): Promise<void>;
  /** The password was right: the account's failures at this address are forgiven, and this try given back. */
  succeeded(): Promise<void>;
}

/**
 * Password guesses, counted per (account, address) and per address, never per account alone, so
 * that failures from elsewhere cannot keep anyone out. Past a number of failures each try waits,
 * longer with each failure up to a cap, before it is checked; an account's tries at one address
 * also wait for one another, so guessing in parallel gains nothing. A try is counted as it starts
 * and given back when it turns out right. A tally is forgotten once a window has passed since its
 * last try (its window_start) and no try of it is still waiting.
 */
export class Guesses {
  private readonly windowMs: number;
  private readonly purge: Purge;
  /**
   * Pairs the store has refused, with the next_at it refused them at. A pair stays refused until
   * that turn is within the cap again (next_at only moves on while tries are refused), so a flood
   * of guesses is turned away here without a statement each.
   */
  private readonly held = new Map<string, number>();

  constructor(
    private readonly db: Queryable,
    private readonly limits: Limits,
  ) {
    this.windowMs = limits.windowMinutes * 60_000;
    this.purge = new Purge(db, this.windowMs);
  }

  /** The wait after `fails` failures when `free` of them cost nothing. */
  private delay(fails: number, free: number, cap: number): number {
    if (fails < free) return 0;
    return Math.min(cap, this.limits.loginDelayMs * 2 ** Math.min(fails - free, 30));
  }

  /** The same wait, worked out by the store from a count it holds. */
  private delayOf(fails: Expr, free: number, cap: number): Expr {
    const steps = smaller(this.db, sql`${fails} - ${free}`, 30);
    const wait = sql`${this.limits.loginDelayMs} * (CAST(1 AS BIGINT) << CAST(${steps} AS INTEGER))`;
    return sql`CASE WHEN ${fails} < ${free} THEN 0 ELSE ${smaller(this.db, cap, wait)} END`;
  }

  /** Whether a tally's last try is a window ago with nothing waiting: it counts as none. */
  private forgotten(now: number): Expr {
    return sql`(${now} - ${col('window_start')} > ${this.windowMs} AND ${now} >= ${col('next_at')})`;
  }

  async start(account: string, address: string): Promise<Guess> {
    const now = Date.now();
    const { loginFailsPerAccount, loginDelayMaxMs, loginFailsPerAddress, addressDelayMaxMs } = this.limits;
    await this.purge.run(now);
    const pairKey = `login:${address}\n${account}`;
    const addressKey = `login:${address}`;
    const refusal = (nextAt: number): Guess => ({
      refused: true,
      seconds: Math.max(1, Math.ceil((nextAt - now) / 1000)),
      ready: Promise.resolve(),
      failed: async () => {},
      succeeded: async () => {},
    });
    const heldAt = this.held.get(pairKey);
    if (heldAt !== undefined) {
      if (heldAt - now > loginDelayMaxMs) return refusal(heldAt);
      this.held.delete(pairKey);
    }

    // The try is counted and its successor's turn set in the one statement that finds the tally,
    // unless it would wait past the cap: then nothing changes and it is refused.
    const fails = sql`CASE WHEN ${this.forgotten(now)} THEN 0 ELSE ${col('count')} END`;
    const turn = sql`CASE WHEN ${this.forgotten(now)} THEN 0 ELSE ${col('next_at')} END`;
    const pairDelayOf = (n: Expr) => this.delayOf(n, loginFailsPerAccount, loginDelayMaxMs);
    const pair = await this.db
      .insertInto('throttle_counters')
      .values({
        key: pairKey,
        window_start: now,
        count: 1,
        next_at: now + this.delay(1, loginFailsPerAccount, loginDelayMaxMs),
      })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            count: sql`${fails} + 1`,
            window_start: now,
            next_at: sql`${larger(this.db, now, turn)} + ${pairDelayOf(sql`${fails} + 1`)}`,
          })
          .where(sql<boolean>`${turn} - ${now} <= ${loginDelayMaxMs}`),
      )
      .returning(['count', 'next_at'])
      .executeTakeFirst();
    if (!pair) {
      const held = await this.db
        .selectFrom('throttle_counters')
        .select('next_at')
        .where('key', '=', pairKey)
        .executeTakeFirst();
      const nextAt = held?.next_at ?? now;
      if (this.held.size >= HELD_MAX) this.held.clear();
      this.held.set(pairKey, nextAt);
      return refusal(nextAt);
    }
    // When this try's turn came: its successor's turn, less the wait this try added.
    const at = pair.next_at - this.delay(pair.count, loginFailsPerAccount, loginDelayMaxMs);

    const addr = await this.db
      .insertInto('throttle_counters')
      .values({ key: addressKey, window_start: now, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql`CASE WHEN ${this.forgotten(now)} THEN 1 ELSE ${col('count')} + 1 END`,
          window_start: now,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    // The address's wait is from the failures before this try.
    const addrWait = this.delay(addr.count - 1, loginFailsPerAddress, addressDelayMaxMs);
    const wait = Math.max(at - now, addrWait);
    return {
      refused: false,
      seconds: 0,
      ready: wait > 0 ? new Promise((r) => setTimeout(r, wait)) : Promise.resolve(),
      failed: async () => {
        const next = sql`${Date.now()} + ${pairDelayOf(col('count'))}`;
        await this.db
          .updateTable('throttle_counters')
          .set({ next_at: larger(this.db, col('next_at'), next) })
          .where('key', '=', pairKey)
          .execute();
      },
      succeeded: async () => {
        await Promise.all([
          this.db.deleteFrom('throttle_counters').where('key', '=', pairKey).execute(),
          this.db
            .updateTable('throttle_counters')
            .set({ count: sql`CASE WHEN ${col('count')} > 0 THEN ${col('count')} - 1 ELSE 0 END` })
            .where('key', '=', addressKey)
            .execute(),
        ]);
      },
    };
  }
}

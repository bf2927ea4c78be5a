// What the clock does to class tests: scheduled tests start, papers whose time ran out are handed
// in, and tests with a time limit end. Reads are right between rounds (examState works the same
// out from the stored times); a round writes it down. Every write is conditional, so a late round,
// or one of another process, changes nothing that is done.
import { sql } from 'kysely';
import type { Store } from '../db/store';
import { nowSec } from '../lib/clock';
import { endTest, handInTimedOut } from './exams';

/** One round at `now` (Unix seconds). */
export async function scheduleRound(store: Store, now: number): Promise<void> {
  // A start found late (the server was down) gives the students their whole time from now. Its
  // due time covers whoever entered in the moment before this round wrote the start.
  const limit = sql<number>`tiku_exams.duration * 60 + ${now}`;
  const latestEntry = sql<
    number | null
  >`(SELECT MAX(a.due_at) FROM tiku_attempts a WHERE a.exam_id = tiku_exams.id)`;
  await store
    .updateTable('tiku_exams')
    .set({
      status: 1,
      begin_at: now,
      due_at: sql`CASE WHEN tiku_exams.duration > 0 THEN
        CASE WHEN ${latestEntry} > ${limit} THEN ${latestEntry} ELSE ${limit} END END`,
    })
    .where('status', '=', 0)
    .where('start_at', '<=', now)
    .execute();

  await handInTimedOut(store, now)
    .where('exam_id', 'in', (eb) => eb.selectFrom('tiku_exams').select('id').where('status', '=', 1))
    .execute();

  const over = await store
    .selectFrom('tiku_exams')
    .select('id')
    .where('due_at', '<=', now)
    .where('status', '=', 1)
    .execute();
  for (const e of over) await endTest(store, e.id, now, 'due');
}

/**
 * Tests with a limit started before due times were kept run, as they did then, until their start
 * plus the limit. Once, at start-up: nothing started since needs it.
 */
export async function carryOverLimits(store: Store): Promise<void> {
  await store
    .updateTable('tiku_exams')
    .set({ due_at: sql`begin_at + duration * 60` })
    .where('status', '=', 1)
    .where('duration', '>', 0)
    .where('due_at', 'is', null)
    .where('begin_at', 'is not', null)
    .execute();
}

export interface ScheduleOptions {
  store: Store;
  /** Runs a round in one process of the school at a time. */
  once: <T>(name: string, work: () => Promise<T>) => Promise<T | undefined>;
  /** Now, in Unix seconds. */
  clock?: () => number;
  /** Between rounds; 0 runs the start-up round only. */
  everyMs?: number;
  onError?: (err: unknown) => void;
}

/**
 * Runs a round at once (a test due while the server was down starts now), then every `everyMs`:
 * a few indexed looks at the tests due, cheap enough each second.
 */
export async function startSchedule(opts: ScheduleOptions) {
  const clock = opts.clock ?? nowSec;
  const everyMs = opts.everyMs ?? 1000;
  const round = () =>
    opts.once('tests', () => scheduleRound(opts.store, clock())).catch((err) => opts.onError?.(err));
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let running: Promise<unknown> = opts
    .once('tests', () => carryOverLimits(opts.store))
    .catch((err) => opts.onError?.(err))
    .then(round);
  await running;
  const next = () => {
    if (stopped || everyMs <= 0) return;
    timer = setTimeout(() => {
      running = round().then(next);
    }, everyMs);
    timer.unref();
  };
  next();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}

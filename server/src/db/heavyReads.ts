// Reads that add up a whole class: with SQLite they run on threads of their own (./readPool.ts),
// so that one teacher's figures never hold up everybody else's requests. Each takes the store
// it runs on first, then plain, cloneable arguments, and gives a plain, cloneable answer.
import type { Queryable } from './store';

export const HEAVY_READS = {
  /** Answers recorded in the store: a stand-in that shows the pool works end to end. */
  async answerCount(db: Queryable, examId?: string): Promise<number> {
    let q = db.selectFrom('tiku_answers').select((eb) => eb.fn.countAll<number>().as('n'));
    if (examId) q = q.where('exam_id', '=', examId);
    return Number((await q.executeTakeFirstOrThrow()).n);
  },
} satisfies Record<string, (db: Queryable, ...args: never[]) => Promise<unknown>>;

export type HeavyReads = typeof HEAVY_READS;
export type HeavyName = keyof HeavyReads;
type Rest<F> = F extends (db: Queryable, ...args: infer A) => unknown ? A : never;
export type HeavyArgs<K extends HeavyName> = Rest<HeavyReads[K]>;
export type HeavyResult<K extends HeavyName> = Awaited<ReturnType<HeavyReads[K]>>;

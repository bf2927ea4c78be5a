// Reads that add up a whole class: with SQLite they run on threads of their own (./readPool.ts),
// so that one teacher's figures never hold up everybody else's requests. Each takes the store
// it runs on first, then plain, cloneable arguments, and gives a plain, cloneable answer.
import { analysisQueries } from '../veska/analysis';
import type { Queryable } from './store';

export type AnalysisFigures = Omit<ReturnType<typeof analysisQueries>, 'group' | 'user' | 'pointExists'>;

export const HEAVY_READS = {
  /** One of the learning analysis's figures over a group's tests and members. */
  analysis: (db: Queryable, name: keyof AnalysisFigures, args: unknown[]) =>
    (analysisQueries(db)[name] as (...a: unknown[]) => Promise<unknown>)(...args),
} satisfies Record<string, (db: Queryable, ...args: never[]) => Promise<unknown>>;

export type HeavyName = keyof typeof HEAVY_READS;

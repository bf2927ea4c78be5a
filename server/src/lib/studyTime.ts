// Study time from study reports. An open preview reports at once and then every 30 s; a report
// adds the real time since the same student's previous report on the same resource, but only
// when that is within one interval (plus slack for a slow network). A first report, or one
// after a longer pause, starts a new viewing and adds nothing, so a flood of reports adds no
// more time than really passed.
import type { Store } from '../db/store';

export const STUDY_INTERVAL_MS = 30_000;
export const STUDY_SLACK_MS = 5_000;

export function creditFor(previousMs: number | undefined, nowMs: number): number {
  if (previousMs === undefined) return 0;
  const gap = nowMs - previousMs;
  return gap > 0 && gap <= STUDY_INTERVAL_MS + STUDY_SLACK_MS ? gap : 0;
}

export const DAY_MS = 86_400_000;
/** How many reports one step of the folding takes at most, so that no transaction grows large. */
const FOLD_BATCH = 5_000;

/**
 * Folds the study reports older than `olderThanMs` (before now) into one row per resource,
 * student and day in study_days, and removes them; returns how many were folded. The figures come
 * from study_totals, which the reports' inserts keep and folding leaves as it is, so they are the
 * same before and after. Each step deletes its reports first and adds up what its delete
 * returned: a report is folded once even if two servers fold at the same time.
 */
export async function foldStudyReports(store: Store, olderThanMs: number, now = Date.now()): Promise<number> {
  const before = now - olderThanMs;
  let folded = 0;
  for (;;) {
    const step = await store.transaction().execute(async (trx) => {
      const gone = await trx
        .deleteFrom('study_reports')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('study_reports')
            .select('id')
            .where('reported_at_ms', '<', before)
            .orderBy('id')
            .limit(FOLD_BATCH),
        )
        .returning(['resource_id', 'user_id', 'reported_at_ms', 'credited_ms'])
        .execute();
      const days = new Map<
        string,
        { resource_id: string; user_id: string; day: number; credited_ms: number; reports: number }
      >();
      for (const r of gone) {
        const day = Math.floor(Number(r.reported_at_ms) / DAY_MS);
        const key = `${r.resource_id}\n${r.user_id}\n${day}`;
        const d = days.get(key) ?? {
          resource_id: r.resource_id,
          user_id: r.user_id,
          day,
          credited_ms: 0,
          reports: 0,
        };
        d.credited_ms += Number(r.credited_ms);
        d.reports += 1;
        days.set(key, d);
      }
      if (days.size > 0)
        await trx
          .insertInto('study_days')
          .values([...days.values()])
          .onConflict((oc) =>
            oc.columns(['resource_id', 'user_id', 'day']).doUpdateSet({
              credited_ms: (eb) => eb('study_days.credited_ms', '+', eb.ref('excluded.credited_ms')),
              reports: (eb) => eb('study_days.reports', '+', eb.ref('excluded.reports')),
            }),
          )
          .execute();
      return gone.length;
    });
    folded += step;
    if (step < FOLD_BATCH) return folded;
  }
}

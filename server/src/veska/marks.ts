// Unread marks: what was published to a group's 学习 tab, or started on its 测试 tab, since the
// member last opened that tab (or, before the first opening, since joining). The group's own
// teacher did all of it, so only members get marks.
import { sql } from 'kysely';
import type { Queryable } from '../db/store';

export interface Marks {
  new_resources: number;
  new_tests: number;
}

export type Tab = 'resource' | 'test';
const COLUMN = { resource: 'resources_ms', test: 'tests_ms' } as const;

/**
 * The marks of the given groups that the user is a member of, in one query for the lot. A test's
 * start is stored to the second: one started in the second of the visit counts as new, so that a
 * start is never lost to the visit that came just before it.
 */
export async function marksFor(
  db: Queryable,
  userId: string,
  groupIds: string[],
): Promise<Map<string, Marks>> {
  const marks = new Map<string, Marks>();
  if (groupIds.length === 0) return marks;
  const rows = await db
    .selectFrom('group_members as m')
    .leftJoin('group_visits as v', (j) =>
      j.onRef('v.user_id', '=', 'm.user_id').onRef('v.group_id', '=', 'm.group_id'),
    )
    .select((eb) => [
      'm.group_id',
      eb
        .selectFrom('group_resources as r')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('r.group_id', '=', 'm.group_id')
        .where('r.release', '=', 1)
        .where(
          sql<boolean>`COALESCE(r.released_ms, r.created_at * 1000) >= COALESCE(v.resources_ms, m.joined_at * 1000)`,
        )
        .as('new_resources'),
      eb
        .selectFrom('tiku_exams as e')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('e.group_id', '=', 'm.group_id')
        .where(sql<boolean>`e.begin_at >= COALESCE(v.tests_ms, m.joined_at * 1000) / 1000`)
        .as('new_tests'),
    ])
    .where('m.user_id', '=', userId)
    .where('m.group_id', 'in', groupIds)
    .execute();
  for (const r of rows)
    marks.set(r.group_id, { new_resources: Number(r.new_resources), new_tests: Number(r.new_tests) });
  return marks;
}

/** Records that the user opened the group's tab now. */
export async function recordVisit(db: Queryable, userId: string, groupId: string, tab: Tab): Promise<void> {
  const column = COLUMN[tab];
  const now = Date.now();
  await db
    .insertInto('group_visits')
    .values({ user_id: userId, group_id: groupId, [column]: now })
    .onConflict((oc) => oc.columns(['user_id', 'group_id']).doUpdateSet({ [column]: now }))
    .execute();
}

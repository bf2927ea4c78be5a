// Who someone is to a class group, the one meaning every service decides access by: its owner is
// the teacher who created it; a member is a student who joined it (a membership row of anyone
// else counts for nothing).
import type { Queryable } from '../db/store';

export type GroupRole = 'owner' | 'member' | 'none';

/** The user's role in the group; 'none' also when there is no such group. */
export async function roleInGroup(db: Queryable, groupId: string, userId: string): Promise<GroupRole> {
  const row = await db
    .selectFrom('groups as g')
    .select((eb) =>
      eb
        .case()
        .when('g.creator_id', '=', userId)
        .then('owner')
        .when(
          eb.exists(
            eb
              .selectFrom('group_members as m')
              .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'm.user_id').on('u.usertype', '=', '2'))
              .select(eb.lit(1).as('one'))
              .whereRef('m.group_id', '=', 'g.id')
              .where('m.user_id', '=', userId),
          ),
        )
        .then('member')
        .else('none')
        .end()
        .as('role'),
    )
    .where('g.id', '=', groupId)
    .executeTakeFirst();
  return (row?.role as GroupRole | undefined) ?? 'none';
}

/** Whether the group's students see each other's figures: the ranking, places, classmates' rates. */
export async function rankVisible(db: Queryable, groupId: string): Promise<boolean> {
  const row = await db
    .selectFrom('groups')
    .select('rank_visible')
    .where('id', '=', groupId)
    .executeTakeFirst();
  return row === undefined || Number(row.rank_visible) !== 0;
}

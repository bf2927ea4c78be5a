// Who someone is to a class group, the one meaning every service decides access by: its owner is
// the teacher who created it; a member is a student who joined it (a membership row of anyone
// else counts for nothing).
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import type { Queryable } from '../db/store';

export type GroupRole = 'owner' | 'member' | 'none';

const ROLE = `SELECT CASE
    WHEN g.creator_id = @user THEN 'owner'
    WHEN EXISTS (SELECT 1 FROM group_members m JOIN users u ON u.id = m.user_id AND u.usertype = '2'
                 WHERE m.group_id = g.id AND m.user_id = @user) THEN 'member'
    ELSE 'none' END
  FROM groups g WHERE g.id = @group`;

const prepared = new WeakMap<Db, Statement<[{ group: string; user: string }], GroupRole>>();

/** The user's role in the group; 'none' also when there is no such group. */
export function groupRole(db: Db, groupId: string, userId: string): GroupRole {
  let role = prepared.get(db);
  if (!role) {
    role = db.prepare<[{ group: string; user: string }], GroupRole>(ROLE).pluck();
    prepared.set(db, role);
  }
  return role.get({ group: groupId, user: userId }) ?? 'none';
}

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

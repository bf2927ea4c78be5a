// The start banner's line about each demo account: what it holds now, read from the database, so
// that it stays true after the demo has been used (groups made, joined or dissolved).
import type { Queryable } from './store';

/** Group lists with no more than this many name each group's invite code. */
const CODES_LISTED = 3;

export async function accountNote(db: Queryable, username: string): Promise<string> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'usertype'])
    .where('username', '=', username)
    .executeTakeFirst();
  if (!user) return '不在数据库中';
  if (user.usertype === '2') {
    const { joined } = await db
      .selectFrom('group_members')
      .select((eb) => eb.fn.countAll<number>().as('joined'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    if (Number(joined) > 0) return `加入了 ${joined} 个班群`;
    const open = await db
      .selectFrom('groups')
      .select('invite_code')
      .where('unjoin', '=', 0)
      .where('invite_code', 'is not', null)
      .orderBy('seq')
      .limit(1)
      .executeTakeFirst();
    return open?.invite_code ? `没有加入班群（可用邀请码 ${open.invite_code} 加入）` : '没有加入班群';
  }
  const groups = await db
    .selectFrom('groups')
    .select(['invite_code', 'unjoin'])
    .where('creator_id', '=', user.id)
    .orderBy('seq')
    .execute();
  const { classes } = await db
    .selectFrom('class_teachers')
    .select((eb) => eb.fn.countAll<number>().as('classes'))
    .where('teacher_id', '=', user.id)
    .executeTakeFirstOrThrow();
  const codes = groups
    .filter((g) => g.invite_code)
    .map((g) => `${g.invite_code} ${g.unjoin ? '已关闭加入' : '开放'}`);
  const head =
    groups.length === 0
      ? '没有班群'
      : `${groups.length} 个班群${groups.length <= CODES_LISTED && codes.length ? `（邀请码 ${codes.join('、')}）` : ''}`;
  return Number(classes) > 0 ? `${head}，${classes} 个班级` : head;
}

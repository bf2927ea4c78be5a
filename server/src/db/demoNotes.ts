// The start banner's line about each demo account: what it holds now, read from the database, so
// that it stays true after the demo has been used (groups made, joined or dissolved).
import type { Db } from './index';

/** Group lists with no more than this many name each group's invite code. */
const CODES_LISTED = 3;

export function accountNote(db: Db, username: string): string {
  const user = db.prepare('SELECT id, usertype FROM users WHERE username = ?').get(username) as
    | { id: string; usertype: string }
    | undefined;
  if (!user) return '不在数据库中';
  const count = (sql: string) => (db.prepare(sql).pluck().get(user.id) as number) ?? 0;
  if (user.usertype === '2') {
    const joined = count('SELECT COUNT(*) FROM group_members WHERE user_id = ?');
    if (joined > 0) return `加入了 ${joined} 个班群`;
    const open = db
      .prepare(
        'SELECT invite_code FROM groups WHERE unjoin = 0 AND invite_code IS NOT NULL ORDER BY seq LIMIT 1',
      )
      .pluck()
      .get() as string | undefined;
    return open ? `没有加入班群（可用邀请码 ${open} 加入）` : '没有加入班群';
  }
  const groups = db
    .prepare('SELECT invite_code, unjoin FROM groups WHERE creator_id = ? ORDER BY seq')
    .all(user.id) as { invite_code: string | null; unjoin: number }[];
  const classes = count('SELECT COUNT(*) FROM class_teachers WHERE teacher_id = ?');
  const codes = groups
    .filter((g) => g.invite_code)
    .map((g) => `${g.invite_code} ${g.unjoin ? '已关闭加入' : '开放'}`);
  const head =
    groups.length === 0
      ? '没有班群'
      : `${groups.length} 个班群${groups.length <= CODES_LISTED && codes.length ? `（邀请码 ${codes.join('、')}）` : ''}`;
  return classes > 0 ? `${head}，${classes} 个班级` : head;
}

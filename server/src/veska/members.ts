// The group's teacher removes a member, or a student leaves. Only the membership goes: what the
// student answered in the group's tests and the study they reported stay on record. The teacher
// also gives a member student who forgot the password a new one.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { randomPassword } from '../admin/accounts';
import { roleInGroup } from '../auth/access';
import { hashPassword } from '../auth/password';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { nowSec } from '../lib/clock';
import { Id } from '../lib/schema';
import { Answer, ok, refused, TAGS } from './envelope';

const schemas = {
  remove: {
    tags: TAGS,
    summary: '班群的老师移除一名成员（查询参数 userid、group_id，无请求体）；其答题记录和学习记录保留',
    querystring: Type.Object({ userid: Id('成员'), group_id: Id('班群') }),
    response: { 200: Answer(Type.String()) },
  },
  resetPassword: {
    tags: TAGS,
    summary:
      '班群的老师为本班群的学生重置密码：新密码只在这次回答中给出，学生下次登录后须修改；每次重置都有记录',
    body: Type.Object({ userid: Id('学生'), group_id: Id('班群') }),
    response: {
      200: Answer(Type.String(), {
        password: Type.String({ description: '新密码，只给这一次', examples: ['k7PmQ2'] }),
      }),
    },
  },
  leave: {
    tags: TAGS,
    summary: '学生退出一个班群（表单字段 group_id）；其答题记录和学习记录保留，如同被移除的成员',
    body: Type.Object({ group_id: Id('班群') }),
    response: { 200: Answer(Type.String()) },
  },
};

/** Short enough to read out to a student; it is changed at their next sign-in. */
const RESET_LENGTH = 6;

export async function memberRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;

  app.delete('/api/group/user', { schema: schemas.remove }, async (req) => {
    const user = signedIn(req);
    const { userid, group_id: groupId } = req.query;
    const g = await store.selectFrom('groups').select('id').where('id', '=', groupId).executeTakeFirst();
    if (!g) throw refused('班群不存在');
    if ((await roleInGroup(store, groupId, user.id)) !== 'owner') throw refused('只有班群的老师可以移除成员');
    // One statement: of two removals at once only one removes.
    const left = await store
      .deleteFrom('group_members')
      .where('group_id', '=', groupId)
      .where('user_id', '=', userid)
      .executeTakeFirst();
    if (Number(left.numDeletedRows) === 0) throw refused('该成员已不在本班群');
    return ok('移除成功');
  });

  app.post('/api/group/password', { schema: schemas.resetPassword }, async (req) => {
    const user = signedIn(req);
    const { userid, group_id: groupId } = req.body;
    const g = await store.selectFrom('groups').select('id').where('id', '=', groupId).executeTakeFirst();
    if (!g) throw refused('班群不存在');
    if ((await roleInGroup(store, groupId, user.id)) !== 'owner') {
      throw refused('只有班群的老师可以重置学生的密码');
    }
    const student = await store
      .selectFrom('group_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select('u.id')
      .where('m.group_id', '=', groupId)
      .where('m.user_id', '=', userid)
      .where('u.usertype', '=', '2')
      .executeTakeFirst();
    // Refused before any hashing; checked again where the password is set.
    if (!student) throw refused('该学生不在本班群');
    const password = randomPassword(RESET_LENGTH);
    const hash = await hashPassword(password);
    await store.transaction().execute(async (trx) => {
      // Only a student who is a member at this moment: one removed meanwhile is no longer the teacher's.
      const set = await trx
        .updateTable('users')
        .set({ password_hash: hash, must_change_password: 1 })
        .where('id', '=', userid)
        .where('usertype', '=', '2')
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('group_members')
              .select('user_id')
              .where('group_id', '=', groupId)
              .where('user_id', '=', userid),
          ),
        )
        .executeTakeFirst();
      if (Number(set.numUpdatedRows) === 0) throw refused('该学生不在本班群');
      await trx
        .insertInto('password_resets')
        .values({ teacher_id: user.id, student_id: userid, reset_at: nowSec() })
        .execute();
      // Whoever still holds a session of the account must sign in with the new password.
      await trx.deleteFrom('sessions').where('user_id', '=', userid).execute();
    });
    return { ...ok('重置成功'), password };
  });

  app.post('/api/group/leave', { schema: schemas.leave }, async (req) => {
    const user = signedIn(req);
    const groupId = req.body.group_id;
    const g = await store
      .selectFrom('groups')
      .select('creator_id')
      .where('id', '=', groupId)
      .executeTakeFirst();
    if (!g) throw refused('班群不存在');
    if (g.creator_id === user.id) throw refused('班群的老师不能退出自己的班群');
    // One statement, as for a removal: of two leaves at once only one leaves.
    const left = await store
      .deleteFrom('group_members')
      .where('group_id', '=', groupId)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (Number(left.numDeletedRows) === 0) throw refused('您不在该班群中');
    return ok('已退出班群');
  });
}

// The group's teacher removes a member, or a student leaves. Only the membership goes: what the
// student answered in the group's tests and the study they reported stay on record.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { roleInGroup } from '../auth/access';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { Id } from '../lib/schema';
import { Answer, ok, refused, TAGS } from './envelope';

const schemas = {
  remove: {
    tags: TAGS,
    summary: '班群的老师移除一名成员（查询参数 userid、group_id，无请求体）；其答题记录和学习记录保留',
    querystring: Type.Object({ userid: Id('成员'), group_id: Id('班群') }),
    response: { 200: Answer(Type.String()) },
  },
  leave: {
    tags: TAGS,
    summary: '学生退出一个班群（表单字段 group_id）；其答题记录和学习记录保留，如同被移除的成员',
    body: Type.Object({ group_id: Id('班群') }),
    response: { 200: Answer(Type.String()) },
  },
};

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

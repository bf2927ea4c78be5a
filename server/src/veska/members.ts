// The group's teacher removes a member. Only the membership goes: what the student answered in
// the group's tests and the study they reported stay on record.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { groupRole } from '../auth/access';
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
};

export async function memberRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const exists = db.prepare<[string], number>('SELECT 1 FROM groups WHERE id = ?').pluck();
  const leave = db.prepare<[string, string]>('DELETE FROM group_members WHERE group_id = ? AND user_id = ?');

  app.delete('/api/group/user', { schema: schemas.remove }, async (req) => {
    const user = signedIn(req);
    const { userid, group_id: groupId } = req.query;
    if (!exists.get(groupId)) throw refused('班群不存在');
    if (groupRole(db, groupId, user.id) !== 'owner') throw refused('只有班群的老师可以移除成员');
    if (leave.run(groupId, userid).changes === 0) throw refused('该成员已不在本班群');
    return ok('移除成功');
  });
}

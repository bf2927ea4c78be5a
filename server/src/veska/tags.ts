import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import type { Db } from '../db';
import { newId, ref } from '../lib/ids';
import { Id, Query, Ref } from '../lib/schema';
import { Answer, ok, refused, TAGS } from './envelope';

/** Records a tag in a teacher's history, or moves it to the front when it is there already. */
export function tagRecorder(db: Db) {
  const upsert = db.prepare(
    `INSERT INTO tags (id, teacher_id, tag_name, used_rank)
     VALUES (?, ?, ?, (SELECT COALESCE(MAX(used_rank), 0) + 1 FROM tags))
     ON CONFLICT (teacher_id, tag_name) DO UPDATE SET used_rank = excluded.used_rank`,
  );
  return (teacherId: string, tag: string) => {
    const name = tag.trim();
    if (name) upsert.run(newId(), teacherId, name);
  };
}

const TagEntry = Type.Object({ _id: Ref, tag_name: Type.String() });

export async function tagRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const list = ctx.db.prepare<[string], { id: string; tag_name: string }>(
    'SELECT id, tag_name FROM tags WHERE teacher_id = ? ORDER BY used_rank DESC',
  );
  const owner = ctx.db.prepare<[string], { teacher_id: string }>('SELECT teacher_id FROM tags WHERE id = ?');
  const remove = ctx.db.prepare('DELETE FROM tags WHERE id = ?');

  // Students have no history of their own, so they get an empty one.
  app.get(
    '/api/tag/index',
    {
      schema: {
        tags: TAGS,
        summary: '老师用过的标签，最近用过的在前',
        querystring: Query({}),
        response: { 200: Answer(Type.Object({ result: Type.Array(TagEntry) })) },
      },
    },
    async (req) => {
      const user = signedIn(req);
      return ok({ result: list.all(user.id).map((t) => ({ _id: ref(t.id), tag_name: t.tag_name })) });
    },
  );

  app.delete(
    '/api/tag/index/:id',
    {
      schema: {
        tags: TAGS,
        summary: '从标签记录中删除一个标签',
        params: Type.Object({ id: Id('标签编号') }),
        response: { 200: Answer(Type.String()) },
      },
    },
    async (req) => {
      const user = signedIn(req);
      const tag = owner.get(req.params.id);
      if (!tag) throw refused('标签不存在');
      if (tag.teacher_id !== user.id) throw refused('无权删除该标签');
      remove.run(req.params.id);
      return ok('删除成功');
    },
  );
}

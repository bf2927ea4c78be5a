import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import type { Db } from '../db';
import { newId, ref } from '../lib/ids';
import { fail, ok } from './envelope';
import { signedIn } from './session';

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

export async function tagRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const list = ctx.db.prepare<[string], { id: string; tag_name: string }>(
    'SELECT id, tag_name FROM tags WHERE teacher_id = ? ORDER BY used_rank DESC',
  );
  const owner = ctx.db.prepare<[string], { teacher_id: string }>('SELECT teacher_id FROM tags WHERE id = ?');
  const remove = ctx.db.prepare('DELETE FROM tags WHERE id = ?');

  // Students have no history of their own, so they get an empty one.
  app.get('/api/tag/index', async (req) => {
    const user = signedIn(req);
    return ok({ result: list.all(user.id).map((t) => ({ _id: ref(t.id), tag_name: t.tag_name })) });
  });

  app.delete<{ Params: { id: string } }>('/api/tag/index/:id', async (req) => {
    const user = signedIn(req);
    const tag = owner.get(req.params.id);
    if (!tag) return fail('标签不存在');
    if (tag.teacher_id !== user.id) return fail('无权删除该标签');
    remove.run(req.params.id);
    return ok('删除成功');
  });
}

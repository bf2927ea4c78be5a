/*
 * Keeps a history of used tags per teacher and serves it for listing and deleting. recordTag gives
 * a tag a used_rank one above the highest in the whole table, and the list sorts by that rank
 * downwards, so a tag used again returns to the front without a second row. It writes through the
 * handle it is given, so inside a caller's transaction it is rolled back with it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import type { Queryable } from '../db/store';
import { newId, ref } from '../lib/ids';
import { Id, Query, Ref } from '../lib/schema';
import { Answer, ok, refused, TAGS } from './envelope';

/** Records a tag in a teacher's history, or moves it to the front when it is there already. */
export async function recordTag(db: Queryable, teacherId: string, tag: string): Promise<void> {
  // Trimmed before the conflict check, so " 数学" and "数学" share one entry. A blank tag records
  // nothing.
  const name = tag.trim();
  if (!name) return;
  // With 7 as the highest rank, the tag gets 8, whether its row is new or already there.
  await db
    .insertInto('tags')
    .values((eb) => ({
      id: newId(),
      teacher_id: teacherId,
      tag_name: name,
      used_rank: eb.selectFrom('tags').select(sql<number>`COALESCE(MAX(used_rank), 0) + 1`.as('next')),
    }))
    .onConflict((oc) =>
      oc.columns(['teacher_id', 'tag_name']).doUpdateSet({ used_rank: (eb) => eb.ref('excluded.used_rank') }),
    )
    .execute();
}

const TagEntry = Type.Object({ _id: Ref, tag_name: Type.String() });

export async function tagRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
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
      const rows = await ctx.store
        .selectFrom('tags')
        .select(['id', 'tag_name'])
        .where('teacher_id', '=', user.id)
        .orderBy('used_rank', 'desc')
        .execute();
      return ok({ result: rows.map((t) => ({ _id: ref(t.id), tag_name: t.tag_name })) });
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
      const tag = await ctx.store
        .selectFrom('tags')
        .select('teacher_id')
        .where('id', '=', req.params.id)
        .executeTakeFirst();
      if (!tag) throw refused('标签不存在');
      if (tag.teacher_id !== user.id) throw refused('无权删除该标签');
      // Only the history entry goes; resources hold their tag as text of their own and keep it.
      await ctx.store.deleteFrom('tags').where('id', '=', req.params.id).execute();
      return ok('删除成功');
    },
  );
}

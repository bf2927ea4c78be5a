// The resource library's taxonomy as the account service gives it: education levels (学制)
// with their subject categories (专业大类) and professions (专业), sources and file kinds.
// All but the level list answer with a bare list.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { SERVICE_TAGS } from '../docs';
import { Refused } from '../lib/errors';
import { ref } from '../lib/ids';
import { Id, OneOf, Query, Ref, Text, Whole } from '../lib/schema';

/**
 * Part of each 200 response below, because refusals here are sent with HTTP 200 and carry their
 * code in `status`.
 */
const Refusal = Type.Object(
  { status: Type.Integer({ examples: [401] }), msg: Type.String() },
  { title: '拒绝' },
);
const Node = Type.Object({ _id: Ref, typename: Type.String({ examples: ['理科'] }) });
const Level = Type.Object({
  _id: Ref,
  value: Type.String({ examples: ['普通高中'] }),
  typename: Type.String(),
  result: Type.Array(Node, { description: '该学制的专业大类' }),
});

/**
 * `class` and `id` are both optional because `degree` decides which one is needed, and a schema of
 * separate fields cannot say so; the handler checks it. For the level list, `degree` may be left
 * out and is at most 0.
 */
const schemas = {
  levels: {
    tags: SERVICE_TAGS.accounts,
    summary: '学制，每个带它的专业大类',
    querystring: Query({ degree: Type.Optional(Whole('层级', { maximum: 0 })) }),
    response: {
      200: Type.Union([Type.Object({ status: Type.Literal(200), msg: Type.Array(Level) }), Refusal]),
    },
  },
  knowledge: {
    tags: SERVICE_TAGS.accounts,
    summary: 'degree=0：一个学制（class）的专业大类；degree=1：一个专业大类（id）的专业',
    querystring: Query({
      degree: OneOf('层级', ['0', '1']),
      class: Type.Optional(Text('学制', { max: 64 })),
      id: Type.Optional(Id('专业大类')),
    }),
    response: { 200: Type.Union([Type.Array(Node), Refusal]) },
  },
  sources: {
    tags: SERVICE_TAGS.accounts,
    summary: '资源来源',
    querystring: Query({}),
    response: {
      200: Type.Union([
        Type.Array(Type.Object({ value: Type.String({ examples: ['xiaoben'] }), typename: Type.String() })),
        Refusal,
      ]),
    },
  },
  categories: {
    tags: SERVICE_TAGS.accounts,
    summary: '文件类型（筛选用）',
    querystring: Query({}),
    response: {
      200: Type.Union([
        Type.Array(
          Type.Object({
            id: Type.String({ examples: ['1'] }),
            typename: Type.String(),
            value: Type.String(),
          }),
        ),
        Refusal,
      ]),
    },
  },
};

/**
 * Holds no sign-in check of its own: it relies on being registered in a scope that has one.
 */
export async function taxonomyRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;
  // Copies just the two fields of a `Node`, so a further column such as `level_id` does not reach
  // the answer.
  const node = (n: { id: string; typename: string }) => ({ _id: ref(n.id), typename: n.typename });

  // Two independent queries run side by side and are joined in memory, which avoids one query per
  // level.
  app.get('/api/knowledge/index', { schema: schemas.levels }, async () => {
    const [levels, subjects] = await Promise.all([
      store
        .selectFrom('edu_levels')
        .select(['id', 'value', 'typename'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      store
        .selectFrom('subject_categories')
        .select(['id', 'typename', 'level_id'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ]);
    // Groups the subjects by level in one pass. They arrive sorted, and appending keeps that
    // order: A of level 1, B of level 2 and C of level 1 give 1 → [A, C] and 2 → [B].
    const subjectsOf = new Map<string, { id: string; typename: string }[]>();
    for (const s of subjects) {
      // The stored array itself is extended, so there is no need to set it again.
      const list = subjectsOf.get(s.level_id);
      if (list) list.push(s);
      else subjectsOf.set(s.level_id, [s]);
    }
    // A level without subjects gets an empty list instead of being left out. The order of the
    // answer is that of the level query.
    return {
      status: 200 as const,
      msg: levels.map((l) => ({
        _id: ref(l.id),
        value: l.value,
        typename: l.typename,
        result: (subjectsOf.get(l.id) ?? []).map(node),
      })),
    };
  });

  app.get('/api/ZYKnowledge', { schema: schemas.knowledge }, async (req) => {
    const q = req.query;
    // The schema admits only '0' and '1', as text, so whatever passes this branch is degree 1.
    if (q.degree === '0') {
      if (q.class === undefined) throw new Refused(400, '学制不能为空');
      // A level is named by its value, or by its label when it has none.
      const subjects = await store
        .selectFrom('subject_categories as s')
        .innerJoin('edu_levels as l', 'l.id', 's.level_id')
        .select(['s.id', 's.typename'])
        .where(sql<string>`COALESCE(NULLIF(l.value, ''), l.typename)`, '=', q.class)
        .orderBy('s.sort')
        .orderBy('s.id')
        .execute();
      // A `class` that names no level matches no row and ends as an empty list, not as a refusal.
      return subjects.map(node);
    }
    if (q.id === undefined) throw new Refused(400, '专业大类不能为空');
    // The category itself is not looked up, so an unknown id gives an empty list, the same as a
    // category without professions.
    const professions = await store
      .selectFrom('professions')
      .select(['id', 'typename'])
      .where('subject_id', '=', q.id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return professions.map(node);
  });

  // Rows go out just as selected, so the column list is the shape of the answer. Equal `sort`
  // values are settled by `value`, which keeps the order stable.
  app.get('/api/ZYKSource', { schema: schemas.sources }, async () =>
    store
      .selectFrom('library_sources')
      .select(['value', 'typename'])
      .orderBy('sort')
      .orderBy('value')
      .execute(),
  );

  // The id is sent as plain text here, not wrapped by `ref` as the ids of levels and subjects are.
  app.get('/api/Category', { schema: schemas.categories }, async () =>
    store
      .selectFrom('library_categories')
      .select(['id', 'typename', 'value'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  );
}

// The resource library's taxonomy as the account service gives it: education levels (学制)
// with their subject categories (专业大类) and professions (专业), sources and file kinds.
// All but the level list answer with a bare list.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { SERVICE_TAGS } from '../docs';
import { Refused } from '../lib/errors';
import { ref } from '../lib/ids';
import { Id, OneOf, Query, Ref, Text, Whole } from '../lib/schema';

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

export async function taxonomyRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  const levels = db.prepare<[], { id: string; value: string; typename: string }>(
    'SELECT id, value, typename FROM edu_levels ORDER BY sort, id',
  );
  const subjectsOfLevel = db.prepare<[string], { id: string; typename: string }>(
    'SELECT id, typename FROM subject_categories WHERE level_id = ? ORDER BY sort, id',
  );
  // A level is named by its value, or by its label when it has none.
  const subjectsOfLevelKey = db.prepare<[string], { id: string; typename: string }>(
    `SELECT s.id, s.typename FROM subject_categories s JOIN edu_levels l ON l.id = s.level_id
     WHERE COALESCE(NULLIF(l.value, ''), l.typename) = ? ORDER BY s.sort, s.id`,
  );
  const professions = db.prepare<[string], { id: string; typename: string }>(
    'SELECT id, typename FROM professions WHERE subject_id = ? ORDER BY sort, id',
  );
  const sources = db.prepare<[], { value: string; typename: string }>(
    'SELECT value, typename FROM library_sources ORDER BY sort, value',
  );
  const categories = db.prepare<[], { id: string; typename: string; value: string }>(
    'SELECT id, typename, value FROM library_categories ORDER BY sort, id',
  );
  const node = (n: { id: string; typename: string }) => ({ _id: ref(n.id), typename: n.typename });

  app.get('/api/knowledge/index', { schema: schemas.levels }, async () => {
    return {
      status: 200 as const,
      msg: levels.all().map((l) => ({
        _id: ref(l.id),
        value: l.value,
        typename: l.typename,
        result: subjectsOfLevel.all(l.id).map(node),
      })),
    };
  });

  app.get('/api/ZYKnowledge', { schema: schemas.knowledge }, async (req) => {
    const q = req.query;
    if (q.degree === '0') {
      if (q.class === undefined) throw new Refused(400, '学制不能为空');
      return subjectsOfLevelKey.all(q.class).map(node);
    }
    if (q.id === undefined) throw new Refused(400, '专业大类不能为空');
    return professions.all(q.id).map(node);
  });

  app.get('/api/ZYKSource', { schema: schemas.sources }, async () => {
    return sources.all();
  });

  app.get('/api/Category', { schema: schemas.categories }, async () => {
    return categories.all();
  });
}

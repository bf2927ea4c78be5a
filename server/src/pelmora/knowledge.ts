// A course's outline for test composition: chapters, sections and knowledge points as one flat
// list in outline order, each naming its parent. Teachers only, as the question bank.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { isTeacher } from '../auth/sessions';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { SERVICE_TAGS } from '../docs';
import { Refused } from '../lib/errors';
import { Query, Said } from '../lib/schema';
import { CourseCode } from '../tiku/questions';

const schema = {
  tags: SERVICE_TAGS.accounts,
  summary:
    '课程的知识点树（平铺，按大纲顺序）：pId 为上级的 id，顶层为空；atype 4 为知识点，其他为章节。成功时 status 为 true，节点在 data 中',
  querystring: Query({ coursecode: CourseCode('课程') }),
  response: {
    200: Type.Union([
      Type.Object({
        status: Type.Literal(true),
        data: Type.Array(
          Type.Object({
            id: Type.String(),
            pId: Type.String({ description: '上级节点的 id；顶层为空' }),
            name: Type.String({ examples: ['函数的单调性'] }),
            atype: Type.Integer({ description: '1 章，2 节，3 小节，4 知识点' }),
            open: Type.Boolean({ description: 'true：初始展开' }),
          }),
        ),
      }),
      Said,
    ]),
  },
};

export async function knowledgeRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;

  app.get('/api/Knowledge/getknowledgebycode', { schema }, async (req) => {
    // The role is checked before any query, so a student gets the same 403 whether or not the
    // course code exists.
    if (!isTeacher(signedIn(req))) throw new Refused(403, '只有老师可以使用题库');
    // Knowledge rows hold the course's id, not its code, so the code from the query string is
    // turned into an id first.
    const c = await store
      .selectFrom('tiku_courses')
      .select('id')
      .where('code', '=', req.query.coursecode)
      .executeTakeFirst();
    // Only an unknown code is refused. A course without knowledge rows still succeeds, with an
    // empty data list.
    if (!c) throw new Refused(404, '课程不存在');
    // The order of the answer is the outline order: sort comes first, and seq decides between rows
    // with the same sort.
    const outline = await store
      .selectFrom('tiku_knowledge')
      .select(['id', 'parent_id', 'name', 'atype', 'open'])
      .where('course_id', '=', c.id)
      .orderBy('sort')
      .orderBy('seq')
      .execute();
    // No tree is built here; the app gets it from the pId links. A top node's null parent_id
    // becomes '', and the stored number in open becomes a boolean, true for 1 alone. The const on
    // status keeps it the literal true that the schema's success branch names.
    return {
      status: true as const,
      data: outline.map((k) => ({
        id: k.id,
        pId: k.parent_id ?? '',
        name: k.name,
        atype: k.atype,
        open: k.open === 1,
      })),
    };
  });
}

/*
 * Serves the institution directory: a reachability check, the full list, a search by name and a
 * lookup by id. Rows are read with one fixed set of columns and shaped by one function, so the
 * three data answers carry the same record. The search loads the full list and filters it in
 * memory, which keeps the list's order. The TypeBox schemas describe both the queries and the
 * answers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { SERVICE_TAGS } from '../docs';
import { serviceErrors } from '../lib/errors';
import { ref } from '../lib/ids';
import { Query, Ref, type RowOf, Said } from '../lib/schema';

/**
 * The app percent-encodes the search text itself before the query encoding, so what
 * arrives here after the query is decoded is still "%E5%AE%9E…". Text that is not
 * valid percent-encoding is taken as typed.
 */
export function decodeWords(raw: string): string {
  // decodeURIComponent throws on a broken sequence: %E5%AE%9E becomes 实, while 100% comes back
  // unchanged.
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

const Institution = Type.Object({
  _id: Ref,
  institution_name: Type.String({ examples: ['维斯卡实验中学'] }),
  lan_ip: Type.String({ description: '校内地址' }),
  lan_port: Type.String(),
  wan_ip: Type.String({ description: '校外地址' }),
  wan_port: Type.String({ description: '校外端口；为空时用 lan_port' }),
});
type InstitutionRow = RowOf<typeof Institution>;
/**
 * The `id` column goes out as `_id`, wrapped by `ref`; the other columns keep their names.
 */
const record = (r: InstitutionRow) => ({
  _id: ref(r.id),
  institution_name: r.institution_name,
  lan_ip: r.lan_ip,
  lan_port: r.lan_port,
  wan_ip: r.wan_ip,
  wan_port: r.wan_port,
});
const Items = Type.Object({ result: Type.Object({ items: Type.Array(Institution) }) });

const schemas = {
  ping: {
    tags: SERVICE_TAGS.cloud,
    summary: '云目录可达性检查',
    querystring: Query({}),
    response: { 200: Said },
  },
  list: {
    tags: SERVICE_TAGS.cloud,
    summary: '全部机构',
    querystring: Query({}),
    response: { 200: Items },
  },
  search: {
    tags: SERVICE_TAGS.cloud,
    summary: '按名称搜索机构：200 有结果，404 无结果',
    querystring: Query({
      words: Type.Optional(
        Type.String({
          title: '搜索内容',
          maxLength: 300,
          description: '搜索文字，先做一次 URL 编码再作为查询值发送',
        }),
      ),
    }),
    response: {
      200: Type.Object({
        status: Type.Union([Type.Literal(200), Type.Literal(404)]),
        result: Type.Array(Institution),
      }),
    },
  },
  one: {
    tags: SERVICE_TAGS.cloud,
    summary: '一个机构的地址；不存在时 items 为空',
    querystring: Query({ institutionID: Type.Optional(Type.String({ title: '机构编号', maxLength: 64 })) }),
    response: { 200: Items },
  },
};

export async function cloudRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // A refusal still has an empty list of items where a client looks for them.
  serviceErrors(app, (msg, code) => ({ status: code, msg, result: { items: [] } }));
  const COLUMNS = ['id', 'institution_name', 'lan_ip', 'lan_port', 'wan_ip', 'wan_port'] as const;
  // Rows with an equal `sort` are ordered by id, so the order is the same from one request to the
  // next.
  const all = (): Promise<InstitutionRow[]> =>
    ctx.store.selectFrom('institutions').select(COLUMNS).orderBy('sort').orderBy('id').execute();

  app.get('/', { schema: schemas.ping }, async () => ({ status: 200, msg: 'Veska 云目录' }));

  app.get('/api/institution', { schema: schemas.list }, async () => ({
    result: { items: (await all()).map(record) },
  }));

  app.get('/api/Institution/search', { schema: schemas.search }, async (req) => {
    const raw = req.query.words ?? '';
    // Decoding comes before trimming, because a space still written as %20 would survive the trim.
    // Lower-casing here and on the names makes the match ignore case.
    const words = decodeWords(raw).trim().toLocaleLowerCase();
    // A blank search names nothing; the full list has its own request.
    const matches = words
      ? (await all()).filter((r) => r.institution_name.toLocaleLowerCase().includes(words))
      : [];
    // These statuses belong to the body, and the HTTP status is 200 either way. `as const` keeps
    // them as the literals the response schema's union asks for.
    return matches.length
      ? { status: 200 as const, result: matches.map(record) }
      : { status: 404 as const, result: [] };
  });

  app.get('/api/app/index', { schema: schemas.one }, async (req) => {
    const id = req.query.institutionID;
    // A missing or empty id skips the query and ends in the same empty list as an unknown one.
    const row = id
      ? await ctx.store.selectFrom('institutions').select(COLUMNS).where('id', '=', id).executeTakeFirst()
      : undefined;
    return { result: { items: row ? [record(row)] : [] } };
  });
}

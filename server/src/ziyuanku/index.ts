// The resource-library service (/server/ziyuanku/) and its media cache
// (/server/applications/ziyuanku/assets/cache/). Lists answer bare, with `total` and `result`;
// refusals carry the HTTP status of what went wrong and `{ status, msg }`, so a list request that
// is refused fails like any failed request.
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { type TSchema, Type } from 'typebox';
import { isTeacher, type SessionUser } from '../auth/sessions';
import { requireSignIn, signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { forDialect, type Queryable } from '../db/store';
import { SERVICE_TAGS } from '../docs';
import { Refused, serviceErrors } from '../lib/errors';
import { cstDay } from '../lib/format';
import { ref } from '../lib/ids';
import { Keyword, keywordOf, postgresContains, sqliteMatches } from '../lib/keyword';
import { fileIdOfMediaName, libraryRoot, mediaName, staysInside } from '../lib/paths';
import { OneOf, Paging, pageOf, Query, Ref, Said, Text, Time, Whole } from '../lib/schema';
import { libraryQueries } from './library';
import { type MediaFacts, probeCache } from './probe';

export const ZYK_PREFIX = '/server/ziyuanku';
export const MEDIA_PREFIX = '/server/applications/ziyuanku/assets/cache';

/**
 * Spread into the response schemas below, so a refusal with one of these statuses has a declared
 * body. The media route adds 503, which only it answers.
 */
const Failures = { 400: Said, 401: Said, 403: Said, 404: Said };
const fail = (status: number, msg: string) => ({ status, msg });

/**
 * Returns the user so a handler can check the role and get the id in one step. A signed-in student
 * gets 403 here; a request without a sign-in is the 401 case set up in serviceSetup.
 */
function teacherOnly(req: FastifyRequest): SessionUser {
  const user = signedIn(req);
  if (!isTeacher(user)) throw new Refused(403, '只有老师可以使用资源库');
  return user;
}

/**
 * Optional, so a client may leave a filter out or send it empty; both come to mean "off" in the
 * handler. Text longer than 64 characters is refused with 400 before any query runs.
 */
const Filter = (title: string) => Type.Optional(Text(title, { max: 64 }));
const Category = Type.Object({ id: Type.String(), name: Type.String() });

/**
 * `major` and `source` are optional because a library file can lack either; the handler then
 * leaves the key out instead of sending null.
 */
const LibraryFile = Type.Object({
  _id: Type.String({ description: '资源库文件编号' }),
  filename: Type.String({ examples: ['函数的概念与图像.pdf'] }),
  length: Type.Integer({ description: '文件大小（字节）' }),
  uploadDate: Type.String({ examples: ['2025-08-20'] }),
  metadata: Type.Object({
    category: Category,
    major: Type.Optional(Type.Object({ id: Type.String(), name: Type.String() })),
    source: Type.Optional(Type.Object({ value: Type.String(), name: Type.String() })),
  }),
});
/**
 * `createtime` is when the entry joined the teacher's list, taken from my_resources, and not the
 * upload date of the file.
 */
const MyFile = Type.Object({
  resourceId: Type.String({ description: '资源库文件编号' }),
  title: Type.String(),
  length: Type.Integer({ description: '文件大小（字节）' }),
  category: Category,
  createtime: Time,
});
const List = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer(), result: Type.Array(row) });

/**
 * Request and response shapes of the routes below. Through the TypeBox provider they also type
 * `req.query` and `req.params`, so changing a schema changes what its handler may assume, such as
 * the fixed 24-character id in the probe's name.
 */
const schemas = {
  resource: {
    tags: SERVICE_TAGS.library,
    summary: '资源库的公共文件，按专业（学制、专业大类或专业，三选一）、来源、类型和文件名关键字筛选，分页',
    querystring: Query({
      educations: Filter('学制'),
      subjects: Filter('专业大类'),
      professionals: Filter('专业'),
      sources: Filter('来源'),
      categorys: Filter('类型'),
      keyword: Type.Optional({ ...Keyword(), description: '文件名中连续的一段文字' }),
      uploadDate: Type.Optional(OneOf('排序', ['-1', '1'])),
      ...Paging,
    }),
    response: { 200: List(LibraryFile), ...Failures },
  },
  mine: {
    tags: SERVICE_TAGS.library,
    summary: '我的上传（action=0）、下载（1）、收藏（2），分页',
    querystring: Query({
      action: Whole('列表', { maximum: 2 }),
      // The app sends "1" with the uploads; every list is the same without it.
      attribute: Type.Optional(OneOf('属性', ['', '1'])),
      ...Paging,
    }),
    response: { 200: List(MyFile), ...Failures },
  },
  classTags: {
    tags: SERVICE_TAGS.library,
    summary: '资源的类型（课程设置）',
    querystring: Query({}),
    response: {
      200: Type.Object({
        status: Type.Literal(200),
        msg: Type.Array(Type.Object({ _id: Ref, value: Type.String({ examples: ['课堂讲解'] }) })),
      }),
      ...Failures,
    },
  },
  categories: {
    tags: SERVICE_TAGS.library,
    summary: '文件类型',
    querystring: Query({}),
    response: {
      200: Type.Array(
        Type.Object({
          id: Type.String(),
          value: Type.String({ examples: ['文档'] }),
          typename: Type.String(),
        }),
      ),
      ...Failures,
    },
  },
  probe: {
    tags: SERVICE_TAGS.library,
    summary: '视频文件的编码信息，从文件本身读出',
    params: Type.Object({
      name: Type.String({
        title: '文件',
        pattern: '^[0-9a-f]{24}\\.mp4$',
        examples: ['0123456789abcdef01234567.mp4'],
      }),
    }),
    querystring: Query({}),
    response: {
      200: Type.Union([
        Type.Object({
          status: Type.Literal(true),
          data: Type.Object({
            v_container: Type.String({ description: '视频编码', examples: ['h264'] }),
            a_codec: Type.String({ description: '音频编码', examples: ['aac'] }),
            duration: Type.Number({ description: '时长（秒）' }),
            width: Type.Integer(),
            height: Type.Integer(),
          }),
        }),
        Type.Object({ status: Type.Literal(false), msg: Type.String() }),
      ]),
      ...Failures,
    },
  },
  media: {
    tags: SERVICE_TAGS.files,
    summary:
      '资源库媒体：上传的文件（<编号>.mp4）与预览副本（_<编号>.pdf / .mp3 / .mp4 / _0.jpg），支持 Range',
    params: Type.Object({ name: Type.String({ title: '文件', maxLength: 64 }) }),
    querystring: Query({}),
    response: {
      200: Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary' }),
      ...Failures,
      503: Said,
    },
  },
};

/**
 * All six keys are required and an empty string means "not filtering". The fixed set of plain
 * strings is also what lets LibraryCounts turn a filter into a map key.
 */
type Filters = Record<
  'educations' | 'subjects' | 'professionals' | 'sources' | 'categorys' | 'keyword',
  string
>;

/** The public files a filter finds; each filter is off while its value is empty. */
function publicFiles(db: Queryable, f: Filters) {
  // Private files drop out before any filter applies, so even their owner does not find them here.
  // The list and its count both start from this query, which keeps `total` in step with the rows.
  let q = db.selectFrom('library_files as f').where('f.is_public', '=', 1);
  // The education level is reached from the file's profession through its subject category. The
  // filter is compared with the level's value, or with its typename when the value is null or
  // empty. A file without a profession has a null major_id and so never matches.
  if (f.educations) {
    q = q.where(
      'f.major_id',
      'in',
      db
        .selectFrom('professions as p2')
        .innerJoin('subject_categories as sc', 'sc.id', 'p2.subject_id')
        .innerJoin('edu_levels as l', 'l.id', 'sc.level_id')
        .select('p2.id')
        .where(sql<string>`COALESCE(NULLIF(l.value, ''), l.typename)`, '=', f.educations),
    );
  }
  // The same idea one step shorter: this filter is a subject category's id, and the files found
  // are those whose profession belongs to it.
  if (f.subjects) {
    q = q.where(
      'f.major_id',
      'in',
      db.selectFrom('professions as p3').select('p3.id').where('p3.subject_id', '=', f.subjects),
    );
  }
  if (f.professionals) q = q.where('f.major_id', '=', f.professionals);
  // Unlike the profession and category filters, this one carries the source's value and not its
  // id, so it has to be looked up in library_sources first.
  if (f.sources) {
    q = q.where(
      'f.source_id',
      'in',
      db.selectFrom('library_sources as s2').select('s2.id').where('s2.value', '=', f.sources),
    );
  }
  if (f.categorys) q = q.where('f.category_id', '=', f.categorys);
  const word = f.keyword;
  if (word) {
    // Both variants extend the same `q`, so the earlier filters hold on either database. SQLite
    // finds the matching seq values through the library_file_words table, while PostgreSQL tests
    // the filename column directly. A change to keyword matching has to be made in both.
    q = forDialect(db, {
      sqlite: q.where('f.seq', 'in', sqliteMatches('library_file_words', 'filename', word)),
      postgres: q.where(postgresContains(sql<string>`f.filename`, word)),
    });
  }
  return q;
}

/**
 * Keywords are free text, so the number of different filters has no natural limit; this caps how
 * many counts stay in memory.
 */
const COUNTS_KEPT = 1000;

/**
 * How many public files each filter finds, counted once per filter until the library changes:
 * every change that can alter a count moves library_changes.version on (triggers do it, whoever
 * writes), so a count kept here is never used past a change another process made.
 */
class LibraryCounts {
  /**
   * Keyed by the filter as JSON. A Map iterates in insertion order, and the eviction in `total`
   * relies on that to find the oldest entry.
   */
  private readonly known = new Map<string, { version: number; total: number }>();
  constructor(private readonly db: Queryable) {}

  async total(filters: Filters): Promise<number> {
    // The version has to be read before the count. If it is 7 here and a change makes it 8 while
    // the count runs, the result is kept under 7 and the next call, reading 8, counts again. Read
    // afterwards, an old count could be kept under the new version.
    const { version } = await this.db
      .selectFrom('library_changes')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    // JSON keeps the order in which the properties were created, so callers must build the filters
    // in one order for equal filters to share an entry. The one caller uses a single object
    // literal.
    const key = JSON.stringify(filters);
    const kept = this.known.get(key);
    if (kept?.version === version) return kept.total;
    // Every file has its category (a foreign key), so the count needs no join for it.
    const row = await publicFiles(this.db, filters)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // A count may arrive as a number, a string or a bigint depending on the database driver, while
    // the response schema wants an integer.
    const total = Number(row.n);
    // Setting an existing key would leave it at its old place in the Map. Deleting it first moves
    // a recounted filter to the end, so it counts as the newest. A mere hit does not move an
    // entry.
    this.known.delete(key);
    this.known.set(key, { version, total });
    // A call adds at most one entry, so dropping one is enough: at 1001 the first key goes and
    // 1000 remain.
    if (this.known.size > COUNTS_KEPT) this.known.delete(this.known.keys().next().value as string);
    return total;
  }
}

/**
 * Two separate registrations give each prefix its own Fastify scope, so the error handling, 404
 * answer and sign-in hook are set up in both and do not reach the rest of the app.
 */
export async function ziyuankuRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  await app.register(serviceRoutes, { prefix: ZYK_PREFIX, ctx });
  await app.register(mediaCacheRoutes, { prefix: MEDIA_PREFIX, ctx });
}

/** Sign-in first; refusals in this service's envelope with their own status as the HTTP status. */
function serviceSetup(app: FastifyInstance, ctx: Ctx) {
  // serviceErrors hands over the message first and `fail` takes the status first, hence the swap.
  // `refusedCode` passes a Refused status through unchanged, so 403 stays 403.
  serviceErrors(app, (msg, code) => fail(code, msg), { refusalStatus: 400, refusedCode: (code) => code });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(404, '请求的地址不存在')));
  requireSignIn(app, ctx, { code: 401, body: fail(401, '请先登录') });
}

async function serviceRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  serviceSetup(plain, ctx);
  const { store } = ctx;
  const library = libraryQueries(store);
  // Created once per registration and not per request, so requests for the same unchanged video
  // share one read of the file. The counts below live just as long.
  const probe = probeCache();
  const root = libraryRoot(ctx.mediaDir);

  const counts = new LibraryCounts(store);
  /** A file with its category, its profession and its source, as the lists show it. */
  const withFacts = <Q extends ReturnType<typeof publicFiles>>(q: Q) =>
    q
      .innerJoin('library_categories as c', 'c.id', 'f.category_id')
      .leftJoin('professions as p', 'p.id', 'f.major_id')
      .leftJoin('library_sources as s', 's.id', 'f.source_id')
      .select([
        'f.id',
        'f.filename',
        'f.length',
        'f.upload_date',
        'f.category_id',
        'c.value as category_name',
        'f.major_id',
        'p.typename as major_name',
        's.value as source_value',
        sql<string | null>`COALESCE(NULLIF(s.typename, ''), s.value)`.as('source_name'),
      ]);

  app.get('/api/Resource', { schema: schemas.resource }, async (req) => {
    teacherOnly(req);
    const q = req.query;
    // A missing filter and an empty one become the same empty string, so both give the same rows
    // and the same key in the count cache.
    const filters: Filters = {
      educations: q.educations ?? '',
      subjects: q.subjects ?? '',
      professionals: q.professionals ?? '',
      sources: q.sources ?? '',
      categorys: q.categorys ?? '',
      keyword: keywordOf(q.keyword) ?? '',
    };
    const { num, offset } = pageOf(q);
    // Newest first unless the client asks for '1'; a missing value and '-1' both end up as 'desc'.
    const order = q.uploadDate === '1' ? 'asc' : 'desc';
    // Files can share an upload date, so seq settles their order; without it a file could turn up
    // on two pages or on none. Both columns follow the same direction, which makes one order the
    // exact reverse of the other.
    const rows = await withFacts(publicFiles(store, filters))
      .orderBy('f.upload_date', order)
      .orderBy('f.seq', order)
      .limit(num)
      .offset(offset)
      .execute();
    return {
      total: await counts.total(filters),
      result: rows.map((f) => ({
        _id: f.id,
        filename: f.filename,
        length: f.length,
        uploadDate: cstDay(f.upload_date),
        metadata: {
          category: { id: f.category_id, name: f.category_name },
          ...(f.major_id ? { major: { id: f.major_id, name: f.major_name ?? '' } } : {}),
          ...(f.source_value !== null
            ? { source: { value: f.source_value, name: f.source_name ?? '' } }
            : {}),
        },
      })),
    };
  });

  app.get('/api/Users/getMyResMp4', { schema: schemas.mine }, async (req) => {
    const user = teacherOnly(req);
    const { num, offset } = pageOf(req.query);
    const action = req.query.action;
    // There is no is_public condition here, so a teacher's private uploads do appear in this list.
    // The count reads my_resources alone, and the user and action conditions must stay the same in
    // both queries or the total will not fit the pages.
    const [count, rows] = await Promise.all([
      store
        .selectFrom('my_resources')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', user.id)
        .where('action', '=', action)
        .executeTakeFirstOrThrow(),
      store
        .selectFrom('my_resources as m')
        .innerJoin('library_files as f', 'f.id', 'm.file_id')
        .innerJoin('library_categories as c', 'c.id', 'f.category_id')
        .select([
          'f.id',
          'f.filename',
          'f.length',
          'f.category_id',
          'c.value as category_name',
          'm.created_at',
        ])
        .where('m.user_id', '=', user.id)
        .where('m.action', '=', action)
        .orderBy('m.created_at', 'desc')
        .orderBy('f.seq', 'desc')
        .limit(num)
        .offset(offset)
        .execute(),
    ]);
    return {
      total: Number(count.n),
      result: rows.map((f) => ({
        resourceId: f.id,
        title: f.filename,
        length: f.length,
        category: { id: f.category_id, name: f.category_name },
        createtime: { sec: f.created_at },
      })),
    };
  });

  // Without a teacherOnly call, the tags are open to any signed-in user. The 200 in the body is a
  // fixed part of this answer's envelope, which the paged lists do not have.
  app.get('/api/Classtag/getClassTagList', { schema: schemas.classTags }, async () => ({
    status: 200 as const,
    msg: (
      await store.selectFrom('class_tags').select(['id', 'value']).orderBy('sort').orderBy('value').execute()
    ).map((t) => ({ _id: ref(t.id), value: t.value })),
  }));

  app.get('/api/Category', { schema: schemas.categories }, async () =>
    store
      .selectFrom('library_categories')
      .select(['id', 'value', 'typename'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  );

  // Students may probe too, so access is decided per file by canSee and not by role. An unknown
  // file and a hidden one get the same 404, so the answer does not tell that a private file
  // exists.
  app.get('/api/ffmpeg/info/:name', { schema: schemas.probe }, async (req, reply) => {
    const user = signedIn(req);
    // The schema's pattern guarantees 24 hex digits followed by ".mp4", so
    // "0123456789abcdef01234567.mp4" yields "0123456789abcdef01234567".
    const id = req.params.name.slice(0, 24);
    const file = await library.file(id);
    if (!file || !(await library.canSee(id, user.id))) throw new Refused(404, '资源不存在');
    reply.header('cache-control', 'no-store');
    const stored = await library.media(mediaName.upload(id, 'mp4'));
    let facts: MediaFacts | undefined;
    if (stored && staysInside(root, stored.path, true)) facts = await probe(join(root, stored.path));
    // An empty v_container means there is no video track, so a file with sound only is answered
    // like an unreadable one. This is an ordinary 200 with status false, not an HTTP error.
    if (!facts?.v_container) return { status: false as const, msg: '无法读取该视频的编码信息' };
    return { status: true as const, data: facts };
  });
}

async function mediaCacheRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  serviceSetup(plain, ctx);
  const library = libraryQueries(ctx.store);
  const root = libraryRoot(ctx.mediaDir);
  // `serve: false` adds reply.sendFile without any routes of the plugin's own, so a file can only
  // be reached through the handler below and its access check. `cacheControl: false` keeps the
  // plugin from setting a Cache-Control header over the one chosen there.
  await plain.register(fastifyStatic, { root, serve: false, index: false, cacheControl: false });

  app.get('/:name', { schema: schemas.media }, async (req, reply) => {
    const user = signedIn(req);
    const { name } = req.params;
    // A name of no known form gives no id and ends in the 404 below, before anything is looked up
    // in the database.
    const id = fileIdOfMediaName(name);
    const file = id ? await library.file(id) : undefined;
    if (!id || !file || !(await library.canSee(id, user.id))) throw new Refused(404, '文件不存在');
    const stored = await library.media(name);
    // Access was checked for the id read from the name, so the stored row must belong to that same
    // file; otherwise permission for one file could serve another.
    if (!stored || stored.file_id !== id || !staysInside(root, stored.path, true)) {
      // A preview copy not made yet: the upload is there, its conversion is not done.
      if (file.preview_pending && name.startsWith('_')) {
        // Names starting with "_" are preview copies. 503 tells the client to try again later,
        // while the 404 below also covers a missing upload, which no conversion will produce.
        throw new Refused(503, '该资源正在转换，暂时无法预览');
      }
      throw new Refused(404, '文件不存在');
    }
    // Set only after every check has passed, so a refusal does not get an hour's lifetime.
    // `private` keeps shared caches from storing a file whose visibility depends on the user.
    reply.header('cache-control', 'private, max-age=3600');
    return reply.sendFile(stored.path);
  });
}

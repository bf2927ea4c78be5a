// The resource-library service (/server/ziyuanku/) and its media cache
// (/server/applications/ziyuanku/assets/cache/). Lists answer bare, with `total` and `result`;
// refusals carry the HTTP status of what went wrong and `{ status, msg }`, so a list request that
// is refused fails like any failed request.
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type TSchema, Type } from 'typebox';
import { isTeacher, type SessionUser } from '../auth/sessions';
import { requireSignIn, signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { SERVICE_TAGS } from '../docs';
import { Refused, serviceErrors } from '../lib/errors';
import { cstDay } from '../lib/format';
import { ref } from '../lib/ids';
import { fileIdOfMediaName, libraryRoot, mediaName, staysInside } from '../lib/paths';
import { OneOf, Paging, pageOf, Query, Ref, Said, Text, Time, Whole } from '../lib/schema';
import { libraryQueries } from './library';
import { type MediaFacts, probeCache } from './probe';

export const ZYK_PREFIX = '/server/ziyuanku';
export const MEDIA_PREFIX = '/server/applications/ziyuanku/assets/cache';

const Failures = { 400: Said, 401: Said, 403: Said, 404: Said };
const fail = (status: number, msg: string) => ({ status, msg });

function teacherOnly(req: FastifyRequest): SessionUser {
  const user = signedIn(req);
  if (!isTeacher(user)) throw new Refused(403, '只有老师可以使用资源库');
  return user;
}

const Filter = (title: string) => Type.Optional(Text(title, { max: 64 }));
const Category = Type.Object({ id: Type.String(), name: Type.String() });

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
const MyFile = Type.Object({
  resourceId: Type.String({ description: '资源库文件编号' }),
  title: Type.String(),
  length: Type.Integer({ description: '文件大小（字节）' }),
  category: Category,
  createtime: Time,
});
const List = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer(), result: Type.Array(row) });

const schemas = {
  resource: {
    tags: SERVICE_TAGS.library,
    summary: '资源库的公共文件，按专业（学制、专业大类或专业，三选一）、来源和类型筛选，分页',
    querystring: Query({
      educations: Filter('学制'),
      subjects: Filter('专业大类'),
      professionals: Filter('专业'),
      sources: Filter('来源'),
      categorys: Filter('类型'),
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

interface FileRow {
  id: string;
  filename: string;
  length: number;
  upload_date: number;
  category_id: string;
  category_name: string;
  major_id: string | null;
  major_name: string | null;
  source_value: string | null;
  source_name: string | null;
}

const FILE_COLUMNS = `f.id, f.filename, f.length, f.upload_date, f.category_id, c.value AS category_name,
  f.major_id, p.typename AS major_name, s.value AS source_value, COALESCE(NULLIF(s.typename, ''), s.value) AS source_name`;
const FILE_JOINS = `JOIN library_categories c ON c.id = f.category_id
  LEFT JOIN professions p ON p.id = f.major_id LEFT JOIN library_sources s ON s.id = f.source_id`;
const FILE_FROM = `library_files f ${FILE_JOINS}`;
// Each filter is off while its value is empty.
const FILTER = `f.is_public = 1
  AND (@educations = '' OR f.major_id IN (SELECT p2.id FROM professions p2
    JOIN subject_categories sc ON sc.id = p2.subject_id JOIN edu_levels l ON l.id = sc.level_id
    WHERE COALESCE(NULLIF(l.value, ''), l.typename) = @educations))
  AND (@subjects = '' OR f.major_id IN (SELECT p3.id FROM professions p3 WHERE p3.subject_id = @subjects))
  AND (@professionals = '' OR f.major_id = @professionals)
  AND (@sources = '' OR s.value = @sources)
  AND (@categorys = '' OR f.category_id = @categorys)`;

export async function ziyuankuRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  await app.register(serviceRoutes, { prefix: ZYK_PREFIX, ctx });
  await app.register(mediaCacheRoutes, { prefix: MEDIA_PREFIX, ctx });
}

/** Sign-in first; refusals in this service's envelope with their own status as the HTTP status. */
function serviceSetup(app: FastifyInstance, ctx: Ctx) {
  serviceErrors(app, (msg, code) => fail(code, msg), { refusalStatus: 400, refusedCode: (code) => code });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(404, '请求的地址不存在')));
  requireSignIn(app, ctx, { code: 401, body: fail(401, '请先登录') });
}

async function serviceRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  serviceSetup(plain, ctx);
  const { db } = ctx;
  const library = libraryQueries(db);
  const probe = probeCache();
  const root = libraryRoot(ctx.mediaDir);

  type Filters = Record<'educations' | 'subjects' | 'professionals' | 'sources' | 'categorys', string>;
  const pageNewest = db.prepare<[Filters & { num: number; offset: number }], FileRow>(
    `SELECT ${FILE_COLUMNS} FROM ${FILE_FROM} WHERE ${FILTER}
     ORDER BY f.upload_date DESC, f.seq DESC LIMIT @num OFFSET @offset`,
  );
  const pageOldest = db.prepare<[Filters & { num: number; offset: number }], FileRow>(
    `SELECT ${FILE_COLUMNS} FROM ${FILE_FROM} WHERE ${FILTER}
     ORDER BY f.upload_date, f.seq LIMIT @num OFFSET @offset`,
  );
  const countFiltered = db
    .prepare<[Filters], number>(`SELECT COUNT(*) FROM ${FILE_FROM} WHERE ${FILTER}`)
    .pluck();
  const mine = db.prepare<[string, number, number, number], FileRow & { created_at: number }>(
    `SELECT ${FILE_COLUMNS}, m.created_at FROM my_resources m JOIN library_files f ON f.id = m.file_id ${FILE_JOINS}
     WHERE m.user_id = ? AND m.action = ? ORDER BY m.created_at DESC, f.seq DESC LIMIT ? OFFSET ?`,
  );
  const countMine = db
    .prepare<[string, number], number>('SELECT COUNT(*) FROM my_resources WHERE user_id = ? AND action = ?')
    .pluck();
  const classTags = db.prepare<[], { id: string; value: string }>(
    'SELECT id, value FROM class_tags ORDER BY sort, value',
  );
  const categories = db.prepare<[], { id: string; value: string; typename: string }>(
    'SELECT id, value, typename FROM library_categories ORDER BY sort, id',
  );

  app.get('/api/Resource', { schema: schemas.resource }, async (req) => {
    teacherOnly(req);
    const q = req.query;
    const filters: Filters = {
      educations: q.educations ?? '',
      subjects: q.subjects ?? '',
      professionals: q.professionals ?? '',
      sources: q.sources ?? '',
      categorys: q.categorys ?? '',
    };
    const { num, offset } = pageOf(q);
    const rows = (q.uploadDate === '1' ? pageOldest : pageNewest).all({ ...filters, num, offset });
    return {
      total: countFiltered.get(filters) ?? 0,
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
    return {
      total: countMine.get(user.id, action) ?? 0,
      result: mine.all(user.id, action, num, offset).map((f) => ({
        resourceId: f.id,
        title: f.filename,
        length: f.length,
        category: { id: f.category_id, name: f.category_name },
        createtime: { sec: f.created_at },
      })),
    };
  });

  app.get('/api/Classtag/getClassTagList', { schema: schemas.classTags }, async () => ({
    status: 200 as const,
    msg: classTags.all().map((t) => ({ _id: ref(t.id), value: t.value })),
  }));

  app.get('/api/Category', { schema: schemas.categories }, async () => categories.all());

  app.get('/api/ffmpeg/info/:name', { schema: schemas.probe }, async (req, reply) => {
    const user = signedIn(req);
    const id = req.params.name.slice(0, 24);
    const file = library.file(id);
    if (!file || !library.canSee(id, user.id)) throw new Refused(404, '资源不存在');
    reply.header('cache-control', 'no-store');
    const stored = library.media(mediaName.upload(id, 'mp4'));
    let facts: MediaFacts | undefined;
    if (stored && staysInside(root, stored.path, true)) facts = await probe(join(root, stored.path));
    if (!facts?.v_container) return { status: false as const, msg: '无法读取该视频的编码信息' };
    return { status: true as const, data: facts };
  });
}

async function mediaCacheRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  serviceSetup(plain, ctx);
  const library = libraryQueries(ctx.db);
  const root = libraryRoot(ctx.mediaDir);
  await plain.register(fastifyStatic, { root, serve: false, index: false, cacheControl: false });

  app.get('/:name', { schema: schemas.media }, async (req, reply) => {
    const user = signedIn(req);
    const { name } = req.params;
    const id = fileIdOfMediaName(name);
    const file = id ? library.file(id) : undefined;
    if (!id || !file || !library.canSee(id, user.id)) throw new Refused(404, '文件不存在');
    const stored = library.media(name);
    if (!stored || stored.file_id !== id || !staysInside(root, stored.path, true)) {
      // A preview copy not made yet: the upload is there, its conversion is not done.
      if (file.preview_pending && name.startsWith('_')) {
        throw new Refused(503, '该资源正在转换，暂时无法预览');
      }
      throw new Refused(404, '文件不存在');
    }
    reply.header('cache-control', 'private, max-age=3600');
    return reply.sendFile(stored.path);
  });
}

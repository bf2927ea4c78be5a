// The pictures and videos of questions: pictures at api/picture?id=, videos and their posters in
// the media cache (<id>.mp4, <id>_0.jpg), with range requests. Signed-in users only; what is
// asked for must be a medium the bank knows, and its file must lie inside the bank's folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Ctx } from '../context';
import type { Queryable } from '../db/store';
import { SERVICE_TAGS } from '../docs';
import { staysInside, TIKU_DIR } from '../lib/paths';
import { Id, Query, Said } from '../lib/schema';
import { said, TAGS } from './envelope';

export const TK_MEDIA_PREFIX = '/server/applications/tiku/assets/cache';

const Binary = Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary' });

const mediaQueries = (db: Queryable) => (id: string) =>
  db
    .selectFrom('tiku_media')
    .select(['id', 'kind', 'path', 'poster_path'])
    .where('id', '=', id)
    .executeTakeFirst();

async function send(reply: FastifyReply, root: string, path: string | null | undefined) {
  if (!path || !staysInside(root, path, true)) return reply.code(404).send(said(404, '文件不存在'));
  reply.header('cache-control', 'private, max-age=3600');
  return reply.sendFile(path);
}

/** api/picture, inside the question-bank service (its sign-in and envelope). */
export async function pictureRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const root = join(ctx.mediaDir, TIKU_DIR);
  mkdirSync(root, { recursive: true });
  await plain.register(fastifyStatic, { root, serve: false, index: false, cacheControl: false });
  const medium = mediaQueries(ctx.store);

  app.get(
    '/api/picture',
    {
      schema: {
        tags: TAGS,
        summary: '题目中的图片（题干、选项、解析），id 为存储路径中“/”之前的媒体编号',
        querystring: Query({ id: Id('图片') }),
        response: { 200: Binary, 401: Said, 404: Said },
      },
    },
    async (req, reply) => {
      const m = await medium(req.query.id);
      return send(reply, root, m?.kind === 'picture' ? m.path : undefined);
    },
  );
}

/** The media cache under BASE_URL_TK_IMG: a video and its poster picture. */
export async function mediaCacheRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const root = join(ctx.mediaDir, TIKU_DIR);
  mkdirSync(root, { recursive: true });
  await plain.register(fastifyStatic, { root, serve: false, index: false, cacheControl: false });
  const medium = mediaQueries(ctx.store);

  app.get(
    '/:name',
    {
      schema: {
        tags: SERVICE_TAGS.files,
        summary: '题库视频（<媒体编号>.mp4，支持 Range）和它的封面（<媒体编号>_0.jpg）',
        params: Type.Object({ name: Type.String({ title: '文件', maxLength: 64 }) }),
        querystring: Query({}),
        response: { 200: Binary, 400: Said, 401: Said, 404: Said },
      },
    },
    async (req, reply) => {
      const m = /^([0-9a-f]{24})(\.mp4|_0\.jpg)$/.exec(req.params.name);
      const v = m ? await medium(m[1]) : undefined;
      if (!m || v?.kind !== 'video') return reply.code(404).send(said(404, '文件不存在'));
      return send(reply, root, m[2] === '.mp4' ? v.path : v.poster_path);
    },
  );
}

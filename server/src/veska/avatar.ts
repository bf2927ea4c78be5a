import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { SERVICE_TAGS } from '../docs';
import { staysInside } from '../lib/paths';
import { Refusal, TAGS } from './envelope';
import { AVATARS, PICTURE_UPLOAD, receivePicture, storePicture, uploadSlot } from './upload';

/** Where avatars are served: the app's BASE_URL_HEADS. */
export const AVATAR_PREFIX = '/server/applications/pelmora/assets/cache/avatar/';

/** An avatar's name as the profile holds it, and the path of its row in `uploads`. */
export const AVATAR_NAME = '^[0-9a-f]{32}\\.(jpg|png|gif|webp)$';
export const avatarUploadPath = (name: string) => `${AVATARS}/${name}`;

const Uploaded = Type.Object({
  status: Type.Literal('success'),
  file_name: Type.String({ description: '头像文件名，BASE_URL_HEADS 之后的部分', examples: ['3f…a1.jpg'] }),
  msg: Type.String(),
});

/** Everyone signed in may upload an avatar; it becomes theirs once the profile names it. */
export async function avatarRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/api/upfile/up_avatar',
    {
      schema: {
        tags: TAGS,
        summary:
          '上传头像（multipart，字段 file；jpg、png、gif 或 webp，不超过2M）；之后用 PUT api/users/me 的 photo 设为头像',
        consumes: ['multipart/form-data'],
        response: { 200: Type.Union([Uploaded, Refusal]), 400: Refusal, 429: Refusal },
      },
      config: PICTURE_UPLOAD,
    },
    async (req) => {
      const user = signedIn(req);
      const got = await receivePicture(req, await uploadSlot(ctx, user.id));
      const path = await storePicture(ctx, AVATARS, got, user.id);
      return { status: 'success' as const, file_name: path.slice(AVATARS.length + 1), msg: '上传成功' };
    },
  );
}

/** The avatar files under BASE_URL_HEADS; nothing else of the media folder. */
export async function avatarFiles(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.addHook('onRoute', (r) => {
    r.schema = {
      ...r.schema,
      hide: false,
      tags: SERVICE_TAGS.files,
      summary: '头像图片（BASE_URL_HEADS 加头像文件名）',
    };
  });
  const root = join(ctx.mediaDir, AVATARS);
  mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: AVATAR_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathname) => staysInside(root, pathname, true),
  });
}

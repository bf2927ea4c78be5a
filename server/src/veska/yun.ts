import { createHash, randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { isTeacher } from '../auth/sessions';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import type { Queryable } from '../db/store';
import { nowSec } from '../lib/clock';
import { Query } from '../lib/schema';
import { Refusal, refused, TAGS } from './envelope';

/** The training site's entry page, on the host the app's settings name as the training site. */
export const TRAINING_PATH = '/shixun/';
/** A training token is for the hop from the app to the site, not for staying signed in. */
export const TRAINING_TOKEN_SECONDS = 120;

/**
 * A fresh URL-safe one-time token that carries the signed-in teacher into the training site
 * (which redeems it); only its digest is stored.
 */
async function issueTrainingToken(db: Queryable, userId: string): Promise<string> {
  const now = nowSec();
  await db.deleteFrom('training_tokens').where('expires_at', '<=', now).execute();
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('training_tokens')
    .values({
      token_hash: createHash('sha256').update(token).digest('hex'),
      user_id: userId,
      created_at: now,
      expires_at: now + TRAINING_TOKEN_SECONDS,
    })
    .execute();
  return token;
}

export async function yunRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/api/yun/shixun_url',
    {
      schema: {
        tags: TAGS,
        summary: '实训平台入口页的路径（只对老师开放）',
        querystring: Query({}),
        response: {
          200: Type.Union([
            Type.Object({
              status: Type.Literal('success'),
              shixun_url: Type.String({ description: '实训平台入口页的路径', examples: [TRAINING_PATH] }),
              msg: Type.String(),
            }),
            Refusal,
          ]),
        },
      },
    },
    async (req) => {
      if (!isTeacher(signedIn(req))) throw refused('实训平台只对老师开放');
      return { status: 'success' as const, shixun_url: TRAINING_PATH, msg: '' };
    },
  );

  app.get(
    '/api/yun/session',
    {
      schema: {
        tags: TAGS,
        summary: `进入实训平台的会话值：纯文本，一次有效，${TRAINING_TOKEN_SECONDS} 秒内使用（不是登录会话）；拒绝时为 JSON 信封`,
        produces: ['text/plain', 'application/json'],
        querystring: Query({}),
        response: { 200: Type.Union([Type.String({ description: '会话值（纯文本）' }), Refusal]) },
      },
    },
    async (req, reply) => {
      const user = signedIn(req);
      if (!isTeacher(user)) throw refused('实训平台只对老师开放');
      reply.header('cache-control', 'no-store');
      reply.type('text/plain; charset=utf-8');
      return issueTrainingToken(ctx.store, user.id);
    },
  );
}

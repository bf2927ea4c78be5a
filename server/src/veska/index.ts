import type { FastifyInstance } from 'fastify';
import { requireSignIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { serviceErrors } from '../lib/errors';
import { analysisRoutes } from './analysis';
import { avatarRoutes } from './avatar';
import { fail, NOLOGIN } from './envelope';
import { groupRoutes } from './groups';
import { resourceRoutes } from './resources';
import { tagRoutes } from './tags';
import { uploadRoutes } from './upload';
import { yunRoutes } from './yun';

export async function veskaRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  // Every answer of this service is its envelope: refusals, unknown paths and faults alike.
  // A refusal's code is its HTTP status: 200 but for throttling, unreadable uploads and missing pictures.
  serviceErrors(app, (msg) => fail(msg), { refusedCode: (code) => code });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('请求的地址不存在')));
  requireSignIn(app, ctx, { code: 200, body: NOLOGIN });
  // Only ctx is passed on: the options also carry this plugin's prefix.
  await app.register(groupRoutes, { ctx });
  await app.register(tagRoutes, { ctx });
  await app.register(uploadRoutes, { ctx });
  await app.register(resourceRoutes, { ctx });
  await app.register(avatarRoutes, { ctx });
  await app.register(yunRoutes, { ctx });
  await app.register(analysisRoutes, { ctx });
}

import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { groupRoutes } from './groups';
import { requireSignIn } from './session';
import { tagRoutes } from './tags';
import { uploadRoutes } from './upload';

export async function veskaRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  requireSignIn(app, ctx);
  // Only ctx is passed on: the options also carry this plugin's prefix.
  await app.register(groupRoutes, { ctx });
  await app.register(tagRoutes, { ctx });
  await app.register(uploadRoutes, { ctx });
}

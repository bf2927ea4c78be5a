import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionUser } from '../auth/sessions';
import type { Ctx } from '../context';
import { asJson } from '../lib/errors';
import { NOLOGIN } from './envelope';

const users = new WeakMap<FastifyRequest, SessionUser>();

/** Every class-group endpoint needs a sign-in: refuse before the body is even read. */
export function requireSignIn(app: FastifyInstance, ctx: Ctx) {
  app.addHook('onRequest', async (req, reply) => {
    if (req.is404) return; // an unknown path is told as such, signed in or not
    const user = ctx.sessions.userOf(req);
    if (!user) return asJson(reply).send(NOLOGIN);
    users.set(req, user);
  });
}

/** The signed-in user of a request that passed requireSignIn. */
export function signedIn(req: FastifyRequest): SessionUser {
  const user = users.get(req);
  if (!user) throw new Error('route registered outside the signed-in scope');
  return user;
}

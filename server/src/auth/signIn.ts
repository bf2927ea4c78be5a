// Every endpoint of a signed-in scope checks the sign-in in one hook, before its handler runs.
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { Ctx } from '../context';
import { asJson } from '../lib/errors';
import type { SessionUser } from './sessions';

/** A service's own answer to a request without a valid sign-in: its HTTP status and envelope. */
export interface NoSignIn {
  code: number;
  body: Record<string, unknown>;
  /**
   * When it is checked: on arrival, before the body is even read (the default), or once the
   * input has been read and checked, so that a refusal of the input comes first.
   */
  after?: 'arrival' | 'input';
}

const users = new WeakMap<FastifyRequest, SessionUser>();
const signedRoutes = new WeakSet<RouteOptions>();

/** Every route registered in this scope (and below it) needs a sign-in; call it before the routes. */
export function requireSignIn(app: FastifyInstance, ctx: Ctx, noSignIn: NoSignIn) {
  // Known to the published contract, which shows these routes with the session cookie.
  app.addHook('onRoute', (route) => {
    signedRoutes.add(route);
  });
  app.addHook(noSignIn.after === 'input' ? 'preHandler' : 'onRequest', async (req, reply) => {
    if (req.is404) return; // an unknown path is told as such, signed in or not
    const user = await ctx.sessions.userOf(req);
    if (!user) return asJson(reply).code(noSignIn.code).send(noSignIn.body);
    users.set(req, user);
  });
}

/** Whether a route (as its onRoute hooks see it) was registered in a signed-in scope. */
export const needsSignIn = (route: RouteOptions) => signedRoutes.has(route);

/** The signed-in user of a request that passed requireSignIn. */
export function signedIn(req: FastifyRequest): SessionUser {
  const user = users.get(req);
  if (!user) throw new Error('route registered outside the signed-in scope');
  return user;
}

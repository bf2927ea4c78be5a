// The question-bank service's envelope: HTTP 200 with a numeric `status` and `msg`. 200 is done;
// 201, 204 and 401 mean what each endpoint says (401 is a refused step, such as an answer to a
// test that is over). Other refusals: 400 bad input, 403 not allowed, 404 not found, 409 not in
// this state. A missing sign-in is the one refusal with HTTP 401 itself, so that it can never be
// read as a step's own 401.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type TSchema, Type } from 'typebox';
import { isTeacher, type SessionUser } from '../auth/sessions';
import { requireSignIn, signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { SERVICE_TAGS } from '../docs';
import { Refused, serviceErrors } from '../lib/errors';
import { Said } from '../lib/schema';

export const TAGS = SERVICE_TAGS.bank;

export const said = (status: number, msg: string) => ({ status, msg });
export const done = <T>(msg: T) => ({ status: 200 as const, msg });

/** An answer with status 200 and its payload in `msg` (more fields beside it as given), or a refusal. */
export const Answer = <T extends TSchema>(payload: T, extra: Record<string, TSchema> = {}) => ({
  200: Type.Union([Type.Object({ status: Type.Literal(200), msg: payload, ...extra }), Said]),
  401: Said,
});

/** An answer whose success is a status of its own (201, 204) with a message. */
export const Outcome = (...statuses: number[]) => ({
  200: Type.Union([
    Type.Object({
      status: Type.Union(statuses.map((s) => Type.Literal(s))),
      msg: Type.String(),
    }),
    Said,
  ]),
  401: Said,
});

/**
 * Sign-in first for every endpoint, refusals (thrown Refused too) in this envelope, unknown paths
 * told as such.
 * refusalStatus: the HTTP status of invalid input (files answer 400, so a picture fails as one).
 */
export function serviceSetup(app: FastifyInstance, ctx: Ctx, refusalStatus = 200) {
  serviceErrors(app, (msg, code) => said(code, msg), { refusalStatus });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(said(404, '请求的地址不存在')));
  requireSignIn(app, ctx, { code: 401, body: said(401, '请先登录') });
}

/** The bank and what is composed from it hold the correct answers: teachers only. */
export function teacher(req: FastifyRequest): SessionUser {
  const user = signedIn(req);
  if (!isTeacher(user)) throw new Refused(403, '只有老师可以使用题库');
  return user;
}

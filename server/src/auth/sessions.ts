import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compiledOnce } from '../db/compiled';
import type { Queryable, Store } from '../db/store';
import { nowSec } from '../lib/clock';

export const SESSION_COOKIE = 'veska_sid';
export const SESSION_DAYS = 30;
const SESSION_SECONDS = SESSION_DAYS * 24 * 3600;

export interface SessionUser {
  id: string;
  username: string;
  usertype: '1' | '2';
  nicename: string;
}

export const isTeacher = (u: SessionUser) => u.usertype === '1';
export const isStudent = (u: SessionUser) => u.usertype === '2';

// Every signed-in request asks this.
const signedInUser = compiledOnce((db: Queryable, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.username', 'u.usertype', 'u.nicename'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('u.disabled_at', 'is', null),
);

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export class Sessions {
  /** maxPerUser: live sessions one account may hold; signing in once more ends the oldest. */
  constructor(
    private readonly db: Store,
    private readonly maxPerUser = 10,
  ) {}

  /** Starts a session and sets its cookie; a session the browser already held is ended first. */
  async start(req: FastifyRequest, reply: FastifyReply, userId: string): Promise<void> {
    const token = randomBytes(32).toString('base64url');
    const hash = digest(token);
    const now = nowSec();
    await this.db.transaction().execute(async (trx) => {
      const held = req.cookies[SESSION_COOKIE];
      if (held) await trx.deleteFrom('sessions').where('token_hash', '=', digest(held)).execute();
      await trx.deleteFrom('sessions').where('expires_at', '<=', now).execute();
      await trx
        .insertInto('sessions')
        .values({
          token_hash: hash,
          user_id: userId,
          created_at: now,
          expires_at: now + SESSION_SECONDS,
          started_ms: Date.now(),
        })
        .execute();
      const kept = trx
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .orderBy('started_ms', 'desc')
        .orderBy('created_at', 'desc')
        .limit(this.maxPerUser - 1);
      await trx
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', hash)
        .where('token_hash', 'not in', kept.where('token_hash', '!=', hash))
        .execute();
    });
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      maxAge: SESSION_SECONDS,
      // req.protocol follows X-Forwarded-Proto only when the proxy is trusted.
      secure: req.protocol === 'https',
    });
  }

  async userOf(req: FastifyRequest): Promise<SessionUser | null> {
    const token = req.cookies[SESSION_COOKIE];
    if (!token) return null;
    const { rows } = await signedInUser(this.db, digest(token), nowSec());
    return (rows[0] as SessionUser | undefined) ?? null;
  }

  async end(req: FastifyRequest): Promise<void> {
    const token = req.cookies[SESSION_COOKIE];
    if (token) await this.db.deleteFrom('sessions').where('token_hash', '=', digest(token)).execute();
  }

  /**
   * Ends every session of the account but the one this request came with. Returns how many.
   * On `db`, a transaction, it ends them with whatever else that transaction changes.
   */
  async endOthers(req: FastifyRequest, userId: string, db: Queryable = this.db): Promise<number> {
    const token = req.cookies[SESSION_COOKIE] ?? '';
    const res = await db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', '!=', digest(token))
      .executeTakeFirst();
    return Number(res.numDeletedRows);
  }
}

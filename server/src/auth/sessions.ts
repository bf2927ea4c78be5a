import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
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

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export class Sessions {
  private readonly insert;
  private readonly lookup;
  private readonly remove;
  private readonly purge;
  private readonly trim;
  private readonly others;

  /** maxPerUser: live sessions one account may hold; signing in once more ends the oldest. */
  constructor(
    db: Db,
    private readonly maxPerUser = 10,
  ) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare<[string, number], SessionUser>(
      `SELECT u.id, u.username, u.usertype, u.nicename FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.trim = db.prepare<[string, string, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    );
    this.others = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?');
  }

  /** Starts a session and sets its cookie; a session the browser already held is ended first. */
  start(req: FastifyRequest, reply: FastifyReply, userId: string): void {
    this.end(req);
    const now = nowSec();
    this.purge.run(now);
    const token = randomBytes(32).toString('base64url');
    this.insert.run(digest(token), userId, now, now + SESSION_SECONDS);
    this.trim.run(userId, userId, this.maxPerUser);
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      maxAge: SESSION_SECONDS,
      // req.protocol follows X-Forwarded-Proto only when the proxy is trusted.
      secure: req.protocol === 'https',
    });
  }

  userOf(req: FastifyRequest): SessionUser | null {
    const token = req.cookies[SESSION_COOKIE];
    if (!token) return null;
    return this.lookup.get(digest(token), nowSec()) ?? null;
  }

  end(req: FastifyRequest): void {
    const token = req.cookies[SESSION_COOKIE];
    if (token) this.remove.run(digest(token));
  }

  /** Ends every session of the account but the one this request came with. Returns how many. */
  endOthers(req: FastifyRequest, userId: string): number {
    const token = req.cookies[SESSION_COOKIE] ?? '';
    return this.others.run(userId, digest(token)).changes;
  }
}

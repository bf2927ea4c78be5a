/** The personal area's requests: profile, avatar, password, log-out, feedback, tags and the training site. */

import { BASE_URL_VESKA } from '../addresses';
import { completionStep } from '../lib/completion';
import { text } from '../lib/read';
import { accounts } from '../lib/services/accounts';
import { type Refusal, type Result, refusalOf } from '../lib/services/call';
import { classGroups, seg } from '../lib/services/classGroups';

/** The fields of `msg.result` of GET api/users/me that the screens read. */
export interface Profile {
  photo: string;
  nicename: string;
  sex: string;
  phone: string;
}

/** The profile in `msg.result` of a 200; throws when it carries none. */
export function readProfile(msg: unknown): Profile {
  const result = (msg as { result?: unknown } | undefined)?.result;
  if (!result || typeof result !== 'object') throw new Error('no profile');
  const p = result as Record<string, unknown>;
  return { photo: text(p.photo), nicename: text(p.nicename), sex: text(p.sex), phone: text(p.phone) };
}

/** GET api/users/me: 200 with the profile; 401 is a lost sign-in. */
export const fetchProfile = () => accounts('api/users/me', { done: 200, decode: readProfile });
export const changePhoto = (photo: string) =>
  accounts('api/users/me', { method: 'PUT', data: { photo }, done: 200 });
/** Sent as typed: the server compares the new password with its confirmation. */
export const changePassword = (fields: { password_old: string; password: string; password_sure: string }) =>
  accounts('api/users/me', { method: 'PUT', data: fields, done: 200 });
export const logout = () => accounts('api/loginout/index', { method: 'POST', done: 1 });
export const sendFeedback = (content: string) =>
  accounts('api/feedback/index', { method: 'POST', data: { content }, done: 201 });

export const AVATAR_UPLOAD = () => `${BASE_URL_VESKA}api/upfile/up_avatar`;

/** GET api/yun/shixun_url: the training site's path, beside the envelope ("" when it has none). */
export const fetchTrainingPath = () =>
  classGroups('api/yun/shixun_url', {
    decode: (_msg, answer) => (typeof answer.shixun_url === 'string' ? answer.shixun_url : ''),
  });

export const deleteTag = (tagId: string) => classGroups(`api/tag/index/${seg(tagId)}`, { method: 'DELETE' });

export const SESSION_TIMEOUT = 5000;
let sessionStamp = Date.now();

/**
 * GET api/yun/session answers a bare text, which the shared request function (it reads JSON) cannot
 * hand over. This one keeps its conventions: the cache buster, the default time-out, and the
 * completion step once the caller has reacted. A refusal comes as an envelope instead.
 */
export async function fetchTrainingSession(): Promise<Result<string, Refusal>> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, SESSION_TIMEOUT);
  let body: string | null = null;
  try {
    const res = await fetch(`${BASE_URL_VESKA}api/yun/session?_=${sessionStamp++}`, {
      credentials: 'include',
      signal: controller.signal,
    });
    if (res.ok) body = await res.text();
  } catch {
    body = null;
  } finally {
    clearTimeout(timer);
  }
  setTimeout(() => completionStep({ timedOut }), 0);
  if (body === null) return { failed: { kind: timedOut ? 'timeout' : 'network' } };
  const refusal = envelopeIn(body);
  if (refusal) return { refused: refusalOf(refusal) };
  return body.trim() === '' ? { failed: { kind: 'parse' } } : { ok: body.trim() };
}

/** A refusal comes as JSON (a "nologin" or an "error"); a session value never parses as a record. */
function envelopeIn(body: string): Record<string, unknown> | null {
  try {
    const parsed = JSON.parse(body) as unknown;
    return parsed && typeof parsed === 'object' && 'status' in parsed
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The personal area's requests: profile, avatar, password, log-out, feedback, tags and the training site. */

import { BASE_URL_PELMORA, BASE_URL_VESKA } from '../addresses';
import { completionStep } from '../lib/completion';
import { request } from '../lib/http';
import { type Outcome, veskaRequest } from '../lib/veska';

/** The fields of `msg.result` of GET api/users/me that the screens read. */
export interface Profile {
  photo: string;
  nicename: string;
  sex: string;
  phone: string;
}

/** The account service's envelope: a status, and a message or a payload in `msg`. */
export interface PelmoraAnswer {
  status?: unknown;
  msg?: unknown;
}

export interface Answered {
  answered(answer: PelmoraAnswer): void;
  failed(): void;
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The server's message as text; anything else shows as an empty one, never as "undefined". */
export function messageText(answer: PelmoraAnswer | null | undefined): string {
  return typeof answer?.msg === 'string' ? answer.msg : '';
}

/** The profile of an answer with status 200; throws when it carries none. */
export function readProfile(answer: PelmoraAnswer): Profile {
  const result = (answer.msg as { result?: unknown } | undefined)?.result;
  if (!result || typeof result !== 'object') throw new Error('no profile');
  const p = result as Record<string, unknown>;
  return { photo: text(p.photo), nicename: text(p.nicename), sex: text(p.sex), phone: text(p.phone) };
}

function pelmora(url: string, method: 'GET' | 'POST' | 'PUT', data: Record<string, unknown>, h: Answered) {
  return request<PelmoraAnswer>({
    url: BASE_URL_PELMORA + url,
    method,
    data,
    success(answer) {
      if (!answer || typeof answer !== 'object') throw new Error('no envelope');
      h.answered(answer);
    },
    error: () => h.failed(),
  });
}

export const fetchProfile = (h: Answered) => pelmora('api/users/me', 'GET', {}, h);
export const changePhoto = (photo: string, h: Answered) => pelmora('api/users/me', 'PUT', { photo }, h);
export const changePassword = (
  fields: { password_old: string; password: string; password_sure: string },
  h: Answered,
) => pelmora('api/users/me', 'PUT', fields, h);
export const logout = (h: Answered) => pelmora('api/loginout/index', 'POST', {}, h);
export const sendFeedback = (content: string, h: Answered) =>
  pelmora('api/feedback/index', 'POST', { content }, h);

export const AVATAR_UPLOAD = () => `${BASE_URL_VESKA}api/upfile/up_avatar`;

export function fetchTrainingPath(outcome: Outcome<unknown>): Promise<void> {
  return veskaRequest({ url: `${BASE_URL_VESKA}api/yun/shixun_url`, outcome });
}

export function deleteTag(tagId: string, outcome: Outcome<unknown>): Promise<void> {
  return veskaRequest({
    url: `${BASE_URL_VESKA}api/tag/index/${encodeURIComponent(tagId)}`,
    method: 'DELETE',
    outcome,
  });
}

export interface SessionOutcome {
  /** The session value for the training site. */
  value(session: string): void;
  /** The service answered with an envelope instead: a refusal, with its message. */
  refused(msg: string): void;
  failed(): void;
}

export const SESSION_TIMEOUT = 5000;
let sessionStamp = Date.now();

/**
 * GET api/yun/session answers a bare text, which the shared request function (it reads JSON) cannot
 * hand over. This one keeps its conventions: the cache buster, the default time-out, and the
 * completion step after its own handlers.
 */
export async function fetchTrainingSession(outcome: SessionOutcome): Promise<void> {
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
  try {
    if (body === null) outcome.failed();
    else {
      const refusal = envelopeIn(body);
      if (refusal) outcome.refused(messageText(refusal));
      else if (body.trim() === '') outcome.failed();
      else outcome.value(body.trim());
    }
  } finally {
    completionStep({ timedOut });
  }
}

/** A refusal comes as JSON (a "nologin" or an "error"); a session value never parses as a record. */
function envelopeIn(body: string): PelmoraAnswer | null {
  try {
    const parsed = JSON.parse(body) as unknown;
    return parsed && typeof parsed === 'object' && 'status' in parsed ? (parsed as PelmoraAnswer) : null;
  } catch {
    return null;
  }
}

/**
 * The account service. Its envelope: `status` with a message or payload in `msg` (or `data`);
 * which status means done is the endpoint's own (login 201, the profile 200, the version true,
 * logout 1), so each request names it. Some lists come bare.
 */
import { BASE_URL_PELMORA } from '../../main';
import { sameStatus } from '../http';
import { type Call, call, envelopeOf, messageIn, type Result } from './call';

export interface AccountRefusal {
  status: unknown;
  message: string;
}

export type AccountResult<T> = Result<T, AccountRefusal>;

export type Decode<T> = (payload: unknown, answer: Record<string, unknown>) => T;

/** One request; the payload is `msg` unless the endpoint puts it in `data`. */
export function accounts<T = unknown>(
  path: string,
  opts: Call & { done: unknown; payload?: 'msg' | 'data'; decode?: Decode<T> },
): Promise<AccountResult<T>> {
  return call<T, AccountRefusal>(`${BASE_URL_PELMORA}${path}`, opts, (raw) => {
    const answer = envelopeOf(raw);
    if (!sameStatus(answer.status, opts.done))
      return { refused: { status: answer.status, message: messageIn(answer) } };
    const payload = answer[opts.payload ?? 'msg'];
    return { ok: (opts.decode ? opts.decode(payload, answer) : payload) as T };
  });
}

/** An answer without an envelope (the taxonomy lists, the classes taught): the decoder reads it. */
export function accountsList<T>(
  path: string,
  opts: Call & { decode(answer: unknown): T },
): Promise<Result<T, never>> {
  return call(`${BASE_URL_PELMORA}${path}`, opts, (raw) => ({ ok: opts.decode(raw) }));
}

/**
 * The account service. Its envelope: `status` with a message or payload in `msg` (or `data`);
 * which status means done is the endpoint's own (login 201, the profile 200, the version true,
 * logout 1), so each request names it. Some lists come bare.
 */
import { BASE_URL_PELMORA } from '../../addresses';
import { type ByStatus, type Call, callBare, callByStatus, type Refusal, type Result } from './call';

export type AccountResult<T> = Result<T, Refusal>;

/** One request; the payload is `msg` unless the endpoint puts it in `data`. */
export function accounts<T = unknown>(path: string, opts: ByStatus<T>): Promise<AccountResult<T>> {
  return callByStatus(`${BASE_URL_PELMORA}${path}`, opts);
}

/** An answer without an envelope (the taxonomy lists, the classes taught): the decoder reads it. */
export function accountsList<T>(
  path: string,
  opts: Call & { decode(answer: unknown): T },
): Promise<Result<T, never>> {
  return callBare(`${BASE_URL_PELMORA}${path}`, opts);
}

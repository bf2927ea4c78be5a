/** The shape every service client answers in, and the one way they all send. */
import {
  answeringForGoneScreen,
  type Completion,
  type Failure,
  keepGoneForContinuation,
  type Method,
  request,
} from '../http';

/** The payload, the service's own refusal, or no usable answer. */
export type Result<T, R> = { ok: T } | { refused: R } | { failed: Failure };

export interface Call {
  method?: Method;
  data?: Record<string, unknown>;
  /** Send `data` as a JSON body. */
  json?: boolean;
  /** Own time-out in ms; without one the installed default applies. */
  timeout?: number;
  /** An own completion handler: the installed completion step then does not run. */
  complete?: (info: Completion) => void;
}

/** Sorts an answer into payload or refusal; throws when it is not the service's answer at all. */
export type Sort<T, R> = (answer: unknown) => { ok: T } | { refused: R };

/**
 * One request through the shared transport. A sort (or decoder) that throws makes the request a
 * failure, as a handler that trips over a missing field always did.
 */
export async function call<T, R>(
  url: string,
  opts: Call & { credentials?: RequestCredentials },
  sort: Sort<T, R>,
): Promise<Result<T, R>> {
  let result: Result<T, R> = { failed: { kind: 'network' } };
  let gone = false;
  await request<unknown>({
    ...opts,
    url,
    success(answer) {
      gone = answeringForGoneScreen();
      result = sort(answer);
    },
    error(failure) {
      gone = answeringForGoneScreen();
      result = { failed: failure };
    },
  });
  // The caller reacts after this returns: a screen left meanwhile still may not steer navigation.
  if (gone) keepGoneForContinuation();
  return result;
}

/** A record answer, or a throw: anything else is no envelope. */
export function envelopeOf(answer: unknown): Record<string, unknown> {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('no envelope');
  return answer as Record<string, unknown>;
}

/** The message of an envelope as text; a record or nothing gives an empty text, never "undefined". */
export function messageIn(answer: unknown, field = 'msg'): string {
  const msg = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[field] : undefined;
  return typeof msg === 'string' ? msg : '';
}

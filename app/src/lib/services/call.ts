/** The shape every service client answers in, and the one way they all send. */
import {
  answeringForGoneScreen,
  type Completion,
  type Failure,
  holdGone,
  installedCompletion,
  type Method,
  request,
  sameStatus,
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

/** A service's own "no": its status, its words to show, and the whole envelope for the odd extra field. */
export interface Refusal {
  status: unknown;
  message: string;
  answer: Record<string, unknown>;
}

/** The refusal an envelope makes. */
export const refusalOf = (answer: Record<string, unknown>): Refusal => ({
  status: answer.status,
  message: messageIn(answer),
  answer,
});

/** Reads a done answer's payload (the whole envelope beside it); throws when it lacks what the screen needs. */
export type Decode<T> = (payload: unknown, answer: Record<string, unknown>) => T;

/** Sorts an answer into payload or refusal; throws when it is not the service's answer at all. */
export type Sort<T, R> = (answer: unknown) => { ok: T } | { refused: R };

/**
 * One request through the shared transport. A sort (or decoder) that throws makes the request a
 * failure, as a handler that trips over a missing field always did.
 *
 * The caller reacts once this has resolved, where a handler reacted inside the request before: so
 * the installed completion step (hiding the busy indicators, "超时") is held back until the task
 * the reaction runs in has ended, and a screen left meanwhile stays gone until then too.
 */
export async function call<T, R>(
  url: string,
  opts: Call & { credentials?: RequestCredentials },
  sort: Sort<T, R>,
): Promise<Result<T, R>> {
  let result: Result<T, R> = { failed: { kind: 'network' } };
  let gone = false;
  let ended: Completion | undefined;
  const installed = opts.complete ? undefined : installedCompletion();
  await request<unknown>({
    ...opts,
    url,
    complete:
      opts.complete ??
      (installed
        ? (info) => {
            ended = info;
          }
        : undefined),
    success(answer) {
      gone = answeringForGoneScreen();
      result = sort(answer);
    },
    error(failure) {
      gone = answeringForGoneScreen();
      result = { failed: failure };
    },
  });
  const release = gone ? holdGone() : undefined;
  if (release || ended) setTimeout(() => afterReaction(release, installed, ended), 0);
  return result;
}

function afterReaction(
  release: (() => void) | undefined,
  installed: ((info: Completion) => void) | undefined,
  ended: Completion | undefined,
): void {
  release?.();
  if (!installed || !ended) return;
  try {
    installed(ended);
  } catch {
    // A completion step that trips over itself must not break the next request's.
  }
}

/** What an endpoint that names its own done status needs said: that status and where its payload is. */
export interface ByStatus<T> extends Call {
  done: unknown;
  payload?: 'msg' | 'data';
  decode?: Decode<T>;
}

/**
 * The envelope rule of the services whose endpoints each name the status that means done (the
 * account, question-bank and resource-library services): that status, compared by value, is done;
 * any other is a refusal.
 */
export function callByStatus<T>(url: string, opts: ByStatus<T>): Promise<Result<T, Refusal>> {
  return call<T, Refusal>(url, opts, (raw) => {
    const answer = envelopeOf(raw);
    if (!sameStatus(answer.status, opts.done)) return { refused: refusalOf(answer) };
    const payload = answer[opts.payload ?? 'msg'];
    return { ok: (opts.decode ? opts.decode(payload, answer) : payload) as T };
  });
}

/** An answer without an envelope (a bare list, say): the decoder reads it, or throws. */
export function callBare<T>(
  url: string,
  opts: Call & { decode(answer: unknown): T },
): Promise<Result<T, never>> {
  return call<T, never>(url, opts, (raw) => ({ ok: opts.decode(raw) }));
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

/**
 * The question-bank service's envelope: a number `status` and `msg`. 200 is done; 201, 204 and
 * 401 mean what each endpoint says (a 401 here refuses one step, it is no lost sign-in). Paged
 * lists carry `msg.count` (the total) and `msg.result` (this page).
 */

import { BASE_URL_WEB_TK } from '../addresses';
import { type Completion, type Failure, type Method, request, sameStatus } from './http';
import type { PageOutcome } from './pagedList';

export interface TikuEnvelope<T = unknown> {
  status?: unknown;
  msg?: T;
  [field: string]: unknown;
}

/** The service's address of a path, built when the request is (the base follows the school). */
export function tikuUrl(path: string): string {
  return `${BASE_URL_WEB_TK}${path}`;
}

/** Whether an answer carries the status, compared by value: 200 and "200" alike. */
export function hasStatus(answer: TikuEnvelope | null | undefined, status: number): boolean {
  return !!answer && typeof answer === 'object' && sameStatus(answer.status, status);
}

/** The answer's message as text; a record or nothing in `msg` gives an empty text, never "undefined". */
export function tikuMessage(answer: TikuEnvelope | null | undefined): string {
  const msg = answer?.msg;
  return typeof msg === 'string' ? msg : '';
}

/** A request that got no usable answer, wherever a step was not done. */
export const NOT_ANSWERED_TEXT = '服务器异常，处理失败';

/** Why a step was not done: the service's words when it answered, else the screen's own text. */
export function notDoneText(answer: TikuEnvelope | null | undefined, refusedText: string): string {
  if (!answer) return NOT_ANSWERED_TEXT;
  return tikuMessage(answer) || refusedText;
}

export interface TikuOutcome<T> {
  /** Every envelope, whatever its status: the screen matches the statuses its endpoint names. */
  answered(answer: TikuEnvelope<T>): void;
  /** No usable answer (a time-out then goes on in the completion step). */
  failed?(failure: Failure): void;
}

export interface TikuRequest<T> {
  url: string;
  method?: Method;
  data?: Record<string, unknown>;
  timeout?: number;
  complete?: (info: Completion) => void;
  outcome: TikuOutcome<T>;
}

/** One request to the question-bank service; an answer that is no envelope takes the failure path. */
export function tikuRequest<T>(opts: TikuRequest<T>): Promise<void> {
  const { outcome } = opts;
  return request<TikuEnvelope<T>>({
    url: opts.url,
    method: opts.method,
    data: opts.data,
    timeout: opts.timeout,
    complete: opts.complete,
    success(answer) {
      if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('no envelope');
      outcome.answered(answer);
    },
    error(failure) {
      outcome.failed?.(failure);
    },
  });
}

export interface TikuPageHooks {
  /** Every page's whole answer, for the fields beside the list (filter choices, say). */
  answer?(answer: TikuEnvelope): void;
  /** A status other than 200: the page is 'handled', the screen tells it its own way. */
  refused?(answer: TikuEnvelope): void;
}

/** One page of a paged list; an answer without a `msg.result` list takes the screen's failure path. */
export async function fetchTikuPage<Row extends object>(
  url: string,
  data: Record<string, unknown>,
  hooks: TikuPageHooks = {},
): Promise<PageOutcome<Row>> {
  let outcome: PageOutcome<Row> = 'failed';
  await tikuRequest<{ count?: unknown; result?: unknown }>({
    url,
    data,
    outcome: {
      answered(answer) {
        // Lists name no status of their own; one that is there must be 200.
        if (answer.status !== undefined && !hasStatus(answer, 200)) {
          outcome = 'handled';
          hooks.refused?.(answer);
          return;
        }
        const msg = answer.msg;
        if (!msg || typeof msg !== 'object' || !Array.isArray(msg.result)) return;
        const total = Number(msg.count);
        const rows = msg.result.filter((r): r is Row => !!r && typeof r === 'object');
        outcome = { rows, total: Number.isFinite(total) ? total : rows.length };
        hooks.answer?.(answer);
      },
    },
  });
  return outcome;
}

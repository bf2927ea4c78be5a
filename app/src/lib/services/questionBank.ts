/**
 * The question-bank service. Its envelope: a number `status` and `msg`. 200 is done; 201, 204 and
 * 401 mean what each endpoint says (a 401 here refuses one step, it is no lost sign-in), so each
 * request names the status that means done for it. Paged lists carry `msg.count` (the total) and
 * `msg.result` (this page).
 */
import { BASE_URL_WEB_TK } from '../../addresses';
import { sameStatus } from '../http';
import type { PageOutcome } from '../pagedList';
import { records } from '../read';
import {
  type Call,
  call,
  callByStatus,
  type Decode,
  envelopeOf,
  type Refusal,
  type Result,
  refusalOf,
} from './call';

export type BankRefusal = Refusal;

export type BankResult<T> = Result<T, Refusal>;

/** The service's address of a path, built when the request is (the base follows the school). */
export const bankUrl = (path: string): string => `${BASE_URL_WEB_TK}${path}`;

/** A request that got no usable answer, wherever a step was not done. */
export const NOT_ANSWERED_TEXT = '服务器异常，处理失败';

/** One request; `done` is the status that means done (200 unless the endpoint says otherwise). */
export function questionBank<T = unknown>(
  path: string,
  opts: Call & { done?: number; decode?: Decode<T> } = {},
): Promise<BankResult<T>> {
  return callByStatus(bankUrl(path), { ...opts, done: opts.done ?? 200 });
}

/** Whether a refusal carries the status, compared by value: 200 and "200" alike. */
export function refusedWith(result: BankResult<unknown>, status: number): boolean {
  return 'refused' in result && sameStatus(result.refused.status, status);
}

/** Why a step was not done: the service's words when it refused, else the screen's own text. */
export function notDoneText(result: BankResult<unknown>, refusedText: string): string {
  if ('failed' in result) return NOT_ANSWERED_TEXT;
  return ('refused' in result && result.refused.message) || refusedText;
}

export interface BankPageHooks {
  /** Every page's whole answer, for the fields beside the list (filter choices, say). */
  answer?(answer: Record<string, unknown>): void;
  /** A status other than 200: the page is 'handled', the screen tells it its own way. */
  refused?(refusal: BankRefusal): void;
}

/** One page of a paged list; an answer without a `msg.result` list takes the screen's failure path. */
export async function bankPage<Row extends object>(
  path: string,
  data: Record<string, unknown>,
  hooks: BankPageHooks = {},
): Promise<PageOutcome<Row>> {
  const result = await call<
    { page: { rows: Row[]; total: number }; answer: Record<string, unknown> },
    BankRefusal
  >(bankUrl(path), { data }, (raw) => {
    const answer = envelopeOf(raw);
    // Lists name no status of their own; one that is there must be 200.
    if (answer.status !== undefined && !sameStatus(answer.status, 200)) return { refused: refusalOf(answer) };
    const msg = answer.msg as { count?: unknown; result?: unknown } | null | undefined;
    if (!msg || typeof msg !== 'object' || !Array.isArray(msg.result)) throw new Error('no rows');
    const rows = records<Row>(msg.result);
    const total = Number(msg.count);
    return { ok: { page: { rows, total: Number.isFinite(total) ? total : rows.length }, answer } };
  });
  if ('failed' in result) return 'failed';
  if ('refused' in result) {
    hooks.refused?.(result.refused);
    return 'handled';
  }
  hooks.answer?.(result.ok.answer);
  return result.ok.page;
}

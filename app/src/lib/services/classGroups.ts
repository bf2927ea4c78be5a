/**
 * The class-group service. Its envelope: `status` "success" with the payload in `msg`; any other
 * status ("error", "nologin") is a refusal whose `msg` is the text to show.
 */
import { BASE_URL_VESKA } from '../../addresses';
import type { PageOutcome } from '../pagedList';
import { records } from '../read';
import { type Call, call, type Decode, envelopeOf, type Refusal, type Result, refusalOf } from './call';

export type GroupResult<T> = Result<T, Refusal>;

const asIs = (msg: unknown) => msg;

/** One request to a path of the service. */
export function classGroups<T = unknown>(
  path: string,
  opts: Call & { decode?: Decode<T> } = {},
): Promise<GroupResult<T>> {
  const decode = (opts.decode ?? asIs) as Decode<T>;
  return call<T, Refusal>(`${BASE_URL_VESKA}${path}`, opts, (raw) => {
    const answer = envelopeOf(raw);
    if (answer.status === 'success') return { ok: decode(answer.msg, answer) };
    return { refused: refusalOf(answer) };
  });
}

/** A paged list's `msg`: this page's rows and the total; throws when there is no list. */
export function pageOf<Row extends object>(msg: unknown): { rows: Row[]; total: number } {
  const page = msg as { count?: unknown; result?: unknown } | null;
  if (!page || typeof page !== 'object' || !Array.isArray(page.result)) throw new Error('no rows');
  return { rows: records<Row>(page.result), total: Number(page.count) || 0 };
}

/** A page as the paged list takes it: a refusal is the screen's to tell, so it counts as handled. */
export function asPage<Row extends object>(
  result: GroupResult<{ rows: Row[]; total: number }>,
): PageOutcome<Row> {
  if ('ok' in result) return result.ok;
  return 'refused' in result ? 'handled' : 'failed';
}

/** An id as one segment of a path. */
export const seg = (value: string): string => encodeURIComponent(value);
